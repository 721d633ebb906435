/** The quiz languages by the ids the client sends, and the multilingual text tables they pick from. */
import { LANGUAGES, type LanguageCode } from '../../../src/shared/ids';

/** A quiz language: the lower-case code of a language of the game. */
export type Lang = Lowercase<LanguageCode>;

/** One text in every quiz language. */
export type Texts = Readonly<Record<Lang, string>>;

const CODES = Object.keys(LANGUAGES) as LanguageCode[];
const toLang = (code: LanguageCode) => code.toLowerCase() as Lang;

/** Language id (as the client sends it) to the language of the texts. */
export const LANG_OF_ID: ReadonlyMap<number, Lang> = new Map(CODES.map((code) => [LANGUAGES[code], toLang(code)]));

export const ALL_LANGS: readonly Lang[] = CODES.map(toLang);

/** Builds a text table in the order English, Italian, German, French, Spanish. */
export function t(en: string, it: string, de: string, fr: string, es: string): Texts {
  return { en, it, de, fr, es };
}

/** A text that reads the same in every language (a name, a score). */
export function same(text: string): Texts {
  return t(text, text, text, text, text);
}
