/** Steps the benchmarks share in the page. */
import type { Page } from 'playwright-core';

/** Waits for the interstitial that follows every game, on the page clock, and closes it. */
export async function closeInterstitial(page: Page, limitMs = 10000): Promise<void> {
  const ad = page.locator('#bdAdInterstitial');
  for (let t = 0; t <= limitMs && (await ad.count()) === 0; t += 100) {
    await page.clock.runFor(100);
    await page.waitForTimeout(2);
  }
  if ((await ad.count()) === 0) return;
  await page.click('#bdAdInterstitial [data-ad-close]');
}
