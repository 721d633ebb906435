import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureAddress } from './endGameReport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pictures named by the server', () => {
  it.each([
    ['http://127.0.0.1:8080/quiz-img/flags/it.svg', true],
    ['HTTPS://cdn.example.org/q/1.png', true],
    ['/quiz-img/logo/7.png', true],
    ['//evil.example/x.png', false],
    ['/\\evil.example/x.png', false],
    ['/\t/evil.example/x.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['quiz-img/relative.png', false],
    [' http://127.0.0.1/lead-space.png', false],
    [null, false],
    [42, false],
  ])('%j is loaded: %s', (address, loaded) => {
    expect(pictureAddress(address)).toBe(loaded ? address : null);
  });
});
