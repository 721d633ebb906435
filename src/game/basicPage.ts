/**
 * The play screen of one game: the 50 ms loop that drives the game session, the drawing of each
 * of its states on the game panel, the answer taps, the score and bonus bars, and the hand-over
 * at game over to what the caller decided (a report, the round's answers to the server).
 */
import type { Question } from '../net/contract';
import { platform } from '../platform';
import { byId } from '../shell/el';
import { GameStates, LogLevel } from '../shell/enums';
import { mark } from '../shell/log';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';
import * as Anim from './anim';
import * as Announcer from './announcer';
import { Curtain } from './curtain';
import { GameSession, type Dial } from './gameSession';
import type { QuizAnswer } from './quizAnswer';
import * as Sound from './sound';
import { VeloClock, type VeloClockOptions } from './veloClock';
import '../styles/game.css';

export { CURTAIN_CATEGORY } from './gameSession';

export const GAME_LOOP_INTERVAL = 50;
export const QUESTION_TIME_GAP = 3000;
export const TIME_IS_UP_GAP = 1000;
export const WRONG_ANSWER_VIBRATION = 500;
export const CURTAIN_SQUARE = 20;
/** The question picture is shown this high; the curtain covers it from its top-offset rows down. */
export const QUESTION_IMAGE_HEIGHT = 100;
/** The curtain is lifted over this long, from the moment the question can be answered. */
export const CURTAIN_REVEAL_TIME = 5000;
export const BULLETS = 5;
/** The element the countdown dial is drawn in, and how it is drawn. */
export const COUNTDOWN_ELEMENT = 'dvCountdown';
const COUNTDOWN_OPTIONS: VeloClockOptions = { size: 42, fontSize: '16px', txtTop: 10, color: 'blue', startTime: 6 };

/** The countdown dial drawn in `host`. */
function dialIn(host: HTMLElement): Dial {
  VeloClock.on(host, COUNTDOWN_OPTIONS);
  return { command: (command) => VeloClock.on(host, command) };
}

/** The round of a challenge that a game plays; a training game has none. */
export interface RoundIds {
  idChallenge: number;
  idManche: number;
}

/** What a game hands on at its end. */
export interface GameOver {
  pack: Question[];
  summary: QuizAnswer[];
  score: number;
  round: RoundIds | null;
  /** False once a newer game has started: its end must not open anything over the newer one. */
  isLatest(): boolean;
}

export interface PlayScreenOptions {
  round?: RoundIds | null;
  /** What follows the game's end; the caller decides (a report, the round's answers to the server). */
  onGameOver: (over: GameOver) => void;
  /** The best score of the top-score line. */
  topScore: number;
  /** The game's picture questions are played under the curtain. */
  curtain?: boolean;
  random?: () => number;
}

const ANSWER_RIGHT = 'answerRight';
const NORMAL_SIZE = 'scale(1)';
const ANSWER_WRONG = 'answerWrong';

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setWidth(id: string, percent: number): void {
  const el = byId(id);
  if (el) el.style.width = `${percent}%`;
}

/**
 * Writes `text` into `el`. Where `el` holds a single text node, that node is refilled rather than
 * replaced, and nothing is written when the text is already there.
 */
function fillText(el: Element, text: string): void {
  const only = el.firstChild;
  if (only !== null && only === el.lastChild && only.nodeType === Node.TEXT_NODE) {
    if ((only as Text).data !== text) (only as Text).data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** The capitals of every question and answer text of `pack`, made before any of them is drawn. */
function capitalsOf(pack: readonly unknown[]): Map<string, string> {
  const capitals = new Map<string, string>();
  const add = (text: unknown) => {
    if (typeof text === 'string' && !capitals.has(text)) capitals.set(text, text.toLocaleUpperCase());
  };
  for (const q of pack) {
    if (typeof q !== 'object' || q === null) continue;
    const { QuestionText, Answers } = q as Partial<Question>;
    add(QuestionText);
    if (Array.isArray(Answers)) for (const a of Answers) add((a as Partial<Question['Answers'][number]> | null)?.Text);
  }
  return capitals;
}

/** Elements found by a selector, kept while they stay in the page, so that drawing does not search for them. */
const found = new Map<string, HTMLElement>();

function query(selector: string): HTMLElement | null {
  const kept = found.get(selector);
  if (kept?.isConnected) return kept;
  const el = document.querySelector<HTMLElement>(selector);
  if (el) found.set(selector, el);
  else found.delete(selector);
  return el;
}

function show(el: HTMLElement | null, visible: boolean): void {
  if (el && el.hidden === visible) el.hidden = !visible;
}

const hasValue = (v: unknown): boolean => !Utility.isUndefined(v);
const isText = (v: unknown): v is string => typeof v === 'string' && hasValue(v);

/** The widths of observed elements, as the browser last laid them out. */
const widths = new WeakMap<Element, number>();
let widthObserver: ResizeObserver | null = null;

/**
 * The width of `el` as the browser last laid it out (0 before it has been), kept up to date by a
 * resize observer. Reading it forces no layout, as reading the element's own width in the loop
 * would, right after the answers were written.
 */
function laidOutWidth(el: HTMLElement): number {
  if (typeof ResizeObserver !== 'function') return el.clientWidth;
  if (!widthObserver) {
    widthObserver = new ResizeObserver((entries) => {
      for (const entry of entries) widths.set(entry.target, entry.contentRect.width);
    });
  }
  if (!widths.has(el)) {
    widths.set(el, 0);
    widthObserver.observe(el);
  }
  return widths.get(el) ?? 0;
}

/** A pack entry that the play screen cannot draw. */
export class MalformedQuestionError extends Error {}

/** Throws unless `q` is a question the play screen can draw. Returns whether its answers are pictures. */
export function checkDrawable(q: unknown): { imageAnswers: boolean } {
  if (typeof q !== 'object' || q === null) throw new MalformedQuestionError('the question is missing');
  const { QuestionText, Thumbnail, CorrectAnswerIndex, Answers } = q as Partial<Question>;
  if (!Array.isArray(Answers) || Answers.length !== 4) throw new MalformedQuestionError('a question needs exactly four answers');
  if (!Answers.every((a) => typeof a === 'object' && a !== null)) throw new MalformedQuestionError('an answer is missing');
  if (!Number.isInteger(CorrectAnswerIndex) || (CorrectAnswerIndex as number) < 0 || (CorrectAnswerIndex as number) > 3)
    throw new MalformedQuestionError('the correct answer index is not 0..3');
  if (hasValue(QuestionText) ? typeof QuestionText !== 'string' : !isText(Thumbnail))
    throw new MalformedQuestionError('the question has neither a text nor a picture');
  const imageAnswers = !hasValue(Answers[0].Text) && hasValue(Answers[0].ImageUrl);
  const complete = imageAnswers ? Answers.every((a) => isText(a.ImageUrl)) : Answers.every((a) => typeof a.Text === 'string');
  if (!complete) throw new MalformedQuestionError('the four answers are not all of the same kind');
  return { imageAnswers };
}

/** The play screen of the latest game. */
const pages: { latest: BasicPage | null } = { latest: null };

export class BasicPage implements Anim.AnimListener {
  readonly _quizzes: Question[];
  readonly _round: RoundIds | null;
  readonly _GameSession: GameSession;
  private readonly _onGameOver: (over: GameOver) => void;
  private readonly _topScore: number;
  readonly QUESTION_TIME_GAP = QUESTION_TIME_GAP;
  dispatcherTimer: ReturnType<typeof setInterval> | null;
  activeButtonClickHandler = false;
  UITreshold: number | undefined = undefined;
  answeredButton: HTMLElement | null = null;
  /** Set at game over or when the game is left: nothing of this game runs any more. */
  private _ended = false;
  /** A newer game has started: a report still waiting for the server must not open over it. */
  private _superseded = false;
  private _imageAnswers = false;
  private _curtain: Curtain | null = null;
  /** The texts of the pack in capitals, as they are drawn. */
  private readonly _capitals: Map<string, string>;
  /** The number of full bullets last drawn; none yet. */
  private _bulletsDrawn: number | null = null;
  /** The answers are hidden and unmarked since the end of the last feedback: drawing need not clear them again. */
  private _answersCleared = false;
  /** Work that follows the current tick in a task of its own (see `afterTick`). */
  private readonly _afterTick: Array<() => void> = [];

  constructor(data: Question[], options: PlayScreenOptions) {
    if (pages.latest && pages.latest !== this) pages.latest.Supersede();
    pages.latest = this;
    this._quizzes = data;
    this._capitals = capitalsOf(Array.isArray(data) ? data : []);
    this._round = options.round ?? null;
    this._onGameOver = options.onGameOver;
    this._topScore = options.topScore;
    const dialHost = byId(COUNTDOWN_ELEMENT);
    if (!dialHost) Utility.log(`BasicPage: no element ${COUNTDOWN_ELEMENT} for the countdown dial`, LogLevel.WARNING);
    this._GameSession = new GameSession(data, {
      dial: dialHost ? dialIn(dialHost) : null,
      curtain: options.curtain ?? false,
      random: options.random,
    });
    // The curtain's width is known before the first question is drawn.
    if (options.curtain) {
      const curtainHost = byId('quiz-question-img-container');
      if (curtainHost) laidOutWidth(curtainHost);
    }
    this.dispatcherTimer = setInterval(() => this.Tick(), GAME_LOOP_INTERVAL);
    setWidth('bonus-progress', 0);
    setWidth('score-progress', 0);
    setText('score-label', '0');
    setText('top-score', `Top score: ${this._topScore}`);
    Sound.InitGameSoundButton();
  }

  /** The play screen of the latest game, or none. */
  static current(): BasicPage | null {
    return pages.latest;
  }

  get session(): GameSession {
    return this._GameSession;
  }

  isEnded(): boolean {
    return this._ended;
  }

  /** One turn of the game loop: the session's rules, then the drawing of its state. */
  Tick(): void {
    if (this._ended || this._GameSession.getPause()) return;
    this._GameSession.ManageState();
    this.observeForAnnouncer();
    switch (this._GameSession.GameState) {
      case GameStates.LoadingQuestion:
        this.DrawQuestion();
        break;
      case GameStates.Playing:
        this.DrawAnswersVisibility();
        break;
      case GameStates.TimeIsUp:
        this.DrawTimeIsUp();
        break;
      case GameStates.CorrectAnswer:
        this.DrawCorrectAnswer();
        break;
      case GameStates.WrongAnswer:
        this.DrawWrongAnswer();
        break;
      case GameStates.GameOver:
        this.EndGame();
        break;
      default:
        break;
    }
  }

  /** The element of answer `index` in the layout in use. */
  answerElement(index: number): HTMLElement | null {
    return byId(`${this._imageAnswers ? 'quiz-answer-img-cnt-' : 'quiz-answer-txt-cnt-'}${index + 1}`);
  }

  /** Draws the current question and its answers, then starts their reveal. */
  DrawQuestion(): void {
    const gs = this._GameSession;
    try {
      if (!this._answersCleared) this.clearAnswers();
      this._answersCleared = false;
      const q = gs.GetCurrentQuestion();
      const { imageAnswers } = checkDrawable(q);
      this._imageAnswers = imageAnswers;
      show(byId('dvImgAnswersContainer'), imageAnswers);
      show(byId('dvTextAnswersContainer'), !imageAnswers);
      this.drawPrompt(q);
      if (imageAnswers) this.drawPictureAnswers(q);
      else this.drawTextAnswers(q);
      this.UITreshold = gs.getNextTreshold();
      this.drawBullets();
      gs.GameState = GameStates.AnimationIsRunning;
      Anim.RendererQuestions(this);
    } catch (e) {
      Utility.log(`Errore in DrawQuestion: ${String(e)}`, LogLevel.ERROR);
      // The entry cannot be drawn, now or on any later tick: the game ends with what was played.
      gs.GameState = GameStates.GameOver;
      this.EndGame();
    }
  }

  /** Every answer element hidden, unmarked and at its normal size. */
  private clearAnswers(): void {
    for (const id of Anim.ANSWER_ELEMENT_IDS) {
      const el = byId(id);
      if (!el) continue;
      show(el, false);
      if (el.classList.contains(ANSWER_WRONG) || el.classList.contains(ANSWER_RIGHT)) el.classList.remove(ANSWER_WRONG, ANSWER_RIGHT);
      if (el.style.transform !== NORMAL_SIZE) el.style.transform = NORMAL_SIZE;
    }
    this._answersCleared = true;
  }

  /** The question's text in capitals, or its picture (under the curtain in curtain mode). */
  private drawPrompt(q: Question): void {
    const gs = this._GameSession;
    const questionText = query('#quiz-question .question-text');
    const questionImg = byId('quiz-question-img') as HTMLImageElement | null;
    if (hasValue(q.QuestionText)) {
      if (questionImg) {
        if (questionImg.hasAttribute('src')) questionImg.removeAttribute('src');
        show(questionImg, false);
      }
      if (questionText) fillText(questionText, this.capitals(q.QuestionText as string));
      gs.setQuestionCurtainImage(false);
      this._curtain?.Stop();
      return;
    }
    if (questionText) fillText(questionText, '');
    gs.setQuestionCurtainImage(gs.getCurtainActive());
    if (gs.isQuestionWithCurtainImage()) this.layCurtain();
    if (questionImg) {
      questionImg.src = q.Thumbnail as string;
      questionImg.hidden = false;
    }
  }

  private drawTextAnswers(q: Question): void {
    q.Answers.forEach((a, i) => {
      const span = query(`#quiz-answer-txt-cnt-${i + 1} .answer-text`);
      if (span) fillText(span, this.capitals(a.Text as string));
    });
  }

  /** Picture answers; the style sheet sizes them from the room the window leaves (two to a row). */
  private drawPictureAnswers(q: Question): void {
    q.Answers.forEach((a, i) => {
      const img = byId(`quiz-answer-image-${i + 1}`) as HTMLImageElement | null;
      if (img) img.src = a.ImageUrl as string;
    });
  }

  /** `text` in capitals. */
  private capitals(text: string): string {
    return this._capitals.get(text) ?? text.toLocaleUpperCase();
  }

  /** One full bullet per question still to play; the bullets are written only when that number changes. */
  private drawBullets(): void {
    const remaining = this._GameSession.getRemainingQuestions();
    if (remaining === this._bulletsDrawn) return;
    this._bulletsDrawn = remaining;
    for (let i = 1; i <= BULLETS; i++) {
      const bullet = byId(`bullet-${i}`);
      if (!bullet) continue;
      const full = i <= remaining;
      bullet.classList.toggle('bulletFull', full);
      bullet.classList.toggle('bulletEmpty', !full);
    }
  }

  private layCurtain(): void {
    const host = byId('quiz-question-img-container');
    if (!host) return;
    this._curtain ??= new Curtain(host);
    const width = laidOutWidth(host) || window.innerWidth;
    this._curtain.CreateMosaic(width, QUESTION_IMAGE_HEIGHT + 125, CURTAIN_SQUARE);
  }

  /** Every tick while playing: an answer element is touched only when its visibility changes. */
  DrawAnswersVisibility(): void {
    const visibility = this._GameSession.AnswersVisibility;
    for (let i = 0; i < 4; i++) {
      const el = this.answerElement(i);
      if (!el || el.hidden !== visibility[i]) continue;
      el.hidden = !visibility[i];
      if (!visibility[i]) Utility.log('Hiding answer', LogLevel.INFO);
    }
  }

  DrawTimeIsUp(): void {
    const gs = this._GameSession;
    this.activeButtonClickHandler = false;
    this._curtain?.Stop();
    Sound.playEffect('WrongAnswer');
    const right = gs.GetCurrentQuestion().CorrectAnswerIndex;
    const wrongLeft = [0, 1, 2, 3].find((i) => i !== right && gs.AnswersVisibility[i]);
    if (wrongLeft !== undefined) this.answerElement(wrongLeft)?.classList.add(ANSWER_WRONG);
    this.answerElement(right)?.classList.add(ANSWER_RIGHT);
    gs.GameState = GameStates.AnimationIsRunning;
    this.later(TIME_IS_UP_GAP, () => this.nextQuestion());
  }

  DrawCorrectAnswer(): void {
    const gs = this._GameSession;
    Sound.playEffect('CorrectAnswer');
    this.answeredButton?.classList.add(ANSWER_RIGHT);
    const seconds = gs.getQuestionTimeElapsed() / 1000;
    const streak = gs.getBonus();
    const points = gs.getQuestionScore() ?? 0;
    gs.GameState = GameStates.AnimationIsRunning;
    Anim.showAnswerInfo(Anim.msgTypeForStreak(streak), seconds, points, streak, this);
  }

  DrawWrongAnswer(): void {
    const gs = this._GameSession;
    Sound.playEffect('WrongAnswer');
    platform.device.vibrate(WRONG_ANSWER_VIBRATION);
    this.answeredButton?.classList.add(ANSWER_WRONG);
    this.answerElement(gs.GetCurrentQuestion().CorrectAnswerIndex)?.classList.add(ANSWER_RIGHT);
    gs.GameState = GameStates.AnimationIsRunning;
    this.later(QUESTION_TIME_GAP, () => this.nextQuestion());
  }

  /** An answer was tapped: taken only while the question can be answered and the game runs. */
  Responded(buttonIndex: number): void {
    const gs = this._GameSession;
    if (this._ended || !this.activeButtonClickHandler || gs.getPause()) return;
    if (gs.AnswersVisibility[buttonIndex] !== true) return;
    Sound.stop('HurryUp');
    this.answeredButton = this.answerElement(buttonIndex);
    this.activeButtonClickHandler = false;
    this._curtain?.Stop();
    gs.Responded(buttonIndex);
    // A wrong answer is known at the tap: its announcement is made there, not in the tick that draws it.
    if (gs.GameState === GameStates.WrongAnswer) this.observeForAnnouncer();
  }

  /** Pauses the game (the app goes to the background, or the back button on the game panel). */
  StopGame(): void {
    if (this._ended) return;
    this._GameSession.setPause(true);
  }

  /** Lifts the pause (the app is back); the current question's time starts again from zero. */
  RestartGame(): void {
    if (this._ended) return;
    const gs = this._GameSession;
    gs.setPause(false);
    // The pause stopped every sound: the last question's hurry-up comes back with the game.
    if (gs.GameState === GameStates.Playing && gs.getRemainingQuestions() === 1) Sound.playEffect('HurryUp');
  }

  /**
   * The player confirmed leaving the game: it ends without a result. The loop stops and nothing
   * of this game (callbacks, sounds, panel changes, server calls) runs again.
   */
  AbandonGame(): void {
    if (this._ended) return;
    this.finish();
    this._GameSession.setPause(true);
    this._GameSession.ResetDial();
    Anim.cancelAll();
  }

  /** A newer play screen replaces this one: a game still running is left. */
  Supersede(): void {
    this._superseded = true;
    this.AbandonGame();
  }

  QuestionRender_Completed(): void {
    if (this._ended) return;
    const gs = this._GameSession;
    this.activeButtonClickHandler = true;
    gs.StartQuestionTimer();
    if (gs.isQuestionWithCurtainImage()) this._curtain?.Start(CURTAIN_REVEAL_TIME);
    if (gs.getRemainingQuestions() === 1 && !gs.getPause()) Sound.playEffect('HurryUp');
    gs.GameState = GameStates.Playing;
  }

  PopupScore_Completed(): void {
    if (this._ended) return;
    const gs = this._GameSession;
    const s = gs.getScore();
    if (this.UITreshold !== undefined && s >= this.UITreshold) {
      if (!gs.getPause()) Sound.playEffect('Bonus');
      Anim.popupBonus(this);
      setWidth('bonus-progress', 0);
    } else {
      Anim.popupClose(this);
      if (this.UITreshold !== undefined) {
        const b = gs.getThresholdLowerBound();
        setWidth('bonus-progress', ((s - b) / (this.UITreshold - b)) * 100);
      }
    }
    let m = this._topScore;
    if (s < m) setWidth('score-progress', (s / m) * 100);
    else {
      setWidth('score-progress', 100);
      m = s;
    }
    setText('score-label', String(s));
    setText('top-score', `Top score: ${m}`);
  }

  PopupBonus_Completed(): void {
    if (this._ended) return;
    Anim.popupClose(this);
  }

  PopupClose_Completed(): void {
    if (this._ended) return;
    this.nextQuestion();
  }

  /**
   * The feedback is over: the next question is loaded. What its drawing need not wait for is done
   * here, in the feedback's own timer rather than in the tick that draws the question: the
   * answers are cleared and hidden, the bullets count down, and the screen reader is handed the
   * question (unless the game is paused: then it hears the question when it is drawn).
   */
  private nextQuestion(): void {
    const gs = this._GameSession;
    gs.LoadNextQuestion();
    if (gs.GameState !== GameStates.LoadingQuestion) return;
    this.clearAnswers();
    this.drawBullets();
    if (!gs.getPause()) this.observeForAnnouncer();
  }

  /** Game over: the loop stops, the sounds change, and the result goes to what the caller decided. */
  EndGame(): void {
    if (this._ended) return;
    this.finish();
    mark('bd-game-over');
    Panels.state.GameStarted = false;
    Sound.GameOverSounds();
    const gs = this._GameSession;
    this._onGameOver({
      pack: this._quizzes,
      summary: gs.getGameSummary(),
      score: gs.getScore(),
      round: this._round,
      isLatest: () => !this._superseded,
    });
  }

  private finish(): void {
    this._ended = true;
    if (this.dispatcherTimer !== null) clearInterval(this.dispatcherTimer);
    this.dispatcherTimer = null;
    this.activeButtonClickHandler = false;
    this._curtain?.Stop();
  }

  private observeForAnnouncer(): void {
    Announcer.Observe(this._GameSession, (job) => this.afterTick(job));
  }

  /**
   * Runs `job` in a task of its own right after the current tick (or tap, or timer), with the
   * other work queued there: what nobody sees in the tick's own drawing (the live region).
   */
  private afterTick(job: () => void): void {
    this._afterTick.push(job);
    if (this._afterTick.length > 1) return;
    this.later(0, () => {
      for (const next of this._afterTick.splice(0)) {
        try {
          next();
        } catch (e) {
          Utility.log(`Error after a tick of the game: ${String(e)}`, LogLevel.ERROR);
        }
      }
    });
  }

  /** A feedback timer; it does nothing once the game has ended. */
  private later(ms: number, action: () => void): void {
    setTimeout(() => {
      if (!this._ended) action();
    }, ms);
  }
}

/** For tests. */
export function reset(): void {
  pages.latest = null;
}
