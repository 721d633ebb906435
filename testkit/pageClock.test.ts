import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestClock } from './pageClock';

const REAL_NOW = Date.UTC(2020, 0, 1);
const START = Date.UTC(2014, 5, 12, 17);

/** A page that keeps its clock's time and the real time it was asked to wait. */
function fakePage() {
  const state = { time: Number.NaN, waited: 0 };
  const page = {
    clock: {
      install: async ({ time }: { time: number }) => void (state.time = time),
      pauseAt: async (time: number) => void (state.time = time),
      runFor: async (ms: number) => void (state.time += ms),
    },
    waitForTimeout: async (ms: number) => void (state.waited += ms),
  };
  return { page: page as unknown as Page, state };
}

beforeEach(() => vi.useFakeTimers({ now: REAL_NOW, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe("the servers' clock follows the pages' test clocks", () => {
  it.each([
    { name: 'on real time', options: {}, before: REAL_NOW, pageStart: REAL_NOW + 1000, after: REAL_NOW + 600 },
    // From a fixed start the page's time and the servers' are the same, each run the same.
    { name: 'from a fixed start', options: { start: START }, before: START, pageStart: START + 1000, after: START + 1600 },
  ])('$name: installed, then run for 600 ms', async ({ options, before, pageStart, after }) => {
    const clock = new TestClock(options);
    const { page, state } = fakePage();
    expect(clock.now()).toBe(before);
    await clock.install(page);
    expect(state.time).toBe(pageStart);
    await clock.advance(page, 600, 250);
    expect(state.time).toBe(pageStart + 600);
    expect(clock.now()).toBe(after);
  });

  it('leaves a page without the test clock on real time, and the servers with it', async () => {
    const clock = new TestClock();
    const { page, state } = fakePage();
    await clock.advance(page, 600, 250);
    expect(state.waited).toBe(600 + 3 * 5);
    expect(clock.now()).toBe(REAL_NOW);
  });

  it('names what it waited for when it never came, after the limit of page time', async () => {
    const clock = new TestClock({ start: START, settleMs: 0 });
    const { page, state } = fakePage();
    await clock.install(page);
    await expect(clock.until(page, async () => false, 1000, 250, 'the report')).rejects.toThrow('The page did not reach the report in time');
    expect(state.time).toBe(START + 1000 + 1250);
  });
});
