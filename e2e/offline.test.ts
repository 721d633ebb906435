import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/main';
import { Methods } from '../src/net/methods';
import { CLIENT_DIR } from '../testkit/client';
import { open, startWorld } from './harness';
import type { Visit, World } from './harness';

let world: World;
let visit: Visit;

const WORKER_TRIES = 40;
const WORKER_TRY_GAP_MS = 250;

type WorkerState = { active?: string; waiting?: string };

/** The state of the page's worker registration: its active and its waiting worker. */
const workerState = (page: Page) =>
  page.evaluate(async (): Promise<WorkerState> => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: registration?.active?.state, waiting: registration?.waiting?.state };
  });

/** Polls the page's worker registration until `check` holds. */
async function untilWorker(page: Page, what: string, check: (state: WorkerState) => boolean): Promise<void> {
  for (let i = 0; i < WORKER_TRIES; i++) {
    if (check(await workerState(page))) return;
    await page.waitForTimeout(WORKER_TRY_GAP_MS);
  }
  throw new Error(`The offline worker never reached this state: ${what}`);
}

/**
 * Waits until the offline worker is active and answers the page's navigations: the page that
 * registered it was loaded before it, and is loaded again until the worker answers.
 */
async function workerInControl(page: Page): Promise<void> {
  await untilWorker(page, 'activated', (w) => w.active === 'activated');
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

  it('without network, every script and style of the build comes from the worker, those fetched on first use too', async () => {
    const assets = readdirSync(join(CLIENT_DIR, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    // The page's own, and the panels' code that it fetches later (play screen, report, rankings, ...).
    expect(assets.length).toBeGreaterThan(2);
    await visit.context.setOffline(true);
    try {
      for (const file of assets) {
        const answered = visit.page.waitForResponse((r) => r.url().endsWith(`/assets/${file}`));
        expect([file, await fetchFromPage(visit.page, `./assets/${file}`)]).toEqual([file, 200]);
        expect([file, (await answered).fromServiceWorker()]).toEqual([file, true]);
      }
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

describe('a new build', () => {
  const NEW_BUILD = '<meta name="bd-build" content="new" />';
  const isNewBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="bd-build"]') !== null);

  /** Turns the build in `dir` into a newer one: another page, and a worker that lists it anew. */
  function publishNewBuild(dir: string): void {
    const page = join(dir, 'index.html');
    writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${NEW_BUILD}</head>`));
    const worker = join(dir, 'sw.js');
    const listed = readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1new"');
    expect(listed).toContain('revision:"new"');
    writeFileSync(worker, listed);
  }

  /** Waits, from inside the workers, until no worker waits any more. */
  async function newWorkerActive(context: BrowserContext): Promise<void> {
    for (let i = 0; i < WORKER_TRIES; i++) {
      for (const worker of context.serviceWorkers()) {
        const settled = await worker
          .evaluate(() => {
            const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
            return registration.waiting === null && registration.active?.state === 'activated';
          })
          .catch(() => false);
        if (settled) return;
      }
      await new Promise((r) => setTimeout(r, WORKER_TRY_GAP_MS));
    }
    throw new Error('The new worker never took over');
  }

  it('waits while a page of the old one is open, and takes over at the next launch', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bd-build-'));
    cpSync(join(__dirname, '..', 'dist'), dir, { recursive: true });
    const server = await startServer({ port: 0, dbPath: ':memory:', clientDir: dir, bots: { enabled: false } });
    const context = await world.browser.newContext();
    try {
      const first = await context.newPage();
      await first.goto(`${server.url}/`);
      await workerInControl(first);
      publishNewBuild(dir);
      // The old page is reloaded: the browser finds the new worker, which installs and waits.
      await first.reload();
      await untilWorker(first, 'a new worker waiting', (w) => w.waiting === 'installed');
      await first.reload();
      expect(await isNewBuild(first)).toBe(false);
      // Every page of the old build closed: the waiting worker takes over, and the next launch
      // runs the new build. (A page opened before it has, would keep the old worker in place.)
      await first.close();
      await newWorkerActive(context);
      const next = await context.newPage();
      await next.goto(`${server.url}/`);
      expect(await isNewBuild(next)).toBe(true);
    } finally {
      await context.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
