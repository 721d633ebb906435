/**
 * The end of a challenge round in Chromium against the reference server on loopback: the real
 * time from the round's game over to its match report on screen, which waits for the answers to
 * be stored and for the round's details. The game itself runs on the page clock.
 */
import type { Browser, Page } from 'playwright-core';
import { closeInterstitial } from './page';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** A seeded player with a bot among her friends, and the bot. */
const PLAYER = '1000023456789012';
const BOT_NAME = 'Max';

/** The page's own performance timeline, which the test clock hides behind a stand-in. */
declare function realPerformance(): Performance;

/** How far the server's clock runs ahead of real time: each run of the page clock moves it too. */
let serverAheadMs = 0;

/**
 * The clock of the server this bench plays against: a game on the page clock has then taken as
 * long for the server, which checks the answers' times against the time since the round's start.
 */
export const serverNow = (): number => Date.now() + serverAheadMs;

async function advance(page: Page, ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    const run = Math.min(step, ms - t);
    await page.clock.runFor(run);
    serverAheadMs += run;
    await page.waitForTimeout(2);
  }
}

async function until(page: Page, check: () => Promise<boolean>, limitMs = 30000): Promise<void> {
  for (let t = 0; t <= limitMs; t += 250) {
    if (await check()) return;
    await advance(page, 250);
  }
  throw new Error('the page did not reach the expected state in time');
}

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
    if ((await answer.count()) > 0) await answer.click({ timeout: 500 }).catch(() => undefined);
    await advance(page, 500);
  }
  // From here on real time only: the answers go to the server, then the report asks for the rounds.
  await page.waitForFunction(() => realPerformance().getEntriesByName('bd-match-report').length > 0, null, { timeout: 20000 });
  const ms = await page.evaluate(() => {
    const real = realPerformance();
    return real.getEntriesByName('bd-match-report')[0].startTime - real.getEntriesByName('bd-game-over')[0].startTime;
  });
  await advance(page, 1500);
  await closeInterstitial(page);
  await page.click('#cContinueFromChallenge');
  await until(page, () => page.locator('#dvMainScreen').isVisible());
  await advance(page, 1500);
  return ms;
}

export async function roundBench(browser: Browser, baseUrl: string): Promise<void> {
  const login = (await (
    await fetch(`${baseUrl}/graph/sandbox/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: PLAYER }) })
  ).json()) as { accessToken: string; userID: string };
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  await context.addInitScript((s) => window.localStorage.setItem('fbSandboxSession', s), JSON.stringify(login));
  // Before the test clock: keep the real timeline, and let the page's marks reach it.
  await context.addInitScript(() => {
    const real = performance;
    (window as unknown as { realPerformance: () => Performance }).realPerformance = () => real;
    window.addEventListener('DOMContentLoaded', () => {
      if (performance !== real) performance.mark = ((name: string) => real.mark(name)) as typeof performance.mark;
    });
  });
  const page = await context.newPage();
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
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
