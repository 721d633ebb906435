/**
 * Texts that players give the server and other players see: names, and the e-mail kept beside
 * them. Other players' screens show them as plain text; this keeps out what plain text can still
 * do harm with: control characters, and the direction controls that make a name read as another.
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

/** `s` without those characters, line breaks and tabs read as blanks, blanks run together and trimmed, at most `max` characters long. */
export function cleanText(s: string, max: number): string {
  const clean = s.replace(LINE_BREAKS_AND_TABS, ' ').replace(INVISIBLE, '').replace(BLANKS, ' ').trim();
  // Counted by code points, so that a character outside the basic plane is never cut in half.
  const chars = Array.from(clean);
  return chars.length > max ? chars.slice(0, max).join('').trimEnd() : clean;
}

/** A player's first or last name, from the Facebook identity or from the request. */
export const cleanName = (s: string): string => cleanText(s, MAX_NAME);
