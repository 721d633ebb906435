/**
 * Scrolling the rankings in Chromium, in real time: a 1 000-row ranking scrolled to its end while
 * its pages are appended, twenty rows at a time. The page measures the time between animation
 * frames; the figures are the frames, those over 16.7 ms, and the worst.
 *
 * The ranking's pages and the player's rank record are answered in the browser by
 * `fakeRankings`, so that the figures do not depend on the server's seed; `fakeAppRequest` opens
 * the client on a category's home, the way into the rankings.
 */
import type { Browser } from 'playwright-core';
import { fakeAppRequest, fakeRankings } from '../testkit/rankingFakes';
import { keepSession, sandboxLogin } from '../testkit/sandbox';

/** A seeded, English-speaking player. */
const PLAYER = '100001987654321';
const FRAME_BUDGET_MS = 16.7;
/**
 * A frame on time measures 16.6 to 16.8 ms: the page's clock has a grain of 0.1 ms and the frames
 * jitter. A frame counts as over the budget past this much more; a missed frame measures 33 ms.
 */
const FRAME_JITTER_MS = 1;
/** How far the page scrolls in each frame. */
const SCROLL_STEP_PX = 120;
const SCROLL_LIMIT_MS = 120000;

/** Scrolls the page down a step each frame until `rows` rows are shown and the paging has ended. */
function scrollToEnd(args: { rows: number; step: number; limitMs: number }): Promise<{ deltas: number[]; shown: number }> {
  return new Promise((resolve) => {
    const deltas: number[] = [];
    const start = performance.now();
    let last = start;
    let atEndSince = 0;
    const shownRows = document.getElementById('dvRanks')!.getElementsByClassName('RankRow');
    const frame = (now: number) => {
      deltas.push(now - last);
      last = now;
      window.scrollBy(0, args.step);
      const shown = shownRows.length;
      const atBottom = Math.ceil(window.scrollY) >= document.documentElement.scrollHeight - window.innerHeight;
      // Done when every row is in and the view has stayed at the bottom for a while, the empty page asked for.
      atEndSince = shown >= args.rows && atBottom ? atEndSince || now : 0;
      if ((atEndSince && now - atEndSince > 500) || now - start > args.limitMs) resolve({ deltas, shown });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
}

/** Opens the rankings from a category's home and scrolls a 1 000-row ranking to its end; prints the figures. */
export async function scrollBench(browser: Browser, baseUrl: string): Promise<void> {
  const rows = 1000;
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  try {
    await keepSession(context, await sandboxLogin(baseUrl, PLAYER));
    const fake = await fakeRankings(context, { rows });
    await fakeAppRequest(context, '900000001', 1);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/?app_request_type=user_to_user&request_ids=900000001`);
    await page.locator('#cShowRecords').waitFor({ state: 'visible', timeout: 30000 });
    // The splash's cross-fade ends before the panel takes taps.
    await page.waitForFunction(() => document.querySelector('.splash-screen')?.hasAttribute('hidden'), null, { timeout: 30000 });
    await page.waitForTimeout(2500);
    await page.click('#cShowRecords');
    await page.waitForFunction(() => document.querySelectorAll('#dvRanks .RankRow').length === 20, null, { timeout: 10000 });
    // The bench runs under tsx, whose compiled functions call a helper that the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const { deltas, shown } = await page.evaluate(scrollToEnd, { rows, step: SCROLL_STEP_PX, limitMs: SCROLL_LIMIT_MS });
    const over = deltas.filter((d) => d > FRAME_BUDGET_MS + FRAME_JITTER_MS).length;
    const worst = Math.max(...deltas);
    const pages = fake.pages.GetNumWinRankingPage.length;
    console.log(
      `rankings scroll, ${shown} rows in ${pages} pages (the last one empty): ${deltas.length} frames, ${over} over ${FRAME_BUDGET_MS} ms (past ${FRAME_JITTER_MS} ms of jitter), worst ${worst.toFixed(1)} ms`,
    );
  } finally {
    await context.close();
  }
}
