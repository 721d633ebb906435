/**
 * The play screen's animations: the reveal of each question's answers and the feedback of a
 * correct answer. Movements run on the Web Animations API and touch only `transform` and
 * `opacity`; what the game waits for is a timer of the same length, started with the movement,
 * so the whole timeline follows the timers.
 */
import * as Config from '../shell/config';
import { byId } from '../shell/el';
import { LogLevel } from '../shell/enums';
import * as Utility from '../shell/utility';
import * as Language from '../localization/language';

/** The play screen callbacks that the animations end with. */
export interface AnimListener {
  QuestionRender_Completed(): void;
  PopupScore_Completed(): void;
  PopupBonus_Completed(): void;
  PopupClose_Completed(): void;
}

export interface MsgTypeEntry {
  /** The image is "img/game/" + name + ".png". */
  readonly name: string;
  readonly phone: { readonly width: number; readonly height: number };
  readonly web: { readonly width: number; readonly height: number };
}

/** The rating images shown after a correct answer, by streak. */
/** The layout the popups are sized for: the web build's, or a phone's. */
export const display = { web: Config.DEVICE_TYPE === 0 };

export const MsgType = {
  OK: { name: 'ok', phone: { width: 110, height: 98 }, web: { width: 229, height: 196 } },
  GOOD: { name: 'good', phone: { width: 180, height: 98 }, web: { width: 381, height: 197 } },
  COOL: { name: 'cool', phone: { width: 170, height: 98 }, web: { width: 341, height: 195 } },
  AWESOME: { name: 'awesome', phone: { width: 280, height: 95 }, web: { width: 567, height: 198 } },
  FANTASTIC: { name: 'fantastic', phone: { width: 280, height: 98 }, web: { width: 554, height: 196 } },
  GENIUS: { name: 'genius', phone: { width: 200, height: 98 }, web: { width: 409, height: 197 } },
} as const satisfies Record<string, MsgTypeEntry>;

export const ANSWER_ELEMENT_IDS: readonly string[] = [1, 2, 3, 4].flatMap((n) => [`quiz-answer-txt-cnt-${n}`, `quiz-answer-img-cnt-${n}`]);

export const REVEAL_WAIT = 1000;
export const ANSWERS_SLIDE = 600;
export const ANSWER_INFO_DELAY = 50;
export const MSG_FADE_IN = 1000;
export const MSG_HOLD = 500;
export const MSG_FADE_OUT = 500;
export const MSG_RISE = 10;
export const TIME_COMBO_IN = 500;
export const TIME_COMBO_HOLD = 1000;
export const TIME_COMBO_OUT = 100;
export const POPUP_SLIDE = 200;
/** The time and the points popups are this wide; they come to rest centred on the game column. */
export const POPUP_WIDTH = 250;
export const SCORE_DELAY = 100;
export const SCORE_IN = 500;
export const SCORE_HOLD = 1000;
export const SCORE_TO_BAR = 500;
export const SCORE_OUT = 100;
export const SCORE_DROP = 40;
export const BAND_HOLD = 1500;
export const BAND_OUT = 100;
export const BAND_HALF_HEIGHT = 100;
export const BAND_OPACITY = 0.7;
export const BONUS_PAUSE = 2000;

const EASE = 'ease-in-out';
const POPUP_IDS = ['popup-background', 'popup-msg', 'popup-time-combo', 'popup-score'];

/** Timers started by the animations, so that a left game can cancel what is still pending. */
const pending = new Set<ReturnType<typeof setTimeout>>();

function later(ms: number, action: () => void): void {
  const handle = setTimeout(() => {
    pending.delete(handle);
    action();
  }, ms);
  pending.add(handle);
}

/**
 * The animations started here, by element, so that they can be cancelled without asking the
 * element for its animations (which makes the browser bring its styles up to date at once).
 */
const running = new WeakMap<HTMLElement, Animation[]>();

/** Runs a Web Animation where the page offers one; the timeline itself is kept by timers. */
export function animate(el: HTMLElement, keyframes: Keyframe[], duration: number, easing: string = EASE): void {
  if (typeof el.animate !== 'function') return;
  try {
    const animation = el.animate(keyframes, { duration, easing, fill: 'forwards' });
    // A cancelled animation rejects `finished`; nothing waits on it.
    animation.finished?.catch(() => undefined);
    const list = running.get(el);
    if (list) list.push(animation);
    else running.set(el, [animation]);
  } catch {
    // A page that cannot animate simply shows the end state late; the timers carry the game.
  }
}

/** Cancels the animations that `animate` started on `el`. */
export function cancelAnimations(el: HTMLElement): void {
  const list = running.get(el);
  if (!list) return;
  running.delete(el);
  for (const a of list) a.cancel();
}

/** The answer-seconds as a decimal with as many places as needed, at most three. */
export function formatSeconds(seconds: number): string {
  return String(Math.round(seconds * 1000) / 1000);
}

/** The lines of the time-and-combo popup. */
export function timeComboLines(seconds: number, streak: number): string[] {
  const lines = [
    `${Language.getTranslationByKey('tl-time')}: ${formatSeconds(seconds)} ${Language.getTranslationByKey('tl-seconds-abbreviation')}`,
  ];
  if (streak > 1) lines.push(`${Language.getTranslationByKey('tl-combo')}: ${streak}X`);
  return lines;
}

export function scoreText(points: number): string {
  return `${Utility.FormatScore(points)} pt.`;
}

/** The rating for a streak: 1 OK ... 5 FANTASTIC, 6 or more GENIUS. */
export function msgTypeForStreak(streak: number): MsgTypeEntry {
  const byStreak = [MsgType.OK, MsgType.GOOD, MsgType.COOL, MsgType.AWESOME, MsgType.FANTASTIC, MsgType.GENIUS];
  return byStreak[Math.min(byStreak.length, Math.max(1, streak)) - 1];
}

/** Brings in the current question's answers; ends with `QuestionRender_Completed`, once. */
export function RendererQuestions(page: AnimListener): void {
  try {
    const answers = ANSWER_ELEMENT_IDS.map(byId).filter((el): el is HTMLElement => el !== null);
    for (const el of answers) if (!el.hidden) el.hidden = true;
    later(REVEAL_WAIT, () => {
      try {
        Utility.log('Rendering questions', LogLevel.INFO);
        for (const el of answers) if (el.hidden) el.hidden = false;
        const container = byId('dvAnswersButtonsContainer');
        if (container) {
          const from = `translateX(${-window.innerWidth}px)`;
          container.style.transform = from;
          animate(container, [{ transform: from }, { transform: 'translateX(0px)' }], ANSWERS_SLIDE);
        }
        later(ANSWERS_SLIDE, () => {
          if (container) {
            container.style.transform = 'translateX(0px)';
            // The slide is over and the style holds where it ended: nothing keeps it alive.
            cancelAnimations(container);
          }
          page.QuestionRender_Completed();
        });
      } catch (e) {
        // The question can still be played without its slide-in.
        Utility.log(`Error in RendererQuestions: ${String(e)}`, LogLevel.ERROR);
        page.QuestionRender_Completed();
      }
    });
  } catch (e) {
    Utility.log(`Error in RendererQuestions: ${String(e)}`, LogLevel.ERROR);
    page.QuestionRender_Completed();
  }
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function boxOf(el: HTMLElement | null): Box {
  if (!el) return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function place(el: HTMLElement, left: number, top: number, opacity: number): void {
  cancelAnimations(el);
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  el.style.transform = 'translate(0px, 0px)';
  el.style.opacity = String(opacity);
  el.hidden = false;
}

function hide(el: HTMLElement): void {
  cancelAnimations(el);
  el.hidden = true;
  el.style.opacity = '0';
}

const at = (x: number, y: number, opacity: number, offset: number): Keyframe => ({
  transform: `translate(${x}px, ${y}px)`,
  opacity,
  offset,
  easing: EASE,
});

/**
 * The feedback of a correct answer: rating image, time and combo, points flying to the score
 * bar, and the dark band behind them. Ends with `PopupScore_Completed` about 2250 ms later.
 * The game container and the score bar are measured when the popups start, in their own timer
 * and before anything is written: measured in the loop's tick, right after the tapped answer was
 * painted, they would make the browser lay the page out there and then.
 */
export function showAnswerInfo(msgType: MsgTypeEntry, seconds: number, points: number, streak: number, page: AnimListener): void {
  later(ANSWER_INFO_DELAY, () => {
    const container = boxOf(byId('game-container'));
    const centreX = container.left + container.width / 2;
    const centreY = container.top + container.height / 2;
    const scoreBar = byId('score-progress');
    const target = scoreBar ? boxOf(scoreBar) : { left: container.left, top: container.top };
    const popupLeft = centreX - POPUP_WIDTH / 2 + POPUP_SLIDE;
    try {
      showRating(msgType, centreX, centreY);
      showTimeCombo(seconds, streak, popupLeft, centreY - BAND_HALF_HEIGHT);
      showBand(container.left, container.width, centreY - BAND_HALF_HEIGHT);
    } catch (e) {
      Utility.log(`Error in showAnswerInfo: ${String(e)}`, LogLevel.ERROR);
    }
    flyScore(points, popupLeft, centreY - BAND_HALF_HEIGHT + SCORE_DROP, target, page);
  });
}

function showRating(msgType: MsgTypeEntry, centreX: number, centreY: number): void {
  const msg = byId('popup-msg');
  const img = byId('popup-img') as HTMLImageElement | null;
  if (!msg) return;
  const size = display.web ? msgType.web : msgType.phone;
  if (img) {
    img.style.width = `${size.width}px`;
    img.style.height = `${size.height}px`;
    img.src = `img/game/${msgType.name}.png`;
  }
  place(msg, centreX - size.width / 2, centreY - size.height / 2, 0);
  const total = MSG_FADE_IN + MSG_HOLD + MSG_FADE_OUT;
  animate(msg, [
    at(0, 0, 0, 0),
    at(0, -MSG_RISE, 1, MSG_FADE_IN / total),
    at(0, -MSG_RISE, 1, (MSG_FADE_IN + MSG_HOLD) / total),
    at(0, -MSG_RISE, 0, 1),
  ], total, 'linear');
  later(total, () => hide(msg));
}

/** The lines of the time-and-combo popup, kept from one answer to the next and refilled. */
const comboLines: HTMLElement[] = [];

function showTimeCombo(seconds: number, streak: number, left: number, top: number): void {
  const el = byId('popup-time-combo');
  if (!el) return;
  const texts = timeComboLines(seconds, streak);
  texts.forEach((text, i) => {
    comboLines[i] ??= document.createElement('div');
    if (comboLines[i].textContent !== text) comboLines[i].textContent = text;
  });
  const lines = comboLines.slice(0, texts.length);
  const current = Array.from(el.children);
  if (current.length !== lines.length || lines.some((line, i) => current[i] !== line)) el.replaceChildren(...lines);
  place(el, left, top, 0);
  const total = TIME_COMBO_IN + TIME_COMBO_HOLD + TIME_COMBO_OUT;
  animate(el, [
    at(0, 0, 0, 0),
    at(-POPUP_SLIDE, 0, 1, TIME_COMBO_IN / total),
    at(-POPUP_SLIDE, 0, 1, (TIME_COMBO_IN + TIME_COMBO_HOLD) / total),
    at(-POPUP_SLIDE, 0, 0, 1),
  ], total, 'linear');
  later(total, () => hide(el));
}

/** The band spans the game column, not the window: the column is narrower on a wide screen. */
function showBand(left: number, width: number, top: number): void {
  const el = byId('popup-background');
  if (!el) return;
  el.style.width = `${width}px`;
  place(el, left, top, BAND_OPACITY);
  later(BAND_HOLD, () => {
    animate(el, [{ opacity: BAND_OPACITY }, { opacity: 0 }], BAND_OUT);
    later(BAND_OUT, () => hide(el));
  });
}

function flyScore(points: number, left: number, top: number, target: { left: number; top: number }, page: AnimListener): void {
  const el = byId('popup-score');
  const total = SCORE_IN + SCORE_HOLD + SCORE_TO_BAR + SCORE_OUT;
  try {
    if (el) {
      el.textContent = scoreText(points);
      place(el, left, top, 0);
    }
  } catch (e) {
    Utility.log(`Error in showAnswerInfo: ${String(e)}`, LogLevel.ERROR);
  }
  later(SCORE_DELAY, () => {
    if (el) {
      const dx = target.left - left;
      const dy = target.top - top;
      el.style.opacity = '1';
      animate(el, [
        at(0, 0, 1, 0),
        at(-POPUP_SLIDE, 0, 1, SCORE_IN / total),
        at(-POPUP_SLIDE, 0, 1, (SCORE_IN + SCORE_HOLD) / total),
        at(dx, dy, 1, (SCORE_IN + SCORE_HOLD + SCORE_TO_BAR) / total),
        at(dx, dy, 0, 1),
      ], total, 'linear');
    }
    later(total, () => {
      if (el) hide(el);
      page.PopupScore_Completed();
    });
  });
}

/** The bonus pause: shows nothing, then `PopupBonus_Completed` 2000 ms later. */
export function popupBonus(page: AnimListener): void {
  later(BONUS_PAUSE, () => page.PopupBonus_Completed());
}

export function popupClose(page: AnimListener): void {
  page.PopupClose_Completed();
}

/** Cancels every pending animation step and hides the popups (a game was left). */
export function cancelAll(): void {
  for (const handle of pending) clearTimeout(handle);
  pending.clear();
  for (const id of POPUP_IDS) {
    const el = byId(id);
    if (el) hide(el);
  }
}
