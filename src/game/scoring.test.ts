/*
 * Runs scoreRound on lists of answer outcomes and checks the total score together with how many
 * questions were played.
 */
import { describe, expect, it } from 'vitest';
import { scoreRound, type AnswerOutcome } from './scoring';

const right = (elapsedMs: number): AnswerOutcome => ({ correct: true, elapsedMs });
/**
 * The time is nonzero, yet the rows expect a wrong answer to add nothing.
 */
const wrong: AnswerOutcome = { correct: false, elapsedMs: 1000 };

describe('scoreRound', () => {
  // In the streak row the answers add 1000, 2000 and so on up to 7000, making 28000; five
  // questions plus two bonus ones leave the eighth outcome unplayed.
  it.each([
    { name: 'five wrong answers', outcomes: [wrong, wrong, wrong, wrong, wrong], score: 0, played: 5 },
    // The running score 6000 passes 5000 at the third answer and 15000 at the fifth: two bonus questions.
    { name: 'a streak earns bonus questions', outcomes: Array(8).fill(right(0)), score: 28000, played: 7 },
    { name: 'a wrong answer ends the streak', outcomes: [right(0), wrong, right(0), wrong, wrong], score: 2000, played: 5 },
    { name: 'a slower answer scores less', outcomes: [right(3000), wrong, wrong, wrong, wrong], score: 500, played: 5 },
    { name: 'a short list plays what it has', outcomes: [right(0)], score: 1000, played: 1 },
  ])('$name', ({ outcomes, score, played }) => {
    expect(scoreRound(outcomes)).toEqual({ score, played });
  });
});
