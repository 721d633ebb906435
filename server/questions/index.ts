/**
 * The question bank of the reference server: packs of questions for the five categories in the five quiz
 * languages, and the pictures those questions show.
 */
import type { Question } from '../../src/net/contract';
import { drawBrazil2014, BRAZIL_2014_CATEGORY } from './brazil2014';
import { drawCapitals, CAPITALS_CATEGORY } from './capitals';
import type { Random } from './draw';
import { drawFlags, FLAGS_CATEGORY } from './flags';
import { LANGUAGES, type Lang } from './languages';
import { drawNumbers, NUMBERS_CATEGORY } from './numbers';
import { drawSymbols, SYMBOLS_CATEGORY } from './symbols';

export { registerQuestionPictures } from './pictures';

export const MIN_QUESTIONS = 1;
export const MAX_QUESTIONS = 20;

type Drawer = (random: Random, count: number, lang: Lang) => Question[];

/** Category id (as the client sends it) to the draw of its questions. */
const CATEGORIES: ReadonlyMap<number, Drawer> = new Map<number, Drawer>([
  [NUMBERS_CATEGORY, drawNumbers],
  [FLAGS_CATEGORY, drawFlags],
  [SYMBOLS_CATEGORY, drawSymbols],
  [CAPITALS_CATEGORY, drawCapitals],
  [BRAZIL_2014_CATEGORY, drawBrazil2014],
]);

export const CATEGORY_IDS: readonly number[] = [...CATEGORIES.keys()];
export const LANGUAGE_IDS: readonly number[] = [...LANGUAGES.keys()];

/**
 * `count` distinct questions of a category in a language, each with four answers in random order.
 * Throws RangeError for an unknown category or language and for a count outside 1..20.
 */
export function buildQuiz(opts: { category: number; language: number; count: number; random?: () => number }): Question[] {
  const { category, language, count, random = Math.random } = opts;
  const draw = CATEGORIES.get(category);
  if (!draw) throw new RangeError(`Unknown quiz category ${String(category)}; known categories are ${CATEGORY_IDS.join(', ')}`);
  const lang = LANGUAGES.get(language);
  if (!lang) throw new RangeError(`Unknown quiz language ${String(language)}; known languages are ${LANGUAGE_IDS.join(', ')}`);
  if (!Number.isInteger(count) || count < MIN_QUESTIONS || count > MAX_QUESTIONS) {
    throw new RangeError(`The number of questions must be a whole number from ${MIN_QUESTIONS} to ${MAX_QUESTIONS}, got ${String(count)}`);
  }
  return draw(random, count, lang);
}
