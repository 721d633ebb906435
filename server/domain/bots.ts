/**
 * Sandbox opponents: the people marked as bots take every challenge and play their part of a
 * round once its delay has passed, with answers drawn from a skill of their own and scored by the
 * game's own rule.
 */
import type { Question } from '../../src/net/contract';
import { QUESTION_TIME, scoreRound, type AnswerOutcome } from '../../src/shared/scoring';
import type { BotSkill, StoredAnswer } from '../store';

/** The skill of a bot that has none of its own. */
export const DEFAULT_BOT_SKILL: BotSkill = { accuracy: 0.6, answerMs: 2500 };

/** A bot's answer times spread this share below and above its usual time. */
const TIME_SPREAD = 0.5;
/** No quicker than a person: a bot that is always right is never held for review (see `PLAUSIBLE_ANSWER_MS`). */
const FASTEST_ANSWER_MS = 300;
/** A bot always answers in time, so no answer of its own is a time-out. */
const LATEST_ANSWER_MS = QUESTION_TIME - 100;

interface DrawnAnswer extends AnswerOutcome {
  userAnswer: number;
}

function drawAnswer(q: Question, skill: BotSkill, random: () => number): DrawnAnswer {
  const correct = random() < skill.accuracy;
  const spread = 1 - TIME_SPREAD + 2 * TIME_SPREAD * random();
  const elapsedMs = Math.min(LATEST_ANSWER_MS, Math.max(FASTEST_ANSWER_MS, Math.round(skill.answerMs * spread)));
  const wrong = [0, 1, 2, 3].filter((i) => i !== q.CorrectAnswerIndex);
  const userAnswer = correct ? q.CorrectAnswerIndex : wrong[Math.min(wrong.length - 1, Math.floor(random() * wrong.length))];
  return { correct, elapsedMs, userAnswer };
}

/**
 * A bot's game of a round: an answer to each question it reaches (five, and one more per score
 * threshold passed), with its time in seconds as the play screen sends it, and the game's score.
 */
export function playBotGame(questions: readonly Question[], skill: BotSkill, random: () => number): { answers: StoredAnswer[]; score: number } {
  const drawn = questions.map((q) => drawAnswer(q, skill, random));
  const { score, played } = scoreRound(drawn);
  const answers = drawn.slice(0, played).map((a, questionIndex) => ({
    questionIndex,
    userAnswer: a.userAnswer,
    answerTime: a.elapsedMs / 1000,
  }));
  return { answers, score };
}
