/**
 * Pages on Playwright's test clock, and the clock of the servers they play against. Every run of a
 * page's clock moves the servers' clock too, so that a game played on the test clock has taken
 * as long for the server, which checks the answers' times against the time since the round's
 * start.
 */
import type { Page } from 'playwright-core';

/** Where a page's clock stops once installed, after its start: the page's time then moves only when it is run. */
const FIRST_PAUSE_MS = 1000;
/** How far one step of `advance` and `until` runs the clock. */
const STEP_MS = 250;
/** Real time left to the page after each step, for replies and fades to come in. */
const SETTLE_MS = 5;
const UNTIL_LIMIT_MS = 20_000;
const INTERSTITIAL_LIMIT_MS = 20_000;

export interface TestClockOptions {
  /**
   * A fixed start, for runs that give the same result each time: the servers' time stands there
   * and moves only with the pages' clocks, and a page's clock starts where the servers' time is.
   * Without it, the servers' time is real time plus every run of a page's clock, and a page
   * starts a second ahead of it (its pause after the start is no run).
   */
  start?: number;
  /** Real time left to the page after each step of `advance` and `until`. */
  settleMs?: number;
}

export class TestClock {
  private ranMs = 0;
  /** The pages on the test clock; the others run on real time. */
  private readonly installed = new WeakSet<Page>();

  constructor(private readonly options: TestClockOptions = {}) {}

  /** The servers' time, in milliseconds since 1970: hand it to a server as its clock. */
  readonly now = (): number => (this.options.start ?? Date.now()) + this.ranMs;

  /** Installs the test clock in `page`, before any of its scripts runs, and pauses it. */
  async install(page: Page): Promise<void> {
    const fixed = this.options.start !== undefined;
    const start = fixed ? this.now() : Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + FIRST_PAUSE_MS);
    // From a fixed start the page's time and the servers' are the same.
    if (fixed) this.ranMs += FIRST_PAUSE_MS;
    this.installed.add(page);
  }

  /** Runs the page's clock and the servers' forward by `ms`; a page on real time lets `ms` pass. */
  async run(page: Page, ms: number): Promise<void> {
    if (!this.installed.has(page)) {
      await page.waitForTimeout(ms);
      return;
    }
    await page.clock.runFor(ms);
    this.ranMs += ms;
  }

  /** Runs the clock forward in steps, letting replies and fades come in between. */
  async advance(page: Page, ms: number, step = STEP_MS): Promise<void> {
    for (let t = 0; t < ms; t += step) {
      await this.run(page, Math.min(step, ms - t));
      await this.settle(page);
    }
  }

  /** Runs the clock until `check` holds; fails after `limitMs` of the page's time, naming `what` it waited for. */
  async until(page: Page, check: () => Promise<boolean>, limitMs = UNTIL_LIMIT_MS, step = STEP_MS, what = 'the expected state'): Promise<void> {
    for (let t = 0; t <= limitMs; t += step) {
      if (await check()) return;
      await this.run(page, step);
      await this.settle(page);
    }
    throw new Error(`The page did not reach ${what} in time`);
  }

  /** Waits for the interstitial that follows a game's report, and closes it. */
  async closeInterstitial(page: Page, limitMs = INTERSTITIAL_LIMIT_MS): Promise<void> {
    const ad = page.locator('#bdAdInterstitial');
    await this.until(page, visible(page, '#bdAdInterstitial'), limitMs, STEP_MS, 'the interstitial');
    await page.click('#bdAdInterstitial [data-ad-close]');
    await this.until(page, async () => (await ad.count()) === 0, limitMs, STEP_MS, 'the interstitial closed');
  }

  private async settle(page: Page): Promise<void> {
    const ms = this.options.settleMs ?? SETTLE_MS;
    if (ms > 0) await page.waitForTimeout(ms);
  }
}

/** Whether the one element `selector` finds is visible, as a check for `until`. */
export const visible = (page: Page, selector: string) => () => page.locator(selector).isVisible();
