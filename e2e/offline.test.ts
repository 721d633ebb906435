import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Methods } from '../src/net/methods';
import { open, startWorld } from './harness';
import type { Visit, World } from './harness';

let world: World;
let visit: Visit;

const WORKER_TRIES = 20;
const WORKER_TRY_GAP_MS = 250;

/**
 * Waits until the offline worker is active and answers the page's navigations. Chromium reports
 * the worker activated a moment before it takes navigations, so the page is loaded again until
 * the worker answers.
 */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, {
    timeout: 30000,
    polling: 100,
  });
  for (let i = 0; i < WORKER_TRIES; i++) {
    if ((await page.reload())?.fromServiceWorker()) return;
    await page.waitForTimeout(WORKER_TRY_GAP_MS);
  }
  throw new Error('The offline worker never answered a navigation');
}

/** What the page's own fetch of `path` gets: the status, or "failed" when no answer came. */
const fetchFromPage = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    try {
      return (await fetch(p, { method: 'GET' })).status;
    } catch {
      return 'failed';
    }
  }, path);

/** Files that answer for the moment and the player: never from the worker's cache. */
const NEVER_CACHED: Array<[string, string]> = [
  ['a dictionary', '/localization/EN.js'],
  ['the advertising weights', '/adsProvider.js'],
  ['a web service', Methods.GetDashboardInfo],
  ['a web service in the path case the client sends', Methods.GetQuiz],
  ['the sign-in handler', '/LoginFromFacebook.ashx?accessToken=x&userId=1'],
  ['the Graph stand-in', '/graph/me'],
  ['the push stand-in', '/push/sandbox/events'],
];

beforeAll(async () => {
  world = await startWorld();
  // Real time: the worker installs and the start-up runs as they would for a player.
  visit = await open(world, { clock: false });
  await workerInControl(visit.page);
});
afterAll(async () => {
  await visit?.context.close();
  await world?.close();
});

describe('offline', () => {
  it('a dictionary is fetched from the server while online, not from the worker', async () => {
    const answered = visit.page.waitForResponse((r) => r.url().endsWith('/localization/EN.js'));
    expect(await fetchFromPage(visit.page, './localization/EN.js')).toBe(200);
    expect((await answered).fromServiceWorker()).toBe(false);
  });

  it('a relaunch without network paints the splash from the worker and says the client is not connected', async () => {
    await visit.context.setOffline(true);
    try {
      const page = await visit.context.newPage();
      // A phone without network says so; headless Chromium's offline mode cuts the network but
      // leaves navigator.onLine true, so the page is told as a phone would tell it.
      await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const response = await page.goto(world.server.url);
      expect(response?.fromServiceWorker()).toBe(true);
      await page.locator('.bd-dialog-message').waitFor({ timeout: 10000 });
      expect(await page.locator('#splashScreen').isVisible()).toBe(true);
      expect(await page.locator('.bd-dialog-title').textContent()).toBe('Oh no');
      expect(await page.locator('.bd-dialog-message').textContent()).toBe('It seems that you are not connected.');
      // The page's own styles came from the cache too: the splash has its background.
      expect(await page.locator('#splashScreen').evaluate((e) => getComputedStyle(e).position)).toBe('fixed');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await visit.context.setOffline(false);
    }
  });

  it.each(NEVER_CACHED)('without network, %s is not answered from the cache, fetched or opened', async (_name, path) => {
    await visit.context.setOffline(true);
    const page = await visit.context.newPage();
    try {
      await page.goto(world.server.url);
      expect(await fetchFromPage(page, `.${path}`)).toBe('failed');
      await expect(page.goto(`${world.server.url}${path}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } finally {
      await page.close();
      await visit.context.setOffline(false);
    }
  });
});
