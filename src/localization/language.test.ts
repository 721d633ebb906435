/*
 * Exercises the language module end to end: choosing a language, downloading its dictionary,
 * looking texts up by key and writing them into the document. The module keeps its installed
 * dictionaries in module-level state and takes the language from `Config.state.LANGUAGE`, so each
 * test starts from a reset module, language 0 and a fetch that rejects. Tests that need a server
 * reply call `installPlatform` again before they load. Results are read back through the lookups,
 * the DOM, the requested URLs and the fake platform's log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform';
import * as Config from '../shell/config';
import * as Language from './language';

type Fake = ReturnType<typeof createFakePlatform>;

/**
 * Replaced by each `installPlatform` call, so helpers must read it when they run and not keep an
 * earlier value.
 */
let fake: Fake;
let requested: string[];

/**
 * Swaps in a fresh fake platform whose fetch records the URL before it asks `reply` for the
 * response. A second call within a test also empties `requested`, so the URLs seen afterwards
 * belong to that platform alone.
 */
function installPlatform(reply: (url: string) => Promise<Response>): void {
  requested = [];
  fake = createFakePlatform({
    fetch: ((url: string) => {
      requested.push(String(url));
      return reply(String(url));
    }) as typeof fetch,
  });
  setPlatform(fake);
}

const logLines = () => fake.controls.logLines.filter((l) => l.startsWith('BD-log: '));

/**
 * Rebuilds the body from the rows in order. A row that names `parentId` must come after its
 * parent's row, because the parent is looked up in the document as the child is added; an unknown
 * parent throws.
 */
function screen(markup: Array<[tag: string, attrs: Record<string, string>, text: string, parentId?: string]>): void {
  document.body.replaceChildren();
  for (const [tag, attrs, text, parentId] of markup) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    node.textContent = text;
    (parentId ? document.getElementById(parentId)! : document.body).appendChild(node);
  }
}

const byId = (id: string) => document.getElementById(id)!.textContent;

// Some tests set `LANGUAGE` to 2, 3, 4 or 5, and many install dictionaries. Without these resets
// the outcome of a test would depend on the ones run before it.
beforeEach(() => {
  Language.reset();
  Config.state.LANGUAGE = 0;
  installPlatform(() => Promise.reject(new Error('no network')));
});

afterEach(() => {
  // Restores the real `Date` here rather than in the test that fakes it, so it also happens when
  // that test fails halfway.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('GetIdFromLanguageStr', () => {
  // The text is upper-cased and then looked up whole. "Fr-Fr" becomes "FR-FR", which has an entry
  // and gives 3; "es_MX" becomes "ES_MX", which has none and falls back to 0.
  it.each([
    ['it_IT', 1], ['IT-IT', 1], ['it', 1], ['ITALIANO', 1], ['Italiano', 1],
    ['de_DE', 2], ['de-de', 2], ['DE', 2],
    ['fr_FR', 3], ['Fr-Fr', 3], ['fr', 3],
    ['es_ES', 5], ['es-ES', 5], ['ES', 5],
    ['en_US', 0], ['EN', 0],
    // regional variants other than the language's own country are English
    ['es_MX', 0], ['es_AR', 0], ['de_CH', 0], ['fr_CA', 0], ['it_CH', 0],
    // whole text only
    [' it', 0], ['it_IT.UTF-8', 0], ['italian', 0],
    ['', 0], [undefined, 0], [null, 0],
  ] as Array<[string | null | undefined, number]>)('%j gives %i', (text, id) => {
    expect(Language.GetIdFromLanguageStr(text)).toBe(id);
  });
});

describe('GetLanguageStrFromId', () => {
  // The ids are not contiguous: 4 lies between French (3) and Spanish (5) and has no code, so a
  // lookup by position in the table would be wrong.
  it.each([
    [0, 'EN'], [1, 'IT'], [2, 'DE'], [3, 'FR'], [5, 'ES'], [4, undefined], [6, undefined], [-1, undefined],
  ] as Array<[number, string | undefined]>)('%i gives %s', (id, code) => {
    expect(Language.GetLanguageStrFromId(id)).toBe(code);
  });
});

describe('GetLanguageFromDevice', () => {
  const androidIt = 'Mozilla/5.0 (Linux; U; Android 4.0.4; it-it; GT-I9100 Build/IMM76D) AppleWebKit/534.30';
  // A user agent counts only if "android" comes before a delimited xx-xx locale; otherwise the
  // first non-empty preferred language is cut to two letters. For "Android 13; Pixel 7" the
  // pattern finds no locale, so "es-MX" is used and gives "ES". The pattern is greedy, so
  // "(fr-fr)" wins over the earlier "en-us".
  it.each([
    ['the Android locale beats the preferred language', androidIt, ['en-US'], 'IT'],
    ['the Android pattern ignores letter case', 'Mozilla/5.0 (Linux; U; ANDROID 2.3; DE-AT; X)', ['fr-FR'], 'DE'],
    ['the last Android locale counts', 'Mozilla (Linux; U; Android 2.3; en-us; X) Android Browser (fr-fr)', ['it-IT'], 'FR'],
    ['a locale outside an Android user agent is not read', 'Mozilla/5.0 (X11; U; Linux; en-us)', ['fr-FR'], 'FR'],
    ['a modern Android user agent without locale uses the preferred language', 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', ['es-MX'], 'ES'],
    ['the preferred language gives its first two letters, in upper case', 'Mozilla/5.0 (X11)', ['pt-br'], 'PT'],
    ['the first language present counts', 'Mozilla/5.0 (X11)', ['', 'de-DE', 'it-IT'], 'DE'],
    ['no language at all gives none', 'Mozilla/5.0 (X11)', [], undefined],
  ] as Array<[string, string, string[], string | undefined]>)('%s', (_name, userAgent, languages, expected) => {
    fake.controls.userAgent = userAgent;
    fake.controls.languages = languages;
    expect(Language.GetLanguageFromDevice()).toBe(expected);
  });

  it('logs the step and the language found', () => {
    fake.controls.userAgent = androidIt;
    Language.GetLanguageFromDevice();
    expect(logLines()).toEqual(['BD-log: GetLanguageFromDevice', 'BD-log: IT']);
  });

  it('a device language is read by GetIdFromLanguageStr as its language', () => {
    // Cutting to two letters changes the outcome for regional variants: "es-MX" becomes "ES" and
    // gives 5, while the text "es_MX" passed directly to `GetIdFromLanguageStr` gives 0. An empty
    // list gives undefined, which is read as English.
    fake.controls.languages = ['es-MX'];
    expect(Language.GetIdFromLanguageStr(Language.GetLanguageFromDevice())).toBe(5);
    fake.controls.languages = [];
    expect(Language.GetIdFromLanguageStr(Language.GetLanguageFromDevice())).toBe(0);
  });
});

describe('getTranslationByKey', () => {
  const dictionary = {
    'tl-wins-to-next-level': '{0} wins to {1}',
    'tl-twice': '{0} and {0} again, {1}',
    'tl-empty': '',
    'tl-plain': 'Plain text',
    'tl-reversed': '{1} before {0}',
  };

  it('before any dictionary returns the key, without substituting', () => {
    // With no dictionary installed the key is returned before any filling, so even the key "{0}"
    // stays as it is. Once a dictionary is in, a missing key does get its placeholders filled, as
    // the "tl-missing-{0}" row below shows.
    expect(Language.getTranslationByKey('tl-wins-to-next-level', [3, 'Yellow'])).toBe('tl-wins-to-next-level');
    expect(Language.getTranslationByKey('{0}', ['x'])).toBe('{0}');
  });

  // Every placeholder is located in the original text before anything is inserted. In "{0} wins to
  // {1}" the places are 0 and 12; with the values "{1}" and "Blue" the inserted "{1}" is not
  // searched, so the result is "{1} wins to Blue".
  it.each([
    ['fills numbered placeholders', 'tl-wins-to-next-level', [3, 'Yellow'], '3 wins to Yellow'],
    ['replaces only the first occurrence of each placeholder', 'tl-twice', ['A', 'B'], 'A and {0} again, B'],
    ['fills placeholders in any order of the text', 'tl-reversed', ['a', 'b'], 'b before a'],
    ['leaves placeholders without a value', 'tl-wins-to-next-level', [7], '7 wins to {1}'],
    ['ignores values without a placeholder', 'tl-plain', ['x', 'y'], 'Plain text'],
    ['inserts values literally', 'tl-wins-to-next-level', ['$&', '$1'], '$& wins to $1'],
    ['does not read an inserted value again', 'tl-wins-to-next-level', ['{1}', 'Blue'], '{1} wins to Blue'],
    ['gives the text without values', 'tl-wins-to-next-level', undefined, '{0} wins to {1}'],
    ['gives a missing key as the key', 'tl-world-rank', undefined, 'tl-world-rank'],
    ['gives an empty text as the key', 'tl-empty', undefined, 'tl-empty'],
    ['fills the key itself when the text is missing', 'tl-missing-{0}', ['x'], 'tl-missing-x'],
    ['does not take inherited members for texts', 'toString', undefined, 'toString'],
  ] as Array<[string, string, unknown[] | undefined, string]>)('%s', (_name, key, values, expected) => {
    Language.translateAll(dictionary);
    expect(Language.getTranslationByKey(key, values)).toBe(expected);
  });
});

describe('the English texts behind another language', () => {
  // The empty "tl-empty" is deliberate: an empty text counts as lacking, so the lookup moves on to
  // the English one.
  const french = { 'tl-play': 'Jouer', 'tl-empty': '' };
  const english = { 'tl-play': 'Play', 'tl-belt': 'Belt', 'tl-empty': 'Empty in French', 'tl-wins-to-next-level': '{0} wins to {1}' };

  it.each([
    ['a key of the language takes its own text', 'tl-play', undefined, 'Jouer'],
    ['a key only in English takes the English text', 'tl-belt', undefined, 'Belt'],
    ['an empty text of the language takes the English one', 'tl-empty', undefined, 'Empty in French'],
    ['the placeholders of an English text are filled', 'tl-wins-to-next-level', [3, 'Jaune'], '3 wins to Jaune'],
    ['a key in neither gives the key', 'tl-expired', undefined, 'tl-expired'],
  ] as Array<[string, string, unknown[] | undefined, string]>)('%s', (_name, key, values, expected) => {
    Language.translateAll(french, english);
    expect(Language.getTranslationByKey(key, values)).toBe(expected);
  });

  it('elements show the language\'s text, else the English one, else keep their built-in text', () => {
    screen([
      ['div', { id: 'play', class: 'tl-play' }, 'Play'],
      ['div', { id: 'belt', class: 'tl-belt' }, ''],
      ['div', { id: 'expired', class: 'tl-expired' }, 'Expired'],
      ['div', { id: 'list' }, ''],
      ['span', { id: 'row-belt', class: 'tl-belt' }, '', 'list'],
    ]);
    Language.translateAll(french, english);
    expect([byId('play'), byId('belt'), byId('expired')]).toEqual(['Jouer', 'Belt', 'Expired']);
    // `translateAll` has already filled this element, so it is cleared first; only
    // `translateAllChildren` can then bring "Belt" back.
    document.getElementById('row-belt')!.textContent = '';
    Language.translateAllChildren('list');
    expect(byId('row-belt')).toBe('Belt');
  });

  it('a dictionary installed without English behind it gives the lacking keys as keys', () => {
    Language.translateAll(french, english);
    // Leaving out the second argument drops the English texts of the earlier call instead of
    // keeping them.
    Language.translateAll(french);
    expect(Language.getTranslationByKey('tl-belt')).toBe('tl-belt');
  });

  it.each([
    ['before any dictionary', null, 'tl-belt', 'Built-in'],
    ['a key of the language', 'installed', 'tl-play', 'Jouer'],
    ['a key only in English', 'installed', 'tl-belt', 'Belt'],
    ['a key in neither', 'installed', 'tl-cancel', 'Built-in'],
  ] as Array<[string, string | null, string, string]>)('getTranslationOr, %s', (_name, installed, key, expected) => {
    if (installed) Language.translateAll(french, english);
    expect(Language.getTranslationOr(key, 'Built-in')).toBe(expected);
  });
});

describe('putting texts on screen', () => {
  it('setTranslation replaces the content of every element that carries the key, as plain text', () => {
    screen([
      ['div', { id: 'a', class: 'title tl-ok' }, 'old'],
      ['span', { id: 'b', class: 'tl-ok' }, 'old'],
      ['span', { id: 'c', class: 'tl-ok-other' }, 'kept'],
    ]);
    // Gives the element a child node, so that the later check on `children` shows both that the
    // old content is gone and that the "<b>" in the text was not parsed as markup.
    document.getElementById('a')!.appendChild(document.createElement('img'));
    Language.setTranslation('tl-ok', '<b>Ok</b>');
    expect(byId('a')).toBe('<b>Ok</b>');
    expect(document.getElementById('a')!.children).toHaveLength(0);
    expect(byId('b')).toBe('<b>Ok</b>');
    expect(byId('c')).toBe('kept');
  });

  it('setTranslation without a text keeps the content', () => {
    screen([['div', { id: 'a', class: 'tl-ok' }, 'Built-in']]);
    Language.setTranslation('tl-ok', undefined);
    expect(byId('a')).toBe('Built-in');
  });

  it('translateAll installs the dictionary and applies its keys in its own order', () => {
    // The first element carries both keys. The dictionary lists "tl-first" before "tl-second", so
    // "Second" is written last and stays, whatever the order of the classes.
    // "no-details-available" shows that `translateAll` goes by the dictionary's keys and does not
    // need the `tl-` prefix.
    screen([
      ['div', { id: 'one', class: 'tl-second tl-first' }, ''],
      ['div', { id: 'missing', class: 'tl-expire' }, 'The round expires today at 10:00'],
      ['div', { id: 'plain', class: 'no-details-available' }, ''],
    ]);
    Language.translateAll({ 'tl-first': 'First', 'tl-second': 'Second', 'no-details-available': 'No details available' });
    expect(byId('one')).toBe('Second');
    expect(byId('missing')).toBe('The round expires today at 10:00');
    expect(byId('plain')).toBe('No details available');
    expect(Language.getTranslationByKey('tl-first')).toBe('First');
  });

  it('translateAll replaces the previous dictionary', () => {
    Language.translateAll({ 'tl-a': 'A', 'tl-b': 'B' });
    Language.translateAll({ 'tl-a': 'Z' });
    expect(Language.getTranslationByKey('tl-a')).toBe('Z');
    expect(Language.getTranslationByKey('tl-b')).toBe('tl-b');
  });

  it('translate applies the installed text, and changes nothing without a dictionary or a text', () => {
    screen([['div', { id: 'a', class: 'tl-play' }, 'Play'], ['div', { id: 'b', class: 'tl-wins' }, 'Wins']]);
    Language.translate('tl-play');
    expect(byId('a')).toBe('Play');
    Language.translateAll({ 'tl-play': 'Gioca' });
    // Installing the dictionary has already written "Gioca", so the old text is put back to make
    // the next `translate` call responsible for the result.
    document.getElementById('a')!.textContent = 'Play';
    Language.translate('tl-play');
    Language.translate('tl-wins');
    expect(byId('a')).toBe('Gioca');
    expect(byId('b')).toBe('Wins');
  });

  describe('translateAllChildren', () => {
    beforeEach(() => {
      // The dictionary is installed before the elements exist; in the other order `translateAll`
      // would fill them itself and the tests below would prove nothing.
      Language.translateAll({ 'tl-round': 'Round', 'tl-play': 'Play' });
      screen([
        ['div', { id: 'list', class: 'tl-round' }, ''],
        ['div', { id: 'row', class: 'item' }, '', 'list'],
        ['button', { id: 'play', class: 'PlayButton tl-play tl-round' }, 'x', 'row'],
        ['span', { id: 'other', class: 'xtl-round' }, 'unprefixed', 'row'],
        ['span', { id: 'outside', class: 'tl-play' }, 'x'],
        ['span', { id: 'outside-round', class: 'tl-round' }, 'x'],
      ]);
    });

    it('translates the first tl- class of each element inside, everywhere on screen', () => {
      Language.translateAllChildren('list');
      expect(byId('play')).toBe('Play');
      // The container only decides which keys are collected. Each key is then applied to the whole
      // document, so an element outside the list changes too.
      expect(byId('outside')).toBe('Play');
      expect(byId('other')).toBe('unprefixed');
    });

    it('ignores the container\'s own keys and the later keys of an element', () => {
      Language.translateAllChildren('list');
      // "tl-round" is carried by the container itself and is the button's second key. Had either
      // been collected, this element would show "Round".
      expect(byId('outside-round')).toBe('x');
    });

    it('does nothing for an unknown container', () => {
      Language.translateAllChildren('nowhere');
      expect(byId('outside')).toBe('x');
    });
  });
});

describe('loadTranslationDictionary', () => {
  // Returns a function that builds a new `Response` for each call, because the body of a
  // `Response` can be read only once.
  const json = (body: string, status = 200) => () => Promise.resolve(new Response(body, { status }));

  async function load(): Promise<{ loaded: unknown[]; failed: Language.DictionaryError[] }> {
    const loaded: unknown[] = [];
    const failed: Language.DictionaryError[] = [];
    await Language.loadTranslationDictionary((d, english) => loaded.push([d, english]), (e) => failed.push(e));
    return { loaded, failed };
  }

  it('fetches the dictionary of LANGUAGE with the milliseconds of the time as "?v=" and hands it over', async () => {
    // Only `Date` is faked; promises and timers keep running normally, so the load can be awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The time ends in 7 milliseconds, and `Date.now() % 1000` is therefore 7, the value expected
    // after "?v=".
    vi.setSystemTime(new Date(Date.UTC(2024, 4, 1, 9, 5, 0, 7)));
    installPlatform(json('{"tl-ok":"Ok","tl-message-challenge":" challenge you. Defeat him!"}'));
    const { loaded, failed } = await load();
    expect(requested).toHaveLength(1);
    expect(requested[0]).toMatch(/\/localization\/EN\.js\?v=7$/);
    expect(loaded).toEqual([[{ 'tl-ok': 'Ok', 'tl-message-challenge': ' challenge you. Defeat him!' }, undefined]]);
    expect(failed).toEqual([]);
    expect(logLines()).toEqual(['BD-log: loadTranslationDictionary: 0', `BD-log: Getting dictionary: ${requested[0]}`]);
  });

  // Loading only hands the dictionary to the callback. A caller that does not pass it on to
  // `translateAll` keeps getting keys back.
  it('installs nothing by itself', async () => {
    installPlatform(json('{"tl-ok":"Ok"}'));
    const { loaded } = await load();
    expect(loaded).toHaveLength(1);
    expect(Language.getTranslationByKey('tl-ok')).toBe('tl-ok');
  });

  // The 404 row has a valid body, so only the status can make it fail. The array, null and number
  // rows are valid JSON and are refused by the check that the reply is one object whose values are
  // all strings.
  it.each([
    ['a server error', json('{"tl-ok":"Ok"}', 404), 'status'],
    ['no connection', () => Promise.reject(new Error('offline')), 'network'],
    ['a reply that is not JSON', json('<html>Not found</html>'), 'parse'],
    ['two objects one after the other', json('{"tl-ok":"Ok"}\n{"tl-back":"Back"}'), 'parse'],
    ['a JSON array', json('["tl-ok"]'), 'parse'],
    ['JSON null', json('null'), 'parse'],
    ['a text that is not a string', json('{"tl-ok":"Ok","tl-pt":3}'), 'parse'],
  ] as Array<[string, () => Promise<Response>, string]>)('%s: logs two lines, calls only the failure callback', async (_name, reply, kind) => {
    installPlatform(reply);
    // Installed beforehand to show that a failed download leaves the current texts in place.
    Language.translateAll({ 'tl-ok': 'Previous' });
    const { loaded, failed } = await load();
    expect(loaded).toEqual([]);
    expect(failed).toHaveLength(1);
    expect(failed[0]!.kind).toBe(kind);
    // Skips the two lines logged before the request, the language id and the address, leaving
    // those of the failure.
    const errors = logLines().slice(2);
    expect(errors[0]).toBe('BD-log: loadTranslationDictionary: could not get the dictionary EN');
    expect(JSON.parse(errors[1]!.slice('BD-log: '.length))).toEqual(failed[0]);
    expect(Language.getTranslationByKey('tl-ok')).toBe('Previous');
  });

  describe('another language', () => {
    const FR = '{"tl-play":"Jouer"}';
    const EN = '{"tl-play":"Play","tl-belt":"Belt"}';
    // Any URL other than the English one gets the `fr` reply, which is why the tests with
    // languages 2 and 5 can use it as well.
    const byCode = (fr: () => Promise<Response>, en: () => Promise<Response>) => (url: string) => (url.includes('/EN.js') ? en() : fr());

    it('fetches its dictionary and the English one at once, and hands both over', async () => {
      // Holds back both replies until they are released. If the English request waited for the
      // first reply, only one URL would have been recorded by the time of the check.
      const held: Array<() => void> = [];
      const later = (body: string) => () => new Promise<Response>((resolve) => held.push(() => resolve(new Response(body))));
      installPlatform(byCode(later(FR), later(EN)));
      Config.state.LANGUAGE = 3;
      const loading = load();
      await Promise.resolve();
      expect(requested.map((u) => u.replace(/^.*\/localization\//, ''))).toEqual([
        expect.stringMatching(/^FR\.js\?v=\d+$/),
        expect.stringMatching(/^EN\.js\?v=\d+$/),
      ]);
      held.forEach((release) => release());
      const { loaded, failed } = await loading;
      expect(loaded).toEqual([[{ 'tl-play': 'Jouer' }, { 'tl-play': 'Play', 'tl-belt': 'Belt' }]]);
      expect(failed).toEqual([]);
      expect(document.documentElement.lang).toBe('fr');
    });

    it('goes on alone when only the English dictionary fails, and logs it', async () => {
      installPlatform(byCode(json(FR), json('', 500)));
      Config.state.LANGUAGE = 2;
      const { loaded, failed } = await load();
      // The English failure is logged but not passed to the failure callback. The undefined second
      // value tells the receiver that no English texts stand behind the dictionary.
      expect(loaded).toEqual([[{ 'tl-play': 'Jouer' }, undefined]]);
      expect(failed).toEqual([]);
      expect(logLines()).toContain('BD-log: loadTranslationDictionary: could not get the dictionary EN');
    });

    it('fails when its own dictionary fails, even with the English one in', async () => {
      // The valid English reply does not stand in for the language's own dictionary: the load
      // callback is not called at all.
      installPlatform(byCode(json('["no"]'), json(EN)));
      Config.state.LANGUAGE = 5;
      const { loaded, failed } = await load();
      expect(loaded).toEqual([]);
      expect(failed.map((e) => e.kind)).toEqual(['parse']);
    });
  });

  it('works without a failure callback', async () => {
    // Runs on the default platform, whose fetch rejects, so this takes the failure path with no
    // callback given; the promise still resolves.
    await expect(Language.loadTranslationDictionary(() => undefined)).resolves.toBeUndefined();
  });

  it('an id without a language fails without a request', async () => {
    // Id 4 has no code, so the load ends before any path is built, and the failure is reported
    // with its own kind, "language".
    Config.state.LANGUAGE = 4;
    const { loaded, failed } = await load();
    expect(requested).toEqual([]);
    expect(loaded).toEqual([]);
    expect(failed[0]!.kind).toBe('language');
  });
});
