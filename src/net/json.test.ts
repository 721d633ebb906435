import { describe, expect, it } from 'vitest';
import { digitsOf, isJsonDigits, jsonDigits, readJson, writeJson } from './json';

describe('writeJson', () => {
  it('writes a marked id as a bare number with every digit, members in the given order', () => {
    const text = writeJson({ token: 'abc', playerId: jsonDigits('10765432109876543'), n: 3, none: null, flag: true });
    expect(text).toBe('{"token":"abc","playerId":10765432109876543,"n":3,"none":null,"flag":true}');
  });

  it('keeps text that merely looks like a marker as text', () => {
    const tricky = '\u0000x:0\u0000';
    expect(JSON.parse(writeJson({ a: tricky, b: jsonDigits('1') }))).toEqual({ a: tricky, b: 1 });
  });

  it('writes marked ids inside arrays and at the top level', () => {
    expect(writeJson([jsonDigits('12345678901234567'), 'x'])).toBe('[12345678901234567,"x"]');
    expect(writeJson(jsonDigits('42'))).toBe('42');
  });

  it('refuses a marker that is not digits', () => {
    expect(() => jsonDigits('12a')).toThrow(TypeError);
  });
});

describe('readJson', () => {
  it.each([
    ['a 17-digit id keeps its digits', '{"IdFacebook":10765432109876543}', { IdFacebook: '10765432109876543' }],
    ['a negative long integer too', '[-12345678901234567]', ['-12345678901234567']],
    ['short numbers stay numbers', '{"a":123,"b":1.5,"c":-2e3}', { a: 123, b: 1.5, c: -2000 }],
    ['digits inside strings are left alone', '{"s":"12345678901234567 \\" 99999999999999999"}', { s: '12345678901234567 " 99999999999999999' }],
    ['a null d stays null', '{"d":null}', { d: null }],
    ['a long integer after an escaped backslash that ends a string', '["a\\\\",12345678901234567]', ['a\\', '12345678901234567']],
    ['digits after an escaped quote stay inside the string', '["\\" 12345678901234567"]', ['" 12345678901234567']],
    ['a long integer at the top level', '12345678901234567', '12345678901234567'],
    ['a long fraction or exponent stays a number', '[1234567890123456.5,1234567890123456e2]', [1234567890123456.5, 1234567890123456e2]],
  ])('%s', (_name, text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });

  it.each([
    '{"a":12345678901234567',
    '{"a":012345678901234567}',
    '["unterminated, 12345678901234567]',
    '[--12345678901234567]',
    '["a\\',
  ])('throws on text that is not JSON (%s), like JSON.parse', (text) => {
    expect(() => readJson(text)).toThrow();
  });

  it('can mark long integers, so that a number is told apart from a text of digits', () => {
    const v = readJson('{"n":10765432109876543,"t":"10765432109876543"}', { longIntegers: 'marked' }) as Record<string, unknown>;
    expect(isJsonDigits(v.n) && digitsOf(v.n)).toBe('10765432109876543');
    expect(v.t).toBe('10765432109876543');
  });

  it('keeps a text that starts with U+0000 and digits as text beside a marked long integer', () => {
    const v = readJson('{"n":10765432109876543,"t":"\\u000010765432109876543"}', { longIntegers: 'marked' }) as Record<string, unknown>;
    expect(isJsonDigits(v.n) && digitsOf(v.n)).toBe('10765432109876543');
    expect(v.t).toBe('\u000010765432109876543');
  });

  it('marks long integers at any depth and under any key, prototypes untouched', () => {
    const deep = `${'['.repeat(20_000)}12345678901234567${']'.repeat(20_000)}`;
    let v = readJson(deep, { longIntegers: 'marked' });
    for (let i = 0; i < 20_000; i++) v = (v as unknown[])[0];
    expect(isJsonDigits(v) && digitsOf(v)).toBe('12345678901234567');
    const o = readJson('{"__proto__":12345678901234567}', { longIntegers: 'marked' }) as Record<string, unknown>;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(digitsOf(Object.getOwnPropertyDescriptor(o, '__proto__')?.value as never)).toBe('12345678901234567');
  });

  it('reads a megabyte of short numbers after one long integer (its speed is in npm run bench)', () => {
    const body = `[1234567890123456${',1'.repeat(500_000)}]`;
    const v = readJson(body, { longIntegers: 'marked' }) as unknown[];
    expect(v).toHaveLength(500_001);
    expect(isJsonDigits(v[0]) && digitsOf(v[0])).toBe('1234567890123456');
    expect(v.slice(1).every((n) => n === 1)).toBe(true);
  });
});
