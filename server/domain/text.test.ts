import { describe, expect, it } from 'vitest';
import { cleanName, MAX_NAME } from './text';

describe('cleanName', () => {
  it.each([
    ['a right-to-left override that turns a name around', 'Evil\u202Egnp.exe', 'Evilgnp.exe'],
    ['direction isolates, embeddings and marks', '\u2066Ann\u2069\u202Aa\u202C\u200F\u061C', 'Anna'],
    ['C0 and C1 controls and a byte-order mark', '\uFEFFTo\u0000m\u0007\u009B', 'Tom'],
    ['line breaks and tabs, read as blanks and run together', ' Anna\n\tMaria\u2028 ', 'Anna Maria'],
    ['a half of a surrogate pair standing alone', 'Zo\uD83De', 'Zoe'],
    ['letters of any script, combining accents and joined emoji', 'Zoë Χλόη علي 👨‍👩‍👧', 'Zoë Χλόη علي 👨‍👩‍👧'],
  ])('drops %s', (_name, raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });

  it('keeps at most the first characters of a long name, never half of one', () => {
    expect(cleanName('a'.repeat(200))).toBe('a'.repeat(MAX_NAME));
    const emoji = cleanName('😀'.repeat(MAX_NAME + 5));
    expect(Array.from(emoji)).toEqual(Array(MAX_NAME).fill('😀'));
  });
});
