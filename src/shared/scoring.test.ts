/*
 * Pins the scoring rule with worked totals, then plays the same answers on a GameSession and
 * requires the same result. The tables call scoreRound and winnerIndex directly. The last block
 * drives the session on a fake clock, question by question, and compares its score and summary
 * length with what scoreRound returns, so the two implementations cannot drift apart unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameStates } from '../shell/enums';
import { GameSession } from '../game/gameSession';
import { scoreRound, winnerIndex, type AnswerOutcome } from './scoring';
import { pack, textQuestion } from '../game/testFixture';

const right = (elapsedMs: number): AnswerOutcome => ({ correct: true, elapsedMs });
const wrong: AnswerOutcome = { correct: false, elapsedMs: 1000 };

describe('scoreRound', () => {
  it.each([
    { name: 'five wrong answers', outcomes: [wrong, wrong, wrong, wrong, wrong], score: 0, played: 5 },
    // The running score 6000 passes 5000 at the third answer and 15000 at the fifth: two bonus questions.
    { name: 'a streak earns bonus questions', outcomes: Array(8).fill(right(0)), score: 28000, played: 7 },
    { name: 'a wrong answer ends the streak', outcomes: [right(0), wrong, right(0), wrong, wrong], score: 2000, played: 5 },
    { name: 'a time-out keeps the streak', outcomes: [right(0), { correct: false, elapsedMs: 6000, timedOut: true }, right(0), wrong, wrong], score: 3000, played: 5 },
    { name: 'a slower answer scores less', outcomes: [right(3000), wrong, wrong, wrong, wrong], score: 500, played: 5 },
    { name: 'a short list plays what it has', outcomes: [right(0)], score: 1000, played: 1 },
  ])('$name', ({ outcomes, score, played }) => {
    expect(scoreRound(outcomes)).toEqual({ score, played });
  });
});

describe('winnerIndex', () => {
  // A tie goes to player 1, even at 0 to 0: player 0 must be strictly ahead.
  it.each([
    { scores: [1200, 900], winner: 0 },
    { scores: [900, 1200], winner: 1 },
    { scores: [900, 900], winner: 1 },
    { scores: [0, 0], winner: 1 },
  ])('$scores: player $winner', ({ scores: [first, second], winner }) => {
    expect(winnerIndex(first, second)).toBe(winner);
  });
});

describe('the game session and scoreRound', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Plays `outcomes` on a game session, as the play screen would, and returns its score and questions played. */
  function playSession(outcomes: AnswerOutcome[]): { score: number; played: number } {
    // Twenty questions are more than a game can reach: five, plus one for each of the six
    // thresholds, make eleven.
    const gs = new GameSession(pack(20, (n) => textQuestion(n, 0)));
    for (const outcome of outcomes) {
      // Outcomes left over once the game ends are dropped, as scoreRound drops them when no
      // question remains.
      if (gs.GameState === GameStates.GameOver) break;
      gs.ManageState();
      gs.StartQuestionTimer();
      gs.GameState = GameStates.Playing;
      if (outcome.timedOut) {
        // The full question time passes with no call to Responded, which makes this a time-out and
        // not a wrong answer.
        vi.advanceTimersByTime(6000);
        gs.ManageState();
      } else {
        vi.advanceTimersByTime(outcome.elapsedMs);
        gs.Responded(outcome.correct ? 0 : 1);
        gs.ManageState();
      }
      gs.LoadNextQuestion();
    }
    return { score: gs.getScore(), played: gs.getGameSummary().length };
  }

  const timeout: AnswerOutcome = { correct: false, elapsedMs: 6000, timedOut: true };
  // The first row plays 7 of its 9 answers. Points are floored per answer: 966, 1933 and 2900 make
  // 5799 and pass 5000; the sixth answer brings 20298 and passes 15000; the seventh ends the game
  // at 27064.
  it.each([
    { name: 'quick right answers with bonus questions', outcomes: Array(9).fill(right(200)) },
    { name: 'mixed answers and time-outs', outcomes: [right(1500), timeout, right(700), wrong, right(100), right(2500), timeout, right(300)] },
    { name: 'slow answers', outcomes: [right(5900), right(4000), wrong, right(3000), right(1000), right(10)] },
  ])('agree on $name', ({ outcomes }) => {
    expect(playSession(outcomes)).toEqual(scoreRound(outcomes));
  });
});
