/**
 * JSON that keeps every digit of a Facebook id. Ids are texts of digits; some methods want them
 * as bare JSON numbers, which a float would round beyond 15 digits. `jsonDigits` marks such a
 * value for the writer, and the reader keeps long integers as their digit text.
 */

const DIGITS = Symbol('jsonDigits');

export interface JsonDigits {
  readonly [DIGITS]: string;
}

/** Marks a text of decimal digits to be written as a bare JSON number, digit for digit. */
export function jsonDigits(digits: string): JsonDigits {
  if (!/^-?\d+$/.test(digits)) throw new TypeError('jsonDigits takes a text of decimal digits');
  return { [DIGITS]: digits.replace(/^(-?)0+(?=\d)/, '$1') };
}

/** `jsonDigits` of digits already known to be a well-formed integer. */
const digitsValue = (digits: string): JsonDigits => ({ [DIGITS]: digits });

export function isJsonDigits(v: unknown): v is JsonDigits {
  return typeof v === 'object' && v !== null && DIGITS in v;
}

/** The digits a `jsonDigits` value stands for. */
export function digitsOf(v: JsonDigits): string {
  return v[DIGITS];
}

/** JSON.stringify, with `jsonDigits` values written as bare numbers. */
export function writeJson(value: unknown): string {
  const marks = new Map<string, string>();
  const nonce = Math.random().toString(36).slice(2);
  let n = 0;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (isJsonDigits(v)) {
      const mark = `\u0000${nonce}:${n++}\u0000`;
      marks.set(mark, v[DIGITS]);
      return mark;
    }
    return v;
  });
  if (text === undefined || marks.size === 0) return text ?? 'null';
  return text.replace(/"\\u0000[a-z0-9]+:\d+\\u0000"/g, (quoted) => marks.get(JSON.parse(quoted) as string) ?? quoted);
}

/** Integers past this many digits cannot be held by a number exactly. */
const LONG_INTEGER = /\d{16}/;

/**
 * A string literal (to its closing quote, or to the end of the text when it has none), or an
 * integer of 16 digits or more that stands alone as a number (group 2), with the character before
 * it (group 1). Both branches run in the regular-expression engine, so a body costs a few steps
 * per character and one step in script per string or long integer, never per character.
 */
const STRING_OR_LONG_INTEGER = /"[^"\\]*(?:\\[\s\S]?[^"\\]*)*"?|(^|[^\d.eE+-])(-?[1-9]\d{15,})(?![\d.eE+-])/g;

export interface ReadOptions {
  /**
   * How an integer too long for a number comes back: as the text of its digits (the default, for
   * replies, where only ids are that long), or marked with `jsonDigits` (for request bodies, so
   * that a reader can tell an id sent as a number from a text).
   */
  longIntegers?: 'text' | 'marked';
}

/**
 * JSON.parse, except that an integer too long for a number (a Facebook id) keeps every digit, as
 * `options.longIntegers` says. Shorter integers and all other values read as JSON.parse reads them.
 */
export function readJson(text: string, options: ReadOptions = {}): unknown {
  if (!LONG_INTEGER.test(text)) return JSON.parse(text);
  const mark = options.longIntegers === 'marked' ? markFor(text) : null;
  const scan = STRING_OR_LONG_INTEGER;
  scan.lastIndex = 0;
  const parts: string[] = [];
  let copied = 0;
  for (let m = scan.exec(text); m !== null; m = scan.exec(text)) {
    const digits = m[2];
    if (digits === undefined) continue; // a string literal stays as it is
    const start = m.index + m[1].length;
    parts.push(text.slice(copied, start), mark ? `"${mark.written}${digits}"` : `"${digits}"`);
    copied = start + digits.length;
  }
  if (parts.length === 0) return JSON.parse(text);
  parts.push(text.slice(copied));
  const value: unknown = JSON.parse(parts.join(''));
  return mark ? markLongIntegers(value, mark.parsed) : value;
}

/**
 * A prefix that no string of `text` starts with, as written into the text and as the parsed
 * string starts. A parsed string holds U+0000 only where the text has the escape "\u0000" (a raw
 * one is not JSON), so a text without that escape cannot start a string with it; one with it gets
 * a random prefix that names this one parse.
 */
function markFor(text: string): { written: string; parsed: string } {
  if (!text.includes('\\u0000')) return NUL_MARK;
  const random = `#${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}#`;
  return { written: random, parsed: random };
}

const NUL_MARK = { written: '\\u0000', parsed: '\u0000' };

/** Turns every string that starts with `mark` into the `jsonDigits` of the rest, in place. */
function markLongIntegers(root: unknown, mark: string): unknown {
  const box: unknown[] = [root];
  // A loop, not recursion: JSON.parse takes nesting deeper than the call stack would.
  const pending: object[] = [box];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (Array.isArray(node)) for (let i = 0; i < node.length; i++) markMember(node as unknown[] as Record<number, unknown>, i, mark, pending);
    else for (const key of Object.keys(node)) markMember(node as Record<string, unknown>, key, mark, pending);
  }
  return box[0];
}

/**
 * One member of `markLongIntegers`' walk: a marked string made digits, an object or array queued
 * in `pending`. A function of its own rather than a closure made anew for every body read.
 */
function markMember(holder: Record<string | number, unknown>, key: string | number, mark: string, pending: object[]): void {
  const v = holder[key];
  if (typeof v === 'string') {
    if (v.startsWith(mark)) holder[key] = digitsValue(v.slice(mark.length));
  } else if (typeof v === 'object' && v !== null) pending.push(v);
}
