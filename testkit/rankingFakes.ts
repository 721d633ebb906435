/**
 * Rankings answered in the browser instead of the server, for the browser tests and the
 * benchmarks: the four kinds' pages of a ranking of any length, the player's rank record, and an
 * incoming Facebook app request that opens the client on a category's home.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';

/** Seeded people whose Graph pictures the server draws; the other rows are players without Facebook. */
const PEOPLE = ['100004567890123', '10000123456789013', '1000023456789012', '100003141592653', '1000055512345678'];

export interface FakeRankingOptions {
  /** Rows in each ranking; the page after the last full one is empty. */
  rows?: number;
  pageSize?: number;
  /** The reply of the player's rank record. */
  info?: { MAX_Score: number; MAX_Position: number };
}

export interface FakeRankings {
  /** The pages asked for, method by method, in order. */
  pages: Record<string, number[]>;
}

const CHART = '/AjaxServices/ChartAjaxWS.asmx/';
const PAGE_METHODS = ['GetRankingPage', 'GetFriendsRankingPage', 'GetNumWinRankingPage', 'GetFriendsNumWinRankingPage'] as const;

/** Row `i` (from 0) of a ranking: score rows fall 7 points a row, wins rows share ranks in pairs. */
function row(method: string, i: number) {
  const UserFBId = i % 10 === 3 ? PEOPLE[i % PEOPLE.length] : '';
  const NickName = `Player ${i + 1}`;
  if (method.includes('NumWin')) return { UserFBId, NickName, Value: 5000 - 3 * Math.floor(i / 2), Rank: 2 * Math.floor(i / 2) + 1 };
  return { UserFBId, NickName, max_score: 250000 - 7 * i };
}

/**
 * Answers the four ranking pages (`rows` rows, `pageSize` a page, then an empty page) and the
 * player's rank record in the browser, instead of the server.
 */
export async function fakeRankings(target: Page | BrowserContext, options: FakeRankingOptions = {}): Promise<FakeRankings> {
  const rows = options.rows ?? 1000;
  const pageSize = options.pageSize ?? 20;
  const info = options.info ?? { MAX_Score: 12345, MAX_Position: 42 };
  const fake: FakeRankings = { pages: Object.fromEntries(PAGE_METHODS.map((m) => [m, []])) };
  const reply = (route: Route, d: unknown) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ d }) });
  for (const method of PAGE_METHODS) {
    await target.route(`**${CHART}${method}`, (route) => {
      const page = Number((route.request().postDataJSON() as { page?: unknown }).page);
      fake.pages[method].push(page);
      const first = page * pageSize;
      const count = Math.max(0, Math.min(pageSize, rows - first));
      return reply(route, { Elements: Array.from({ length: count }, (_, k) => row(method, first + k)) });
    });
  }
  await target.route(`**${CHART}GetUserRankingInfo`, (route) => reply(route, info));
  return fake;
}

/** A Facebook app request `id` that challenges the player in `category`: the client opens on its home. */
export async function fakeAppRequest(target: Page | BrowserContext, id: string, category: number): Promise<void> {
  await target.route(`**/graph/${id}?*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: route.request().url().includes('method=DELETE') ? 'true' : JSON.stringify({ id, data: JSON.stringify({ idCategory: category }) }),
    }),
  );
}

