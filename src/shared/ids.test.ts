/*
 * Checks that sameFbId compares ids by their digits, as text or number, with leading zeros ignored
 * and two empty or missing ids unequal.
 */
import { describe, expect, it } from 'vitest';
import { sameFbId } from './ids';

describe('sameFbId', () => {
  it.each([
    ['100004567890123', '100004567890123', true],
    ['100004567890123', '100004567890124', false],
    ['0100004567890123', '100004567890123', true],
    [100004567890123, '100004567890123', true],
    ['0', '000', true],
    ['', '', false],
    [null, null, false],
    [undefined, '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameFbId(a, b)).toBe(same);
  });
});
