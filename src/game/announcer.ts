/**
 * What a screen reader hears during a game, through the page's polite live region: each question
 * with its answers, the last three seconds, right or wrong with the points, and the end.
 */
import type { Question } from '../net/contract';
import * as Language from '../localization/language';
import { GameStates } from '../shell/enums';
import * as Utility from '../shell/utility';
import type { GameSession } from './gameSession';
import { QUESTION_TIME } from '../shared/scoring';

export const LIVE_REGION = 'dvAnnouncer';
/** The seconds left that are announced, as the dial shows them. */
export const ANNOUNCED_SECONDS = 3;

const t = (key: string, values?: readonly unknown[]) => Language.getTranslationByKey(key, values);

/** Puts `text` into the live region, as plain text. */
export function Announce(text: string): void {
  const region = document.getElementById(LIVE_REGION);
  if (region) region.textContent = text;
}

/** The question's number, its text (or that it is a picture) and its answers by their keys. */
export function questionText(number: number, q: Question): string {
  const prompt = typeof q.QuestionText === 'string' && !Utility.isUndefined(q.QuestionText)
    ? t('tl-a11y-question', [number, q.QuestionText])
    : t('tl-a11y-picture-question', [number]);
  const texts = q.Answers.map((a) => a?.Text);
  const answers = texts.every((a) => typeof a === 'string' && !Utility.isUndefined(a))
    ? texts.map((a, i) => `${i + 1}: ${a as string}`).join('. ')
    : t('tl-a11y-picture-answers');
  return `${sentence(prompt)} ${sentence(answers)}`;
}

/** A full stop after a text that ends without one of its own. */
function sentence(text: string): string {
  return /[.?!…:;]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`;
}

/** The right answer as the player reads it: its text, or its place for a picture answer. */
function rightAnswer(q: Question): string {
  const text = q.Answers[q.CorrectAnswerIndex]?.Text;
  return typeof text === 'string' && !Utility.isUndefined(text) ? text : String(q.CorrectAnswerIndex + 1);
}

function secondsLeftText(seconds: number): string {
  return seconds === 1 ? t('tl-a11y-one-second-left') : t('tl-a11y-seconds-left', [seconds]);
}

function isAnnounceable(q: unknown): q is Question {
  const c = q as Partial<Question> | null;
  return typeof c === 'object' && c !== null && Array.isArray(c.Answers) && c.Answers.length === 4 && Number.isInteger(c.CorrectAnswerIndex);
}

/** The game being watched and what was last announced of it. */
let watched: { session: GameSession; state: GameStates | null; seconds: number } | null = null;

/** Runs a piece of work in a task of its own, after the current turn of the game loop. */
export type Later = (job: () => void) => void;

/** Without a way to run it later, the work runs at once. */
const atOnce: Later = (job) => job();

/**
 * Called once a turn of the game loop, after the rules have moved: announces what has changed
 * since the last turn. A new game session starts afresh. The question and the outcome of an
 * answer come in the turns that draw them, so their texts are made and written through `later`,
 * out of those turns; the end of the game is announced at once, before the game hands over.
 */
export function Observe(gs: GameSession, later: Later = atOnce): void {
  if (watched?.session !== gs) watched = { session: gs, state: null, seconds: 0 };
  const w = watched;
  const state = gs.GameState;
  if (state === GameStates.Playing) {
    const seconds = Math.ceil((QUESTION_TIME - gs.getQuestionTimeElapsed()) / 1000);
    if (seconds !== w.seconds && seconds >= 1 && seconds <= ANNOUNCED_SECONDS) Announce(secondsLeftText(seconds));
    w.seconds = seconds;
  }
  if (state === w.state) return;
  w.state = state;
  const q = gs.GetCurrentQuestion();
  switch (state) {
    case GameStates.LoadingQuestion: {
      w.seconds = 0;
      const number = gs.actualQuestionIndex + 1;
      if (isAnnounceable(q)) later(() => Announce(questionText(number, q)));
      break;
    }
    case GameStates.CorrectAnswer: {
      const points = gs.getQuestionScore() ?? 0;
      later(() => Announce(t('tl-a11y-right', [Utility.FormatScore(points)])));
      break;
    }
    case GameStates.WrongAnswer:
      if (isAnnounceable(q)) later(() => Announce(t('tl-a11y-wrong', [rightAnswer(q)])));
      break;
    case GameStates.TimeIsUp:
      if (isAnnounceable(q)) later(() => Announce(t('tl-a11y-time-up', [rightAnswer(q)])));
      break;
    case GameStates.GameOver:
      Announce(t('tl-a11y-game-over', [Utility.FormatScore(gs.getScore())]));
      break;
    default:
      break;
  }
}

/** For tests. */
export function reset(): void {
  watched = null;
}
