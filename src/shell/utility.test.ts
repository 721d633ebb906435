/*
 * Checks the shell helpers (score text, log, expiry sentence, fades, toolbar, picture preloading,
 * message boxes and picture addresses) against a fake platform instead of a real device. A new
 * fake is installed before each test; a test steers it through `p.controls`, calls a helper, then
 * reads back what the fake recorded there. Timed code runs on fake timers, while promise-based
 * code is given a few turns to finish before the expectations. The dictionaries and the document
 * body are shared between tests, so they are reset around the groups that use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import * as Language from '../localization/language';
import EN from '../localization/dictionaries/EN.json';
import { LogLevel } from './enums';
import type { Question } from '../net/contract';
import * as Utility from './utility';

let p: ReturnType<typeof createFakePlatform>;
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  // The toolbar and exit helpers look elements up by id, so an element left by an earlier test
  // could be found in place of the new one.
  document.body.replaceChildren();
});

describe('FormatScore', () => {
  // For 1234567.5 the text is cut at the ".", then the whole part gains one separator per pass
  // from the right: 1234567, 1234.567, 1.234.567. The loop ends when no four digits stand
  // together, which is why 999 stays as it is, and ",5" is added last.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [32500, '32.500'],
    [100000, '100.000'],
    [1234567.5, '1.234.567,5'],
    [-1234, '-1.234'],
    ['12345', '12.345'],
  ])('%s gives %s', (value, text) => {
    expect(Utility.FormatScore(value)).toBe(text);
  });
});

describe('log', () => {
  it.each([
    [LogLevel.INFO, LogLevel.INFO, 1],
    [LogLevel.WARNING, LogLevel.INFO, 0],
    [LogLevel.WARNING, LogLevel.ERROR, 2],
    [LogLevel.NONE, LogLevel.ERROR, 0],
  ])('threshold %s, level %s writes %s lines', (threshold, level, lines) => {
    // The table gives the threshold first, but `log` takes the level before the threshold.
    Utility.log('hello', level, threshold);
    expect(p.controls.logLines).toHaveLength(lines);
    if (lines) expect(p.controls.logLines[0]).toBe('BD-log: hello');
  });

  it('never writes a token', () => {
    Utility.log('GET /graph/me?access_token=EAAsecret&fields=id');
    expect(p.controls.logLines.join('\n')).not.toContain('EAAsecret');
  });
});

describe('isUndefined', () => {
  // Only missing values and their two spelled-out texts count as absent; an empty text and 0 are
  // values.
  it.each([
    [undefined, true],
    [null, true],
    ['undefined', true],
    ['null', true],
    ['', false],
    [0, false],
    ['img/a.png', false],
  ])('%s → %s', (v, absent) => expect(Utility.isUndefined(v)).toBe(absent));
});

describe('GetExpirationDate', () => {
  beforeEach(() => Language.translateAll(EN));
  afterEach(() => Language.reset());
  // Months count from 0 here, so this is 2 March at 10:00 local time. It is passed in as the
  // present moment, which keeps the sentences independent of the clock.
  const now = new Date(2014, 2, 2, 10, 0).getTime();

  // Calendar days are compared, not elapsed hours: 09:05 on 3 March is only 23 hours and 5 minutes
  // away and still reads as tomorrow. From the third day on, the date is written day first with
  // the month raised by one, so month 2 prints as 3.
  it.each([
    ['later today', new Date(2014, 2, 2, 23, 59), 'The round expires today at 23:59'],
    ['tomorrow', new Date(2014, 2, 3, 9, 5), 'The round expires tomorrow at 09:05'],
    ['in three days, month counted from 1', new Date(2014, 2, 5, 8, 0), 'The round expires 5/3/2014 at 08:00'],
  ])('%s', (_name, when, sentence) => {
    expect(Utility.GetExpirationDate(when.getTime(), now)).toBe(sentence);
  });

  it('the day after tomorrow uses its own word', () => {
    expect(Utility.GetExpirationDate(new Date(2014, 2, 4, 12, 30).getTime(), now)).toBe(
      `The round expires ${EN['tl-afterTomorrow']} at 12:30`,
    );
  });
});

describe('fades', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a hidden element counts as faded out at once', () => {
    const e = document.createElement('div');
    e.hidden = true;
    document.body.append(e);
    const done = vi.fn();
    // No timer is advanced here: the callback has to run inside the call itself.
    Utility.fadeOut(e, Utility.SLOW, done);
    expect(done).toHaveBeenCalledOnce();
  });

  it('fadeOut hides after its duration; fadeIn shows at once and reports after its duration', () => {
    const e = document.createElement('div');
    document.body.append(e);
    const out = vi.fn();
    Utility.fadeOut(e, 600, out);
    // One millisecond short of the 600, then the last one. A timer hides the element, not the end
    // of the animation, so the boundary is exact.
    vi.advanceTimersByTime(599);
    expect(e.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(e.hidden).toBe(true);
    expect(out).toHaveBeenCalledOnce();
    const shown = vi.fn();
    Utility.fadeIn(e, 400, shown);
    expect(e.hidden).toBe(false);
    // `fadeIn` starts its 400 ms from a zero-delay timer. That timer fires within this advance
    // without using up time, so the callback is still due at exactly 400.
    vi.advanceTimersByTime(399);
    expect(shown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toHaveBeenCalledOnce();
  });

  // The browser counts nothing drawn at opacity 0 as painted: a splash fading in from 0 would
  // have its first paint only at the end of the fade.
  it('fadeIn starts above opacity 0, and a fadeOut at that moment still hides at once', () => {
    const e = document.createElement('div');
    e.hidden = true;
    document.body.append(e);
    Utility.fadeIn(e, 1000);
    expect(Number(e.style.opacity)).toBeGreaterThan(0);
    const done = vi.fn();
    // The element still has its starting opacity of 0.01, and `fadeOut` treats only more than that
    // as shown. It therefore cancels the pending fade in and finishes without waiting for a timer.
    Utility.fadeOut(e, 1000, done);
    expect(e.hidden).toBe(true);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('toolbar', () => {
  function four() {
    const c = document.createElement('div');
    c.id = 'tb';
    // The container must be in the document before `CreateToolbar` runs, which finds it by id and
    // does nothing when there is none.
    document.body.append(c);
    const handler = vi.fn();
    Utility.CreateToolbar(
      'tb',
      ['a', 'b', 'c', 'd'].map((id) => ({ id, iconUrl: `${id}.png`, text: id.toUpperCase() })),
      handler,
    );
    return { c, handler };
  }

  it('a tap selects its button and reports its position', () => {
    const { c, handler } = four();
    // Without touch, the toolbar listens for the mouse button's release rather than for a touch
    // end. Positions count from 0, so index 2 is button "c".
    c.querySelectorAll('button')[2].dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(handler).toHaveBeenCalledWith(expect.any(Event), { idx: 2, item: c.querySelectorAll('button')[2] });
    expect(c.querySelectorAll('.toolBarButtonSelected')).toHaveLength(1);
  });

  // Four buttons give the valid positions 0 to 3. The positions 4 and -1 still clear the earlier
  // selection of button 1, leaving none selected.
  it.each([
    [0, 1],
    [3, 1],
    [4, 0],
    [-1, 0],
  ])('SelectToolBarItem(%s) leaves %s selected', (index, count) => {
    const { c, handler } = four();
    Utility.SelectToolBarItem('tb', 1);
    Utility.SelectToolBarItem('tb', index);
    expect(c.querySelectorAll('.toolBarButtonSelected')).toHaveLength(count);
    // Selecting from code only changes the look; the handler is told of taps alone.
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('preLoad', () => {
  // One timer turn lets the promise callbacks already waiting run. It needs real timers.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('a picture that fails twice and then loads counts as loaded, retried with a cache-busting query', async () => {
    // Two failures stay below the three attempts allowed. Each retry adds a query to the address
    // just tried, so the third attempt looks like b.png?0.1?0.2, and the rule has to match those
    // longer addresses too.
    p.controls.failingPictures.push({ match: 'b.png', times: 2 });
    const verdict = vi.fn();
    Utility.preLoad(['a.png', 'b.png'], verdict);
    for (let i = 0; i < 5; i++) await settle();
    expect(verdict).toHaveBeenCalledOnce();
    expect(verdict.mock.calls[0][1]).toBe(true);
    expect(p.controls.loadedPictures.find((u) => u.startsWith('b.png?'))).toBeTruthy();
  });

  it('three failures of one picture give one false verdict', async () => {
    // The third failure uses up the attempts and settles the verdict for the whole list; results
    // arriving after it are ignored.
    p.controls.failingPictures.push({ match: 'b.png', times: 3 });
    const verdict = vi.fn();
    Utility.preLoad(['a.png', 'b.png', 'c.png'], verdict);
    for (let i = 0; i < 5; i++) await settle();
    expect(verdict).toHaveBeenCalledOnce();
    expect(verdict.mock.calls[0][1]).toBe(false);
  });

  it.each([
    ['stalls once, then loads', 1, true],
    ['never reports at all', Infinity, false],
  ])('a picture that %s: each stalled attempt counts as failed after its time-out', async (_name, stalls, verdictOk) => {
    vi.useFakeTimers();
    try {
      let left = stalls;
      const load = p.pictures.load;
      // Retried addresses also start with b.png, so they use up the remaining stalls. Taking one
      // from Infinity leaves Infinity, so that case never answers.
      p.pictures.load = (url) => (url.startsWith('b.png') && left-- > 0 ? new Promise(() => undefined) : load(url));
      const verdict = vi.fn();
      Utility.preLoad(['a.png', 'b.png'], verdict);
      // At 9999 ms the first attempt is still open, so there can be no verdict yet.
      await vi.advanceTimersByTimeAsync(Utility.PICTURE_ATTEMPT_TIMEOUT - 1);
      expect(verdict).not.toHaveBeenCalled();
      // A picture that never answers runs out at 10000, 20000 and 30000 ms, all within this
      // advance. One that stalls once loads on the retry that starts at 10000.
      await vi.advanceTimersByTimeAsync(Utility.PRELOAD_ATTEMPTS * Utility.PICTURE_ATTEMPT_TIMEOUT);
      expect(verdict).toHaveBeenCalledOnce();
      expect(verdict.mock.calls[0][1]).toBe(verdictOk);
    } finally {
      // Real timers come back even when an expectation fails; otherwise `settle` in the later
      // tests would wait forever.
      vi.useRealTimers();
    }
  });

  it('a picture that loaded only at a retry is drawn from the address that loaded; the others keep theirs', async () => {
    // The flag stands in two places in the pack. Replacement goes by address, so both places must
    // end up with the retried one even though a single load failed.
    p.controls.failingPictures.push({ match: 'flag.svg', times: 1 });
    const pack: Question[] = [
      { Id: 1, QuestionText: null, Thumbnail: '/quiz-img/flag.svg', CorrectAnswerIndex: 0, Answers: [{ Text: 'a' }] },
      { Id: 2, QuestionText: 'q', CorrectAnswerIndex: 0, Answers: [{ Text: null, ImageUrl: '/quiz-img/a.svg' }, { Text: null, ImageUrl: '/quiz-img/flag.svg' }] },
    ];
    const verdict = vi.fn();
    Utility.preLoadImages(pack, verdict);
    for (let i = 0; i < 5; i++) await settle();
    expect(verdict).toHaveBeenCalledOnce();
    // `preLoadImages` writes the new address into the pack it was given, so it is read from there
    // after the verdict.
    const retried = pack[0].Thumbnail;
    expect(retried).toMatch(/^\/quiz-img\/flag\.svg\?/);
    expect(p.controls.loadedPictures).toContain(retried);
    expect(pack[1].Answers.map((a) => a.ImageUrl)).toEqual(['/quiz-img/a.svg', retried]);
  });

  it('a pack without pictures passes at once', () => {
    const verdict = vi.fn();
    Utility.preLoadImages([{ Id: 1, QuestionText: 'q', CorrectAnswerIndex: 0, Answers: [{ Text: 'a' }] }], verdict);
    // The verdict must come without waiting: `preLoad` gives one only when a picture loads or
    // fails, so an empty list would never get an answer.
    expect(verdict).toHaveBeenCalledWith(null, true);
  });
});

describe('messages', () => {
  const settle = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  const FRENCH = { 'tl-ok': 'D\'accord', 'tl-cancel': 'Annuler', 'tl-oh-no': 'Oh non !' };
  // The dictionary outlives a test, and the first case needs none loaded.
  beforeEach(() => Language.reset());

  it.each([
    ['before any dictionary: the built-in texts', null, undefined, ['Ok', 'Cancel'], 'Oh No!'],
    ['the language\'s texts', FRENCH, undefined, ["D'accord", 'Annuler'], 'Oh non !'],
    ['a key the language lacks takes the English text', { 'tl-ok': 'Va bene' }, EN, ['Va bene', 'Cancel'], 'Oh No!'],
    ['a key no dictionary holds keeps the built-in text', { 'tl-ok': 'Va bene' }, undefined, ['Va bene', 'Cancel'], 'Oh No!'],
  ] as Array<[string, Record<string, string> | null, Record<string, string> | undefined, string[], string]>)(
    'the buttons and titles of the boxes, %s',
    async (_name, dictionary, english, confirmButtons, title) => {
      if (dictionary) Language.translateAll(dictionary, english);
      void Utility.ShowConfirm('Sure?');
      Utility.showErrorMessage('Failed');
      void Utility.ShowAlert('Note');
      await settle();
      // The boxes are recorded in the order of the calls. Only the error message brings a title of
      // its own; the other two leave it undefined.
      expect(p.controls.dialogs).toEqual([
        { kind: 'confirm', message: 'Sure?', title: undefined, buttons: confirmButtons },
        { kind: 'alert', message: 'Failed', title, buttons: [confirmButtons[0]] },
        { kind: 'alert', message: 'Note', title: undefined, buttons: [confirmButtons[0]] },
      ]);
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])('exit confirmed %s: the client ends %s times, handing over the closing screen', async (answer, exits) => {
    const closing = document.createElement('section');
    // The closing screen is looked up by this id at the moment of exit and handed to the device.
    closing.id = Utility.CLOSING_SCREEN;
    document.body.append(closing);
    p.controls.confirmAnswers = [answer];
    Utility.ShowConfirmExit();
    await settle();
    expect(p.controls.dialogs[0]!.buttons).toEqual(['Ok', 'Cancel']);
    expect(p.controls.exited).toBe(exits);
    expect(p.controls.closingScreen).toBe(answer ? closing : undefined);
  });

  it('the connection message is fixed and ends the client when closed, on the closing screen', async () => {
    const closing = document.createElement('section');
    closing.id = Utility.CLOSING_SCREEN;
    document.body.append(closing);
    Utility.showConnectionErrorMessage();
    await Promise.resolve();
    await Promise.resolve();
    // Title and text are fixed English, not taken from a dictionary; the title differs from the
    // "Oh No!" of the common error message.
    expect(p.controls.dialogs[0]).toMatchObject({ message: 'It seems that you are not connected.', title: 'Oh no' });
    expect(p.controls.exited).toBe(1);
    expect(p.controls.closingScreen).toBe(closing);
  });
});

describe('pictureAddress', () => {
  // A scheme is letters, digits, "+", "." or "-" up to a colon, after optional spaces and in
  // either case. In quiz-img/a:b.png the slash comes before the colon, so there is no scheme and
  // the address counts as relative. The tab case is refused for its control character, before any
  // scheme is read.
  it.each([
    ['http://127.0.0.1:8080/quiz-img/flags/it.svg', true],
    ['HTTPS://cdn.example.org/q/1.png', true],
    ['/quiz-img/logo/7.png', true],
    ['quiz-img/relative.png', true],
    ['../quiz-img/up.png', true],
    ['//cdn.example.org/x.png', true],
    ['quiz-img/a:b.png', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:https://cdn.example.org/1b2c', false],
    ['file:///etc/passwd', false],
    ['ftp://cdn.example.org/x.png', false],
    ['', false],
    ['   ', false],
    [null, false],
    [42, false],
  ])('%j is loaded: %s', (address, loaded) => {
    expect(Utility.pictureAddress(address)).toBe(loaded ? address : null);
  });
});
