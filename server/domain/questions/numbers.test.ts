/*
 * Checks generated arithmetic questions from the outside: each exercise is parsed from its
 * displayed text and solved again, so an error in the generator's stored result cannot confirm
 * itself. Many seeded packs are drawn to reach all operations and to expose repeats.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY, LANGUAGE_IDS } from '../../../src/shared/ids';
import { buildQuiz } from './index';
import { seededRandom } from '../../../src/shared/seededRandom';

/** Works the exercise out again from the text the player sees. */
function solve(text: string): number {
  // The signs are the typographic minus, times and division characters; an ASCII hyphen or the
  // letter x would not match.
  const binary = /^(\d+) ([+\u2212\u00d7\u00f7]) (\d+) = \?$/.exec(text);
  if (binary) {
    const [a, op, b] = [Number(binary[1]), binary[2], Number(binary[3])];
    if (op === '+') return a + b;
    if (op === '\u2212') return a - b;
    if (op === '\u00d7') return a * b;
    // Division must come out whole, since the answers are integers.
    expect(a % b).toBe(0);
    return a / b;
  }
  const square = /^(\d+)\u00b2 = \?$/.exec(text);
  if (square) return Number(square[1]) ** 2;
  // Relies on the percentage preceding the base in all five languages: "25 % von 80" gives 25 * 80
  // / 100 = 20.
  const percent = /(\d+)\s?%\D+(\d+)/.exec(text);
  if (percent) return (Number(percent[1]) * Number(percent[2])) / 100;
  throw new Error(`unexpected exercise: ${text}`);
}

describe('Numbers', () => {
  it.each(LANGUAGE_IDS)('gives right sums with close, positive wrong answers in language %i', (language) => {
    const kinds = new Set<string>();
    for (let seed = 1; seed <= 40; seed++) {
      for (const q of buildQuiz({ category: CATEGORY.NUMBERS, language, count: 20, random: seededRandom(seed) })) {
        const text = String(q.QuestionText);
        kinds.add(String(q.Id).split('/')[1]);
        const right = solve(text);
        const values = q.Answers.map((a) => Number(a.Text));
        // Doubling instead of squaring is the one slip allowed to land far away.
        const doubled = text.includes('\u00b2') ? 2 * Math.sqrt(right) : Number.NaN;
        expect(values[q.CorrectAnswerIndex]).toBe(right);
        for (const [i, v] of values.entries()) {
          expect(Number.isInteger(v) && v > 0).toBe(true);
          // Slips in sums reach 11, hence the floor of 12 for small results. For 20² the doubled
          // value 40 is 360 away and exempt; elsewhere `doubled` is NaN, which equals nothing, so
          // no exemption applies.
          if (i !== q.CorrectAnswerIndex && v !== doubled) expect(Math.abs(v - right), text).toBeLessThanOrEqual(Math.max(12, right / 2));
        }
      }
    }
    expect([...kinds].sort()).toEqual(['add', 'div', 'mul', 'percent', 'square', 'sub']);
  });

  it('does not ask 7 × 8 and 8 × 7 in one pack', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const pack = buildQuiz({ category: CATEGORY.NUMBERS, language: 0, count: 20, random: seededRandom(seed) });
      // The capturing group keeps the operator in the split, so "8 × 7" becomes three parts and,
      // once its operands are sorted, "× 7 8". Other exercises stay in one part, as their operand
      // order matters.
      const asked = pack.map((q) => String(q.QuestionText).replace(/ = \?$/, '').split(/ ([+\u00d7]) /));
      const unordered = asked.map((parts) => (parts.length === 3 ? [parts[1], ...[parts[0], parts[2]].sort()].join(' ') : parts.join(' ')));
      expect(new Set(unordered).size).toBe(pack.length);
    }
  });
});
