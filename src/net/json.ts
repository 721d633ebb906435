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
const SAFE_DIGITS = 15;
const LONG_INTEGER = /\d{16}/;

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
  const marked = options.longIntegers === 'marked';
  // A prefix no real text carries: it names this one parse.
  const mark = `#jsonDigits-${Math.random().toString(36).slice(2)}#`;
  let out = '';
  let i = 0;
  const len = text.length;
  let changed = false;
  while (i < len) {
    const c = text[i];
    if (c === '"') {
      // Copy a string literal unchanged, escapes included.
      let j = i + 1;
      while (j < len && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (c === '-' || (c >= '0' && c <= '9')) {
      let j = i + 1;
      while (j < len && /[0-9.eE+-]/.test(text[j])) j++;
      const num = text.slice(i, j);
      // Only a well-formed integer is taken apart; anything else is left for JSON.parse to judge.
      if (/^-?(0|[1-9]\d*)$/.test(num) && num.replace(/^-/, '').length > SAFE_DIGITS) {
        out += marked ? `"${mark}${num}"` : `"${num}"`;
        changed = true;
      } else out += num;
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  if (!changed) return JSON.parse(text);
  if (!marked) return JSON.parse(out);
  return JSON.parse(out, (_key, v: unknown) =>
    typeof v === 'string' && v.startsWith(mark) ? jsonDigits(v.slice(mark.length)) : v,
  );
}
