/**
 * The question bank of the reference server: packs of questions for the five categories in the five quiz
 * languages, and the pictures those questions show.
 */
import type { Question } from '../../../src/net/contract';
import { CATEGORY, CATEGORY_IDS, LANGUAGE_IDS } from '../../../src/shared/ids';
import { drawBrazil2014 } from './brazil2014';
import { drawCapitals } from './capitals';
import type { Random } from './draw';
import { drawFlags } from './flags';
import { LANG_OF_ID, type Lang } from './languages';
import { drawNumbers } from './numbers';
import { drawSymbols } from './symbols';

export { loadBankPictures } from './pictures';

export const MIN_QUESTIONS = 1;
export const MAX_QUESTIONS = 20;

type Drawer = (random: Random, count: number, lang: Lang) => Question[];

/** The draw of each category's questions; the Logo category asks for symbols. */
const DRAWERS: Readonly<Record<keyof typeof CATEGORY, Drawer>> = {
  NUMBERS: drawNumbers,
  FLAGS: drawFlags,
  LOGO: drawSymbols,
  CAPITALS: drawCapitals,
  BRAZIL_2014: drawBrazil2014,
};

/** Category id (as the client sends it) to the draw of its questions. */
const DRAWER_OF_ID: ReadonlyMap<number, Drawer> = new Map(
  (Object.keys(DRAWERS) as (keyof typeof CATEGORY)[]).map((name) => [CATEGORY[name], DRAWERS[name]]),
);

/**
 * `count` distinct questions of a category in a language, each with four answers in random order.
 * Throws RangeError for an unknown category or language and for a count outside 1..20.
 */
export function buildQuiz(opts: { category: number; language: number; count: number; random?: () => number }): Question[] {
  const { category, language, count, random = Math.random } = opts;
  const draw = DRAWER_OF_ID.get(category);
  if (!draw) throw new RangeError(`Unknown quiz category ${String(category)}; known categories are ${CATEGORY_IDS.join(', ')}`);
  const lang = LANG_OF_ID.get(language);
  if (!lang) throw new RangeError(`Unknown quiz language ${String(language)}; known languages are ${LANGUAGE_IDS.join(', ')}`);
  if (!Number.isInteger(count) || count < MIN_QUESTIONS || count > MAX_QUESTIONS) {
    throw new RangeError(`The number of questions must be a whole number from ${MIN_QUESTIONS} to ${MAX_QUESTIONS}, got ${String(count)}`);
  }
  return draw(random, count, lang);
}
