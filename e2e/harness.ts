/**
 * Browser tests: Chromium (the one testkit/chromium.ts finds) driven by Playwright against the
 * reference server, started on a free port with a fresh in-memory database for each test file.
 */
import type { Browser, BrowserContext, ConsoleMessage, Locator, Page, Request } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { ensureBuilt } from '../testkit/client';
import { TestClock, visible } from '../testkit/pageClock';
import { keepSession, sandboxLogin as sandboxSession, type SandboxSession } from '../testkit/sandbox';
import { startLocalServer, type RunningServer } from '../testkit/server';
import { Handlers, Methods } from '../src/net/methods';

export { ensureBuilt } from '../testkit/client';
export { visible } from '../testkit/pageClock';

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

/** The clock of the pages on the test clock, which the servers of the run follow. */
const clock = new TestClock();

/** A server on a free port with a fresh in-memory database (bots off unless asked), and a browser. */
export async function startWorld(options: { bots?: { enabled: boolean; playDelayMs?: number } } = {}): Promise<World> {
  ensureBuilt();
  const server = await startLocalServer({ bots: options.bots ?? { enabled: false }, now: clock.now });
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
  fbSession?: SandboxSession;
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
  if (options.fbSession) await keepSession(context, options.fbSession);
  // The page's time moves only when a test runs the clock.
  if (options.clock !== false) await clock.install(page);
  await page.goto(`${world.server.url}/${options.query ?? ''}`);
  return visit;
}

/** Runs the test clock forward in steps, letting replies and fades come in between. */
export const advance = (page: Page, ms: number, step?: number): Promise<void> => clock.advance(page, ms, step);

/** Advances the clock until `check` holds, or fails after `limitMs` of test time. */
export const until = (page: Page, check: () => Promise<boolean>, limitMs?: number, step?: number): Promise<void> =>
  clock.until(page, check, limitMs, step);

/**
 * Answers take taps 600 ms after they appear; a person who knows the answer taps a few hundred ms
 * later still (the server refuses a game with an answer quicker than a person's).
 */
const TAP_AFTER_SHOWN_MS = 600 + 400;

/** Taps an answer on screen as a person does: once the answers have slid in and taken a moment to read. */
export async function tapAnswer(page: Page, answer: Locator): Promise<void> {
  await advance(page, TAP_AFTER_SHOWN_MS, 50);
  await answer.click({ timeout: 1000 }).catch(() => undefined);
}

/** Waits for the interstitial that follows a game's report, and closes it. */
export const closeInterstitial = (page: Page): Promise<void> => clock.closeInterstitial(page);

/** As a guest, from the splash through Skip to the main panel. */
export async function guestOnMainPanel(page: Page): Promise<void> {
  await until(page, visible(page, '#dvUnauthenticatedUserMobile'), 30000);
  await advance(page, 2500);
  await page.click('#cSkip');
  await until(page, visible(page, '#dvMainScreen'));
  await advance(page, 1500);
}

/** As a guest, from the splash through Skip and "Single game" to the category cards: the card of `category`. */
export async function guestTrainingCard(page: Page, category: number): Promise<Locator> {
  await guestOnMainPanel(page);
  await page.click('#cTraining');
  const card = page.locator(`.CardCategory[data-category="${category}"]`);
  await until(page, async () => (await card.count()) > 0);
  await advance(page, 1500);
  return card;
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
export const sandboxLogin = (world: Site, id: string): Promise<SandboxSession> => sandboxSession(world.server.url, id);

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
