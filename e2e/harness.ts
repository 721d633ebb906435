/**
 * Browser tests: Chromium (the one scripts/chromium.ts finds) driven by Playwright against the
 * reference server, started on a free port with a fresh in-memory database for each test file.
 */
import { readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, ConsoleMessage, Page, Request } from 'playwright-core';
import { startServer } from '../server/main';
import type { RunningServer } from '../server/main';
import { launchChromium } from '../scripts/chromium';
import { Handlers, Methods } from '../src/net/methods';

const ROOT = join(__dirname, '..');

/** Everything the client's build reads, relative to the repository. */
const BUILD_SOURCES = ['index.html', 'src', 'public', 'vite.config.ts', 'tsconfig.json', 'scripts/buildSettings.ts', 'package-lock.json'];

function mtime(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time under `path`; folders count too, so that a removed file does. */
function newestUnder(path: string): number {
  let newest = mtime(path);
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return newest;
  }
  for (const entry of entries) {
    const child = join(path, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(child) : mtime(child));
  }
  return newest;
}

/** True when dist/ holds no client, or one built before the latest change to its sources. */
export function clientIsStale(root = ROOT): boolean {
  const built = mtime(join(root, 'dist', 'index.html'));
  return built === 0 || BUILD_SOURCES.some((source) => newestUnder(join(root, source)) > built);
}

/** A stale client is never tested: it is built again first. */
export function ensureBuilt(): void {
  if (!clientIsStale()) return;
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The client could not be built');
}

export interface World {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Where the pages go: a server's address (one in this process, or a balancer in front of several), and a browser. */
export interface Site {
  server: Pick<RunningServer, 'url'>;
  browser: Browser;
}

/** An Android phone's user agent: the client registers such a device for push notifications. */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/**
 * How far the servers' clock runs ahead of real time: every run of a page's test clock moves it
 * too, so that a game played on the test clock has taken as long for the server, which checks
 * the answers' times against the time since the round's start.
 */
const serverClock = { aheadMs: 0 };

/** The pages that run on the test clock; the others run on real time. */
const onTestClock = new WeakSet<Page>();

/** Runs the page's test clock and the servers' clock forward by `ms`; a page on real time lets `ms` pass. */
async function runClock(page: Page, ms: number): Promise<void> {
  if (!onTestClock.has(page)) {
    await page.waitForTimeout(ms);
    return;
  }
  await page.clock.runFor(ms);
  serverClock.aheadMs += ms;
}

/** A server on a free port with a fresh in-memory database (bots off unless asked), and a browser. */
export async function startWorld(options: { bots?: { enabled: boolean; playDelayMs?: number } } = {}): Promise<World> {
  ensureBuilt();
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    clientDir: join(ROOT, 'dist'),
    bots: options.bots ?? { enabled: false },
    now: () => Date.now() + serverClock.aheadMs,
  });
  const browser = await launchChromium();
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface Visit {
  context: BrowserContext;
  page: Page;
  console: string[];
  errors: string[];
  requests: Request[];
}

export interface OpenOptions {
  locale?: string;
  fbSession?: { accessToken: string; userID: string };
  query?: string;
  /** false: the page runs on real time, and `advance` and `until` wait for real. */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** Lets the test put its own scripts into the page (an audit tool), which the page's policy refuses. */
  bypassCSP?: boolean;
  /** 'block' keeps the service worker out, so that the page's own requests reach the test's routes. */
  serviceWorkers?: 'allow' | 'block';
  /** An Android phone, which registers for push notifications; the page keeps what it plays (`soundsPlayed`). */
  phone?: boolean;
  /** Headers sent with every request of the context. */
  headers?: Record<string, string>;
}

/** Keeps the address of every audio element the page plays, in `window.bdPlayed`. */
function recordPlays(): void {
  const played: string[] = [];
  (window as unknown as { bdPlayed: string[] }).bdPlayed = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(this.src);
    return play.call(this);
  };
}

/** The addresses of the sounds a phone's page has played since it was loaded. */
export const soundsPlayed = (v: Visit): Promise<string[]> => v.page.evaluate(() => (window as unknown as { bdPlayed: string[] }).bdPlayed);

/** A fresh browser context on the page, with the test clock installed before any script runs. */
export async function open(world: Site, options: OpenOptions = {}): Promise<Visit> {
  const context = await world.browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 400, height: 800 },
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.phone ? { userAgent: ANDROID_UA } : {}),
    ...(options.headers ? { extraHTTPHeaders: options.headers } : {}),
  });
  if (options.phone) await context.addInitScript(recordPlays);
  const page = await context.newPage();
  const visit: Visit = { context, page, console: [], errors: [], requests: [] };
  page.on('console', (m: ConsoleMessage) => {
    visit.console.push(m.text());
    if (m.type() === 'error') visit.errors.push(m.text());
  });
  page.on('pageerror', (e) => visit.errors.push(String(e)));
  page.on('request', (r) => visit.requests.push(r));
  if (options.fbSession) {
    const session = JSON.stringify(options.fbSession);
    await context.addInitScript((s) => window.localStorage.setItem('fbSandboxSession', s), session);
  }
  if (options.clock !== false) {
    // The page's time moves only when a test runs the clock.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    onTestClock.add(page);
  }
  await page.goto(`${world.server.url}/${options.query ?? ''}`);
  return visit;
}

/** Runs the test clock forward in steps, letting replies and fades come in between. */
export async function advance(page: Page, ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await runClock(page, Math.min(step, ms - t));
    await page.waitForTimeout(5);
  }
}

/** Advances the clock until `check` holds, or fails after `limitMs` of test time. */
export async function until(page: Page, check: () => Promise<boolean>, limitMs = 20000, step = 250): Promise<void> {
  for (let t = 0; t <= limitMs; t += step) {
    if (await check()) return;
    await runClock(page, step);
    await page.waitForTimeout(5);
  }
  throw new Error('The page did not reach the expected state in time');
}

export const visible = (page: Page, selector: string) => () => page.locator(selector).isVisible();

/** Waits for the interstitial that follows a game's report, and closes it. */
export async function closeInterstitial(page: Page): Promise<void> {
  await until(page, visible(page, '#bdAdInterstitial'));
  await page.click('#bdAdInterstitial [data-ad-close]');
  await until(page, async () => (await page.locator('#bdAdInterstitial').count()) === 0);
}

/** From the main panel: the friends page, Play on a friend, a category card, and the round is on. */
export async function challengeFriend(page: Page, friendName: string, category: number): Promise<void> {
  await page.click('#cShowFirends');
  const friend = page.locator('#dvReadyPlayers .PlayersContainer', { hasText: friendName });
  await until(page, async () => (await friend.count()) > 0, 15000);
  await advance(page, 1500);
  await friend.locator('button').click();
  const card = page.locator(`.CardCategory[data-category="${category}"]`);
  await until(page, async () => (await card.count()) > 0);
  await advance(page, 1500);
  await card.click();
  await until(page, visible(page, '#dvPreGameInfo'));
}

/** A sandbox Facebook session for one of the sandbox people. */
export async function sandboxLogin(world: Site, id: string): Promise<{ accessToken: string; userID: string }> {
  const r = await fetch(`${world.server.url}/graph/sandbox/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id }),
  });
  const body = (await r.json()) as { accessToken: string; userID: string };
  return { accessToken: body.accessToken, userID: body.userID };
}

/** Every secret a visit could have seen: tokens in addresses and bodies of its requests. */
export function secretsSeen(visit: Visit, extra: string[] = []): string[] {
  const out = new Set(extra.filter(Boolean));
  for (const r of visit.requests) {
    const url = new URL(r.url());
    for (const k of ['access_token', 'accessToken', 'token']) {
      const v = url.searchParams.get(k);
      if (v && v !== 'null') out.add(v.replace(/^"|"$/g, ''));
    }
    const body = r.postData();
    if (body) {
      for (const m of body.matchAll(/"(?:token|accessToken|access_token)"\s*:\s*"([^"]+)"/g)) if (m[1] !== 'null') out.add(m[1]);
    }
  }
  return [...out];
}

/** A signed-in player's visit, on `landing` (the main panel by default) once the splash has gone. */
export async function signedIn(world: Site, id: string, options: Omit<OpenOptions, 'fbSession'> & { landing?: string } = {}): Promise<Visit> {
  const { landing, ...rest } = options;
  const v = await open(world, { ...rest, fbSession: await sandboxLogin(world, id) });
  await until(v.page, visible(v.page, landing ?? '#dvMainScreen'), 30000);
  await advance(v.page, 2500);
  return v;
}

export interface SandboxRequest {
  id: string;
  from: { id: string };
  data?: string;
  message: string;
}

/** The Facebook app requests the sandbox holds for a person. */
export async function requestsTo(world: Site, id: string): Promise<SandboxRequest[]> {
  const { accessToken } = await sandboxLogin(world, id);
  const r = await fetch(`${world.server.url}/graph/sandbox/requests?access_token=${encodeURIComponent(accessToken)}`);
  return (await r.json()) as SandboxRequest[];
}

/** A challenge between two players created on the server, as `by`'s client would: `by` plays first. */
export async function createChallenge(world: Site, by: string, against: string, category: number): Promise<void> {
  const { accessToken } = await sandboxLogin(world, by);
  const signIn = await fetch(`${world.server.url}${Handlers.LoginFromFacebook}?accessToken=${encodeURIComponent(accessToken)}&userId=${by}`);
  const { Token } = (await signIn.json()) as { Token: string };
  const r = await fetch(`${world.server.url}${Methods.CreateChallenge}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: Token, language: 0, category, numQuestions: 10, playerIds: [by, against] }),
  });
  if (r.status !== 200) throw new Error(`CreateChallenge answered ${r.status}`);
}
