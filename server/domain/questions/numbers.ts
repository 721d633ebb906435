/** "Numbers": arithmetic questions generated on the spot, with wrong answers close to the right one. */
import type { Question } from '../../../src/net/contract';
import { makeQuestion, pickOne, randomBetween, shuffled, textAnswer, type Random } from './draw';
import { t, type Lang, type Texts } from './languages';

type Operation = 'add' | 'sub' | 'mul' | 'div' | 'square' | 'percent';

const OPERATIONS: readonly Operation[] = ['add', 'sub', 'mul', 'div', 'square', 'percent'];

/** One generated exercise: the operation, its operands and its result. */
export interface Exercise {
  op: Operation;
  a: number;
  b: number;
  result: number;
}

/** Percentages whose share of the bases below is always a whole number. */
const PERCENTS: readonly { p: number; step: number }[] = [
  { p: 10, step: 10 },
  { p: 20, step: 5 },
  { p: 25, step: 4 },
  { p: 50, step: 2 },
  { p: 75, step: 4 },
];

/** "25% of 80": the only exercise that needs words. */
const PERCENT_OF: Texts = t(
  'What is {p}% of {b}?',
  'Quanto fa il {p}% di {b}?',
  'Wie viel sind {p} % von {b}?',
  'Combien font {p} % de {b} ?',
  '¿Cuánto es el {p} % de {b}?',
);

const MINUS = '\u2212';
const TIMES = '\u00d7';
const DIVIDED = '\u00f7';

export function generateExercise(random: Random): Exercise {
  const op = pickOne(random, OPERATIONS);
  switch (op) {
    case 'add': {
      const a = randomBetween(random, 11, 99);
      const b = randomBetween(random, 11, 99);
      return { op, a, b, result: a + b };
    }
    case 'sub': {
      const a = randomBetween(random, 30, 99);
      const b = randomBetween(random, 11, a - 5);
      return { op, a, b, result: a - b };
    }
    case 'mul': {
      const a = randomBetween(random, 3, 12);
      const b = randomBetween(random, 3, 12);
      return { op, a, b, result: a * b };
    }
    case 'div': {
      const b = randomBetween(random, 3, 12);
      const result = randomBetween(random, 3, 12);
      return { op, a: b * result, b, result };
    }
    case 'square': {
      const a = randomBetween(random, 4, 20);
      return { op, a, b: 2, result: a * a };
    }
    case 'percent': {
      const { p, step } = pickOne(random, PERCENTS);
      const b = step * randomBetween(random, 2, Math.floor(200 / step));
      return { op, a: p, b, result: (p * b) / 100 };
    }
  }
}

/** The question's text in the given language. */
export function exerciseText(ex: Exercise, lang: Lang): string {
  switch (ex.op) {
    case 'add': return `${ex.a} + ${ex.b} = ?`;
    case 'sub': return `${ex.a} ${MINUS} ${ex.b} = ?`;
    case 'mul': return `${ex.a} ${TIMES} ${ex.b} = ?`;
    case 'div': return `${ex.a} ${DIVIDED} ${ex.b} = ?`;
    case 'square': return `${ex.a}\u00b2 = ?`;
    case 'percent': return PERCENT_OF[lang].replace('{p}', String(ex.a)).replace('{b}', String(ex.b));
  }
}

export function exerciseId(ex: Exercise): string {
  return `numbers/${ex.op}/${ex.a}/${ex.b}`;
}

/** What a pack must not repeat: 7 × 8 and 8 × 7 ask the same thing. */
function exerciseSubject(ex: Exercise): string {
  const commutes = ex.op === 'add' || ex.op === 'mul';
  const [x, y] = commutes && ex.a > ex.b ? [ex.b, ex.a] : [ex.a, ex.b];
  return `${ex.op}/${x}/${y}`;
}

/** Plausible slips: off by one or two, by ten, or a neighbouring row of the times table. */
function nearMisses(ex: Exercise): number[] {
  const r = ex.result;
  const common = [r + 1, r - 1, r + 2, r - 2, r + 10, r - 10];
  switch (ex.op) {
    case 'mul': return [(ex.a + 1) * ex.b, (ex.a - 1) * ex.b, ex.a * (ex.b + 1), ex.a * (ex.b - 1), ...common];
    case 'square': return [(ex.a + 1) ** 2, (ex.a - 1) ** 2, ex.a * 2, ...common];
    case 'div': return [r + 1, r - 1, r + 2, r - 2, r + 3];
    case 'percent': return [...common, r + 5, r - 5];
    default: return [...common, r + 9, r - 9, r + 11, r - 11];
  }
}

export function wrongResults(random: Random, ex: Exercise): number[] {
  const candidates = [...new Set(nearMisses(ex))].filter((n) => n > 0 && n !== ex.result);
  return shuffled(random, candidates).slice(0, 3);
}

/** `count` distinct arithmetic questions. */
export function drawNumbers(random: Random, count: number, lang: Lang): Question[] {
  const subjects = new Set<string>();
  const out: Question[] = [];
  // The space of exercises is in the thousands, so this ends after a few extra draws at most.
  for (let attempt = 0; out.length < count && attempt < count * 100; attempt++) {
    const ex = generateExercise(random);
    const subject = exerciseSubject(ex);
    if (subjects.has(subject)) continue;
    subjects.add(subject);
    const [w1, w2, w3] = wrongResults(random, ex);
    out.push(makeQuestion(random, {
      id: exerciseId(ex),
      text: exerciseText(ex, lang),
      answers: [textAnswer(String(ex.result)), textAnswer(String(w1)), textAnswer(String(w2)), textAnswer(String(w3))],
    }));
  }
  if (out.length < count) throw new Error(`Could not generate ${count} distinct arithmetic questions`);
  return out;
}
