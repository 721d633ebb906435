/** The quiz languages by the ids the client sends, and the multilingual text tables they pick from. */

export type Lang = 'en' | 'it' | 'de' | 'fr' | 'es';

/** One text in every quiz language. */
export type Texts = Readonly<Record<Lang, string>>;

/** Language id (as the client sends it) to the language of the texts. Id 4 is not used. */
export const LANGUAGES: ReadonlyMap<number, Lang> = new Map<number, Lang>([
  [0, 'en'],
  [1, 'it'],
  [2, 'de'],
  [3, 'fr'],
  [5, 'es'],
]);

export const ALL_LANGS: readonly Lang[] = ['en', 'it', 'de', 'fr', 'es'];

/** Builds a text table in the order English, Italian, German, French, Spanish. */
export function t(en: string, it: string, de: string, fr: string, es: string): Texts {
  return { en, it, de, fr, es };
}

/** A text that reads the same in every language (a name, a score). */
export function same(text: string): Texts {
  return t(text, text, text, text, text);
}
