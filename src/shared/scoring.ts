/**
 * The scoring rule of a game, shared by the play screen and the reference server (which scores
 * its bots with it): points per right answer, the streak, and the bonus questions that passing a
 * threshold earns. Pure: no DOM, no platform.
 */

/** Time to answer one question. */
export const QUESTION_TIME = 6000;
/** `AnswerTime` of a question left unanswered: the question time in milliseconds. */
export const UNANSWERED_TIME = QUESTION_TIME;
/** Questions of a game before any bonus question. */
export const QUESTIONS_PER_GAME = 5;
/** Each score threshold passed earns one bonus question, in this order. */
export const THRESHOLDS: readonly number[] = [5000, 15000, 30000, 50000, 100000, 200000];

/** Points for a correct answer: faster answers and longer streaks score more, never below 0. */
export function questionScore(elapsedMs: number, streak: number): number {
  return Math.max(0, Math.floor(((QUESTION_TIME - elapsedMs) * streak * 1000) / QUESTION_TIME));
}

/** Whether `score` passes the threshold at `thresholdIndex` (none is left once all are passed). */
export function passesThreshold(score: number, thresholdIndex: number): boolean {
  const next = THRESHOLDS[thresholdIndex];
  return next !== undefined && score >= next;
}

/** How one question went: a right answer and its time, a wrong answer, or a time-out. */
export interface AnswerOutcome {
  correct: boolean;
  elapsedMs: number;
  /** The time ran out: no answer, and the streak goes on (only a wrong answer ends it). */
  timedOut?: boolean;
}

/**
 * A whole game from its answers in order: the total score and how many questions were played
 * (five, plus one per threshold passed). Outcomes past the end of the game are not played.
 */
export function scoreRound(outcomes: readonly AnswerOutcome[]): { score: number; played: number } {
  let score = 0;
  let streak = 0;
  let thresholdIndex = 0;
  let remaining = QUESTIONS_PER_GAME;
  let played = 0;
  for (const outcome of outcomes) {
    if (remaining <= 0) break;
    played++;
    if (outcome.correct) {
      streak++;
      score += questionScore(outcome.elapsedMs, streak);
      if (passesThreshold(score, thresholdIndex)) {
        remaining++;
        thresholdIndex++;
      }
    } else if (!outcome.timedOut) {
      streak = 0;
    }
    remaining--;
  }
  return { score, played };
}

/** Which of a round's two players wins once both have played: the first with the higher score, else the second. */
export function winnerIndex(firstScore: number, secondScore: number): 0 | 1 {
  return firstScore > secondScore ? 0 : 1;
}
