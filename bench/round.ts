/**
 * The end of a challenge round in Chromium against the reference server on loopback: the real
 * time from the round's game over to its match report on screen, which waits for the answers to
 * be stored and for the round's details. The game itself runs on the page clock.
 */
import type { Browser, Page } from 'playwright-core';
import { TestClock } from '../testkit/pageClock';
import { keepSession, sandboxLogin } from '../testkit/sandbox';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** A seeded player with a bot among her friends, and the bot. */
const PLAYER = '1000023456789012';
const BOT_NAME = 'Max';

/** The page's own performance timeline, which the test clock hides behind a stand-in. */
declare function realPerformance(): Performance;

/** How long the page's time may run while the bench waits for something to show. */
const UNTIL_LIMIT_MS = 30_000;

/** The page's clock, which the server this bench plays against follows (`now`). */
export const roundClock = new TestClock();
const advance = (page: Page, ms: number) => roundClock.advance(page, ms);
/** Answers take taps 600 ms after they appear, and a person's tap comes a few hundred ms later. */
const TAP_AFTER_SHOWN_MS = 600 + 400;
const until = (page: Page, check: () => Promise<boolean>) => roundClock.until(page, check, UNTIL_LIMIT_MS);

/** One round against the bot from the main panel; resolves with the game over → report time in ms. */
async function oneRound(page: Page, category: number): Promise<number> {
  await page.click('#cShowFirends');
  const bot = page.locator('#dvReadyPlayers .ReadyPlayer', { hasText: BOT_NAME }).locator('button');
  await until(page, async () => (await bot.count()) > 0);
  await advance(page, 1500);
  await bot.click();
  const card = page.locator(`.CardCategory[data-category="${category}"]`);
  await until(page, async () => (await card.count()) > 0);
  await advance(page, 1500);
  await card.click();
  await until(page, () => page.locator('#game-container').isVisible());
  await page.evaluate(() => realPerformance().clearMarks());
  while (!(await page.evaluate(() => realPerformance().getEntriesByName('bd-game-over').length > 0))) {
    const answer = page.locator('[id^=quiz-answer-txt-cnt-]:visible, [id^=quiz-answer-img-cnt-]:visible').first();
    if ((await answer.count()) > 0) {
      // As a person taps: after the answers have slid in and taken a moment (the server refuses quicker answers).
      await advance(page, TAP_AFTER_SHOWN_MS);
      await answer.click({ timeout: 500 }).catch(() => undefined);
    }
    await advance(page, 500);
  }
  // From here on real time only: the answers go to the server, then the report asks for the rounds.
  await page.waitForFunction(() => realPerformance().getEntriesByName('bd-match-report').length > 0, null, { timeout: 20000 });
  const ms = await page.evaluate(() => {
    const real = realPerformance();
    return real.getEntriesByName('bd-match-report')[0].startTime - real.getEntriesByName('bd-game-over')[0].startTime;
  });
  await advance(page, 1500);
  await roundClock.closeInterstitial(page);
  await page.click('#cContinueFromChallenge');
  await until(page, () => page.locator('#dvMainScreen').isVisible());
  await advance(page, 1500);
  return ms;
}

export async function roundBench(browser: Browser, baseUrl: string): Promise<void> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  await keepSession(context, await sandboxLogin(baseUrl, PLAYER));
  // Before the test clock: keep the real timeline, and let the page's marks reach it.
  await context.addInitScript(() => {
    const real = performance;
    (window as unknown as { realPerformance: () => Performance }).realPerformance = () => real;
    window.addEventListener('DOMContentLoaded', () => {
      if (performance !== real) performance.mark = ((name: string) => real.mark(name)) as typeof performance.mark;
    });
  });
  const page = await context.newPage();
  await roundClock.install(page);
  await page.goto(baseUrl);
  await until(page, () => page.locator('#dvMainScreen').isVisible());
  await advance(page, 2500);
  const times: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) times.push(await oneRound(page, [0, 1, 3][i % 3]));
  } finally {
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `round end, game over to the match report on screen (answers stored, rounds shown): median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${times.length} rounds)`,
  );
}
