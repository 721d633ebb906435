/*
 * Pins down what cleanName and cleanText remove, what they keep and where they cut. The tables go
 * from invisible or direction-changing characters that must vanish, through scripts and emoji that
 * need some of the same characters, to names of which nothing remains. Special characters are
 * mostly written as escapes, since they could not be seen in the source.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, cleanText, MAX_MARKS, MAX_NAME } from './text';

describe('cleanName', () => {
  it.each([
    ['a right-to-left override that turns a name around', 'Evil\u202Egnp.exe', 'Evilgnp.exe'],
    ['direction isolates, embeddings and marks', '\u2066Ann\u2069\u202Aa\u202C\u200F\u061C', 'Anna'],
    ['C0 and C1 controls and a byte-order mark', '\uFEFFTo\u0000m\u0007\u009B', 'Tom'],
    ['line breaks and tabs, read as blanks and run together', ' Anna\n\tMaria\u2028 ', 'Anna Maria'],
    ['a half of a surrogate pair standing alone', 'Zo\uD83De', 'Zoe'],
    ['zero-width spaces, joiners and non-joiners around a name that passes for another', '\u200BAd\u200Cmi\u200Dn\u2060', 'Admin'],
    ['Hangul fillers', '\u3164Kim\u115F\u1160\uFFA0', 'Kim'],
    ['tag characters', 'Ann\u{E0041}\u{E0064}\u{E007F}a', 'Anna'],
    ['soft hyphens, variation selectors on letters and other characters that draw nothing', 'Ma\u00ADri\uFE00a\u034F\u180E\u17B4', 'Maria'],
    ['a tower of combining marks, down to the few a character keeps', `x${'\u0300\u0301'.repeat(30)}oe`, `x${'\u0300\u0301'.repeat(MAX_MARKS / 2)}oe`],
  ])('drops %s', (_name, raw, clean) => {
    // In the last row 60 marks shrink to MAX_MARKS; the halving is there because the repeated
    // string holds two marks.
    expect(cleanName(raw)).toBe(clean);
  });

  it.each([
    ['letters of any script, combining accents and joined emoji', 'Zoë Χλόη علي 👨‍👩‍👧'],
    ['a rainbow flag, a skin tone and a keycap', '🏳️‍🌈 👍🏽 1️⃣ Sam'],
    ['a non-joiner inside a Persian word and a joiner inside a Devanagari one', 'می\u200Cخواهم क्\u200Dष'],
    ['a Vietnamese letter with two marks, and marks to the limit', `Nguyê\u0303n a${'\u0301'.repeat(MAX_MARKS)}`],
  ])('keeps %s', (_name, raw) => {
    // Composition is the one change allowed: ê followed by a tilde comes back as a single letter.
    expect(cleanName(raw)).toBe(raw.normalize('NFC'));
  });

  it.each([
    ['only zero-width characters', '\u200B\u200C\u200D\u2060'],
    ['only Hangul fillers', '\u3164\u3164'],
    ['only tags', '\u{E0041}\u{E0042}'],
    ['only combining marks', '\u0301'.repeat(12)],
    ['only blanks and punctuation', ' \u3000 .-_ \u2800 '],
  ])('leaves nothing of a name of %s', (_name, raw) => {
    expect(cleanName(raw)).toBe('');
  });

  it('cleans texts that are not names the same way, empty ones kept empty', () => {
    expect(cleanText('Play\u200B with\u3164 me\u{E0001}!', 100)).toBe('Play with me!');
    expect(cleanText('\u200B', 100)).toBe('');
  });

  it('decomposed letters are stored composed', () => {
    expect(cleanName('Zoe\u0308')).toBe('Zo\u00EB');
  });

  it('keeps at most the first characters of a long name, never half of one', () => {
    expect(cleanName('a'.repeat(200))).toBe('a'.repeat(MAX_NAME));
    // Each emoji takes two UTF-16 units, and the leading Z shifts the pairs by one, so a cut at an
    // even number of units would split one.
    const emoji = cleanName(`Z${'😀'.repeat(MAX_NAME + 5)}`);
    // Array.from splits by code point, so the limit is Z plus MAX_NAME - 1 whole emoji.
    expect(Array.from(emoji)).toEqual(['Z', ...Array<string>(MAX_NAME - 1).fill('😀')]);
  });
});
