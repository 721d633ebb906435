/*
 * Runs hand-made and bot-played games through `checkPlayedGame` and checks which are accepted,
 * held from the rankings or refused. `game` turns a plan into both the sent answers and the score
 * `scoreRound` gives them, so the score check passes and the answer times decide the outcome. Bot
 * games take the same path once their fields carry the client's names.
 */
import { describe, expect, it } from 'vitest';
import { scoreRound, UNANSWERED_TIME } from '../../src/shared/scoring';
import { seededRandom } from '../../src/shared/seededRandom';
import { stubQuestions } from '../testFixture';
import { playBotGame } from './bots';
import { checkPlayedGame, PLAUSIBLE_ANSWER_MS, REACTION_FLOOR_MS, type PlayedQuestion } from './challenges';

// The stub bank's right answer is always 0.
const questions = stubQuestions.buildQuiz({ category: 1, language: 0, count: 10 });

/** A game as the play screen sends it: `right` or `wrong` after `s` seconds, or a time-out; and its score by the game's rule. */
type Plan = ['right' | 'wrong', number] | 'timeout';
function game(plans: readonly Plan[]): { played: PlayedQuestion[]; score: number } {
  const played = plans.map((p): PlayedQuestion => (p === 'timeout' ? { UserAnswer: -1, AnswerTime: UNANSWERED_TIME } : { UserAnswer: p[0] === 'right' ? 0 : 1, AnswerTime: p[1] }));
  // The milliseconds are rounded as `checkPlayedGame` rounds them; otherwise the two scores could
  // differ and an honest game be refused.
  const { score } = scoreRound(plans.map((p) => (p === 'timeout' ? { correct: false, elapsedMs: 6000, timedOut: true } : { correct: p[0] === 'right', elapsedMs: Math.round(p[1] * 1000) })));
  return { played, score };
}
const allRight = (s: number): Plan[] => Array.from({ length: 7 }, () => ['right', s] as Plan);
/**
 * Milliseconds since the round's start, well above the answers' total: five answers of 3 s add up
 * to 15,000.
 */
const LONG_AFTER = 60_000;

describe('a played game', () => {
  it.each<[string, Plan[], boolean, number?]>([
    ['an honest perfect game, 0.4 s an answer', allRight(0.4), false, 26_131],
    ['all right at the plausible edge', allRight(PLAUSIBLE_ANSWER_MS / 1000), false],
    ['all right, one just under the plausible edge', [...allRight(0.25).slice(0, 6), ['right', 0.249]], false],
    ['all right and all just under the plausible edge', allRight(0.249), true],
    ['all right at the reaction floor', allRight(REACTION_FLOOR_MS / 1000), true],
    ['fast, with one wrong answer', [['wrong', 0.1], ...allRight(0.1).slice(0, 5)], false],
    ['fast, with one time-out', ['timeout', ...allRight(0.1).slice(0, 5)], false],
    ['five slow wrong answers', Array.from({ length: 5 }, () => ['wrong', 3] as Plan), false, 0],
  ])('%s is accepted, and held for review as it should be', (_name, plans, held, score) => {
    const g = game(plans);
    if (score !== undefined) expect(g.score).toBe(score);
    // A refusal throws and fails the case. Six answers at 250 ms and one at 249 are not held,
    // since a single answer at the limit is enough to clear the game.
    const checked = checkPlayedGame(questions, g.played, g.score, LONG_AFTER);
    expect(checked.held).toBe(held);
    expect(checked.answers).toHaveLength(g.played.length);
  });

  it.each<[string, Plan[], string]>([
    ['answers at 0 s', allRight(0), 'quicker than a person'],
    ['an answer at 1e-9 s', [['right', 1e-9], ...allRight(0.4)], '"answersJson[0].AnswerTime" is quicker'],
    ['an answer just under the floor', [...allRight(0.4).slice(0, 3), ['right', 0.0999]], '"answersJson[3].AnswerTime" is quicker'],
    ['a wrong answer under the floor', [['wrong', 0.05], ...allRight(0.4)], 'quicker than a person'],
  ])('with %s is refused', (_name, plans, error) => {
    const g = game(plans);
    // The floor is compared before rounding: 0.0999 s is 99.9 ms and refused, though it would
    // round to 100. This comes before the check for answers past the game's end, so the plans of
    // eight answers still fail on time.
    expect(() => checkPlayedGame(questions, g.played, g.score, LONG_AFTER)).toThrow(error);
  });
});

describe('a bot', () => {
  it.each([
    { name: 'a perfect, instant bot', skill: { accuracy: 1, answerMs: 0 } },
    { name: 'a usual bot', skill: { accuracy: 0.6, answerMs: 2500 } },
  ])('$name plays by the rules of a person and is never held', ({ skill }) => {
    // No seed can bring a hold: the perfect bot answers at 300 ms, above the limit of 250, and the
    // usual one between 1250 and 3750.
    for (let seed = 1; seed <= 20; seed++) {
      const { answers, score } = playBotGame(questions, skill, seededRandom(seed));
      const sent = answers.map((a) => ({ UserAnswer: a.userAnswer, AnswerTime: a.answerTime }));
      expect(checkPlayedGame(questions, sent, score, LONG_AFTER).held).toBe(false);
    }
  });
});
