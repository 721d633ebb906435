/*
 * Checks the answer feedback: its texts, and the place and timing of its popups. Timers are fake
 * and the two measured boxes have fixed sizes, so positions and moments can be compared exactly.
 * The animations report their end through a listener of mock callbacks, which shows whether each
 * came, when and how often. The display flag and pending animations are shared module state, so
 * they are reset around each test.
 */
import EN_JSON from '../localization/dictionaries/EN.json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import * as Language from '../localization/language';
import * as Anim from './anim';
import { loadGamePanel } from './testFixture';


const EN: Record<string, string> = EN_JSON;

function listener() {
  return {
    QuestionRender_Completed: vi.fn<() => void>(),
    PopupScore_Completed: vi.fn<() => void>(),
    PopupBonus_Completed: vi.fn<() => void>(),
    PopupClose_Completed: vi.fn<() => void>(),
  };
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Builds a full rectangle from four numbers, as the measuring function has to return one.
 */
const box = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(createFakePlatform());
  Language.translateAll(EN);
  // One test switches this flag on, and it would otherwise stay on for those after it.
  Anim.display.web = false;
  loadGamePanel();
  // The column is 400 by 600; the positions expected below are computed from this size.
  vi.spyOn(byId('game-container'), 'getBoundingClientRect').mockReturnValue(box(0, 0, 400, 600));
  vi.spyOn(byId('score-progress'), 'getBoundingClientRect').mockReturnValue(box(300, 30, 80, 14));
});

afterEach(() => {
  // Cancelled while the fake clock is still in place, since the pending steps belong to it.
  Anim.cancelAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('texts of the answer feedback', () => {
  // At most three decimals are kept and no zeros are added: 1.23456 reads 1.235 and 4 stays 4. The
  // combo line appears from a streak of 2.
  it.each([
    { seconds: 2.345, streak: 1, lines: ['Time: 2.345 s.'] },
    { seconds: 3.1, streak: 3, lines: ['Time: 3.1 s.', 'Combo: 3X'] },
    { seconds: 4, streak: 2, lines: ['Time: 4 s.', 'Combo: 2X'] },
    { seconds: 1.23456, streak: 1, lines: ['Time: 1.235 s.'] },
  ])('$seconds s with streak $streak', ({ seconds, streak, lines }) => {
    expect(Anim.timeComboLines(seconds, streak)).toEqual(lines);
  });

  it.each([
    [1250, '1.250 pt.'],
    [12345, '12.345 pt.'],
    [750, '750 pt.'],
    [0, '0 pt.'],
  ])('%d points read %s', (points, text) => {
    expect(Anim.scoreText(points)).toBe(text);
  });

  it('rates the streak', () => {
    // The rating stops rising at 6: a streak of 9 is still genius.
    expect([1, 2, 3, 4, 5, 6, 9].map((k) => Anim.msgTypeForStreak(k).name)).toEqual(['ok', 'good', 'cool', 'awesome', 'fantastic', 'genius', 'genius']);
  });
});

describe('showAnswerInfo', () => {
  it('starts four popups together 50 ms after the call, placed on the game column', () => {
    const page = listener();
    Anim.showAnswerInfo(Anim.MsgType.COOL, 2.345, 1250, 3, page);
    vi.advanceTimersByTime(49);
    expect(['popup-msg', 'popup-time-combo', 'popup-score', 'popup-background'].map((id) => byId(id).hidden)).toEqual([true, true, true, true]);
    vi.advanceTimersByTime(1);
    const at = (id: string) => [byId(id).hidden, byId(id).style.left, byId(id).style.top, byId(id).style.opacity];
    // The rating image, 170 by 98, is centred in the column: (400 - 170) / 2 = 115 and (600 - 98)
    // / 2 = 251.
    expect(at('popup-msg')).toEqual([false, '115px', '251px', '0']);
    // The time and the points start 200 px right of their rest, which is centred on the column (75 + 250 / 2 = 200).
    expect(at('popup-time-combo')).toEqual([false, '275px', '200px', '0']);
    expect(at('popup-score')).toEqual([false, '275px', '240px', '0']);
    expect([...at('popup-background'), byId('popup-background').style.width]).toEqual([false, '0px', '200px', '0.7', '400px']);
    expect([byId('popup-img').getAttribute('src'), byId('popup-img').style.width, byId('popup-img').style.height]).toEqual(['img/game/cool.png', '170px', '98px']);
    expect(Array.from(byId('popup-time-combo').children, (c) => c.textContent)).toEqual(['Time: 2.345 s.', 'Combo: 3X']);
    expect(byId('popup-score').textContent).toBe('1.250 pt.');
    // The points are no longer transparent 100 ms after the start.
    vi.advanceTimersByTime(100);
    expect(byId('popup-score').style.opacity).toBe('1');
  });

  it('hides each popup at the end of its own timeline and lands the points at about 2250 ms, once', () => {
    const page = listener();
    Anim.showAnswerInfo(Anim.MsgType.OK, 1, 1000, 1, page);
    const hiddenAt: Record<string, number> = {};
    // Advances by single milliseconds to find the exact moment each popup hides. The first 50 are
    // skipped because the popups are still hidden from before their start.
    for (let t = 1; t <= 3000; t++) {
      vi.advanceTimersByTime(1);
      for (const id of ['popup-msg', 'popup-time-combo', 'popup-score', 'popup-background'])
        if (hiddenAt[id] === undefined && t > 50 && byId(id).hidden) hiddenAt[id] = t;
      if (t === 2249) expect(page.PopupScore_Completed).not.toHaveBeenCalled();
    }
    // These times include the 50 ms delay: the points hide after a timeline of 2200 ms, at 2250.
    expect(hiddenAt).toEqual({ 'popup-background': 1650, 'popup-time-combo': 1650, 'popup-msg': 2050, 'popup-score': 2250 });
    expect(page.PopupScore_Completed).toHaveBeenCalledTimes(1);
  });

  it('measures the game container when the popups start, not in the tick that asks for them', () => {
    const measured = vi.mocked(byId('game-container').getBoundingClientRect);
    // Forgets earlier measurements, so that only those of this call count.
    measured.mockClear();
    Anim.showAnswerInfo(Anim.MsgType.OK, 1, 1000, 1, listener());
    expect(measured).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(measured).toHaveBeenCalled();
  });

  it('keeps the lines of the time popup from one answer to the next and refills them', () => {
    const lines = () => Array.from(byId('popup-time-combo').children);
    const answer = (seconds: number, streak: number) => {
      Anim.showAnswerInfo(Anim.msgTypeForStreak(streak), seconds, 1000, streak, listener());
      vi.advanceTimersByTime(3000);
      return lines();
    };
    // Keeps the two elements themselves, since the checks below compare identity and not just
    // text.
    const [time, combo] = answer(1.5, 2);
    // A streak of 1 takes the combo line out of the popup; the next combo must bring back the same
    // element, not a new one.
    expect(answer(2, 1)).toEqual([time]);
    expect(time.textContent).toBe('Time: 2 s.');
    const again = answer(0.5, 3);
    expect(again[0]).toBe(time);
    expect(again[1]).toBe(combo);
    expect(again.map((l) => l.textContent)).toEqual(['Time: 0.5 s.', 'Combo: 3X']);
  });

  it('sizes the rating image for the web build', () => {
    Anim.display.web = true;
    Anim.showAnswerInfo(Anim.MsgType.GENIUS, 1, 1000, 6, listener());
    vi.advanceTimersByTime(50);
    expect([byId('popup-img').style.width, byId('popup-img').style.height]).toEqual(['409px', '197px']);
  });

  it('a left game cancels what is pending', () => {
    const page = listener();
    Anim.showAnswerInfo(Anim.MsgType.OK, 1, 1000, 1, page);
    Anim.RendererQuestions(page);
    // At 500 ms the popups are on screen and the points have not landed, so cancelling has to hide
    // what is visible as well as stop the callbacks.
    vi.advanceTimersByTime(500);
    Anim.cancelAll();
    vi.advanceTimersByTime(5000);
    expect(page.PopupScore_Completed).not.toHaveBeenCalled();
    expect(page.QuestionRender_Completed).not.toHaveBeenCalled();
    expect(byId('popup-msg').hidden).toBe(true);
  });
});

describe('bonus pause and closing', () => {
  it('popupBonus calls back after 2000 ms; popupClose at once', () => {
    const page = listener();
    Anim.popupBonus(page);
    // Stops one millisecond short, so that a pause that ends early is caught too.
    vi.advanceTimersByTime(1999);
    expect(page.PopupBonus_Completed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(page.PopupBonus_Completed).toHaveBeenCalledTimes(1);
    Anim.popupClose(page);
    expect(page.PopupClose_Completed).toHaveBeenCalledTimes(1);
  });
});
