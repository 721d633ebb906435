/**
 * The ids that client and server share: languages and categories, as they travel in requests,
 * and how Facebook ids compare.
 * Pure data, no DOM and no platform: the reference server imports this module too.
 */

/** Language ids by their two-letter codes. Id 4 is not used. */
export const LANGUAGES = {
  EN: 0,
  IT: 1,
  DE: 2,
  FR: 3,
  ES: 5,
} as const;

export type LanguageCode = keyof typeof LANGUAGES;

/** Every language id, English first. */
export const LANGUAGE_IDS: readonly number[] = Object.values(LANGUAGES);

export function isLanguageId(id: unknown): id is number {
  return (LANGUAGE_IDS as readonly unknown[]).includes(id);
}

/** Category ids by name. */
export const CATEGORY = {
  NUMBERS: 0,
  FLAGS: 1,
  LOGO: 2,
  CAPITALS: 3,
  BRAZIL_2014: 50,
} as const;

/** Stands for every category where a request takes one (the player's profile). */
export const CATEGORY_ALL = -1;

/** The five categories in the order the dashboard shows them, with their names. */
export const CATEGORIES: readonly { id: number; name: string }[] = [
  { id: CATEGORY.NUMBERS, name: 'Numbers' },
  { id: CATEGORY.FLAGS, name: 'Flags' },
  { id: CATEGORY.LOGO, name: 'Logo' },
  { id: CATEGORY.CAPITALS, name: 'Capitals' },
  { id: CATEGORY.BRAZIL_2014, name: 'Brazil 2014' },
];

export const CATEGORY_IDS: readonly number[] = CATEGORIES.map((c) => c.id);

export function isCategoryId(id: unknown): id is number {
  return (CATEGORY_IDS as readonly unknown[]).includes(id);
}

/** A category's name; "N.D." for an id outside the table. */
export function categoryName(id: number): string {
  return CATEGORIES.find((c) => c.id === id)?.name ?? 'N.D.';
}

/** Facebook ids compare by their digits; leading zeros do not count, and no id equals an empty one. */
export function sameFbId(a: unknown, b: unknown): boolean {
  // The usual case, the same text twice, without rewriting either.
  if (typeof a === 'string' && a === b) return a !== '';
  const first = fbIdDigits(a);
  return first !== '' && first === fbIdDigits(b);
}

const fbIdDigits = (v: unknown) => String(v ?? '').replace(/^0+(?=\d)/, '');
