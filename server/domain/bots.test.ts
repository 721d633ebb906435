/*
 * Plays whole bot games on ten stub questions with seeded random numbers and checks how many
 * answers come back, whether they are right, and that positions and times stay in range.
 */
import { describe, expect, it } from 'vitest';
import { playBotGame } from './bots';
import { seededRandom } from '../../src/shared/seededRandom';
import { stubQuestions } from '../testFixture';

const questions = stubQuestions.buildQuiz({ category: 1, language: 0, count: 10 });

describe('a bot game', () => {
  it.each([
    // Always right at its fastest, 0.3 s: the score passes 5000 and 15000, two bonus questions.
    { name: 'a perfect bot', skill: { accuracy: 1, answerMs: 0 }, played: 7, right: true },
    { name: 'a hopeless bot', skill: { accuracy: 0, answerMs: 1000 }, played: 5, right: false },
  ])('$name plays $played questions', ({ skill, played, right }) => {
    const { answers, score } = playBotGame(questions, skill, seededRandom(3));
    expect(answers).toHaveLength(played);
    // One comparison serves both bots: with `right` false, every answer must miss the correct
    // position.
    expect(answers.every((a) => (a.userAnswer === questions[a.questionIndex].CorrectAnswerIndex) === right)).toBe(true);
    expect(answers.every((a) => a.userAnswer >= 0 && a.userAnswer <= 3 && a.answerTime >= 0.3 && a.answerTime < 6)).toBe(true);
    expect(score > 0).toBe(right);
  });

  it('draws the same game from the same random numbers', () => {
    const skill = { accuracy: 0.6, answerMs: 2500 };
    // Each call needs a fresh generator, as a shared one would start the second game where the
    // first stopped.
    expect(playBotGame(questions, skill, seededRandom(9))).toEqual(playBotGame(questions, skill, seededRandom(9)));
  });
});
