/**
 * Texts that players give the server and other players see: names, and the e-mail kept beside
 * them. Other players' screens show them as plain text; this keeps out what plain text can still
 * do harm with: control characters, the direction controls that make a name read as another, and
 * what draws nothing (zero-width characters, fillers, tags) or draws over its neighbours (a
 * tower of combining marks), with which a name hides or passes for another.
 */

/** A first or a last name keeps at most this many characters. */
export const MAX_NAME = 50;
/** The longest e-mail address there is. */
export const MAX_EMAIL = 254;

const LINE_BREAKS_AND_TABS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
/**
 * C0 and C1 controls, the Arabic letter mark, the left-to-right and right-to-left marks, the
 * direction embeddings and overrides (U+202A to U+202E), the direction isolates (U+2066 to
 * U+2069), the byte-order mark, and halves of a surrogate pair that stand alone.
 */
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const BLANKS = /\s+/g;

/** Scripts whose letters join, where a zero-width joiner or non-joiner between two of them changes how a word is written. */
const JOINING_SCRIPT = String.raw`[\p{sc=Arabic}\p{sc=Syriac}\p{sc=Nko}\p{sc=Mongolian}\p{sc=Devanagari}\p{sc=Bengali}\p{sc=Gurmukhi}\p{sc=Gujarati}\p{sc=Oriya}\p{sc=Tamil}\p{sc=Telugu}\p{sc=Kannada}\p{sc=Malayalam}\p{sc=Sinhala}]`;
/**
 * The characters that Unicode says draw nothing (zero-width spaces and joiners, word joiners,
 * Hangul fillers, variation selectors, tags, the direction controls), but for the few that do
 * their work inside what is seen: the joiner inside an emoji sequence (a family, a flag), a
 * joiner or non-joiner between two letters of a joining script, and the emoji presentation
 * selector after a character that has one.
 */
const IGNORABLE = new RegExp(
  String.raw`((?<=\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})` +
    String.raw`|(?<=${JOINING_SCRIPT})[\u200C\u200D](?=${JOINING_SCRIPT})` +
    String.raw`|(?<=[\p{Extended_Pictographic}0-9#*])\uFE0F)|\p{Default_Ignorable_Code_Point}`,
  'gu',
);
/** Combining marks that one character keeps: enough for any script's accents and vowel signs, not a tower over the next line. */
export const MAX_MARKS = 4;
const MARKS_PAST_MAX = new RegExp(String.raw`(?<=\p{M}{${MAX_MARKS}})\p{M}+`, 'gu');

/**
 * `s` in its composed form without those characters, with at most `MAX_MARKS` combining marks a
 * character, line breaks and tabs read as blanks, blanks run together and trimmed, at most `max`
 * characters long.
 */
export function cleanText(s: string, max: number): string {
  const clean = s
    .replace(LINE_BREAKS_AND_TABS, ' ')
    .replace(INVISIBLE, '')
    .normalize('NFC')
    .replace(IGNORABLE, (_ch, kept: string | undefined) => kept ?? '')
    .replace(MARKS_PAST_MAX, '')
    .replace(BLANKS, ' ')
    .trim();
  // Counted by code points, so that a character outside the basic plane is never cut in half.
  const chars = Array.from(clean);
  return chars.length > max ? chars.slice(0, max).join('').trimEnd() : clean;
}

/** The first name of a player whose names, cleaned, leave none to show. */
export const DEFAULT_FIRST_NAME = 'Player';

const VISIBLE_LETTER = /[\p{L}\p{N}]/u;

/** A player's first or last name, from the Facebook identity or from the request: cleaned, and "" when no letter or digit is left to see. */
export function cleanName(s: string): string {
  const clean = cleanText(s, MAX_NAME);
  return VISIBLE_LETTER.test(clean) ? clean : '';
}
