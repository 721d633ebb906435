/**
 * Throughput of the reference server's ranking pages in a ranking of 100 000 players: the first
 * page and page 4 000 (rows 80 001 to 80 020), side by side, for the ranking by best score and
 * the ranking by wins. The ranking is built through the store in a throwaway in-memory database;
 * the pages are then asked for one after the other over loopback HTTP.
 */
import type { RankingPage } from '../src/net/contract';
import { CATEGORY } from '../src/shared/ids';
import { Methods } from '../src/net/methods';
import { startServer } from '../server/main';
import { seededRandom } from '../src/shared/seededRandom';
import type { Store } from '../server/store';
import { p99 } from './stats';

/** How long each figure is measured, after a warm-up of a fifth of it. */
const SECONDS = Number(process.env.BENCH_RANKING_SECONDS ?? 2);
const PLAYERS = 100_000;
const PAGES = [0, 4000];
const PAGE_ROWS = 20;
const CATEGORY_RANKED = CATEGORY.NUMBERS;
const METHODS = ['GetRankingPage', 'GetNumWinRankingPage'] as const;

/** 100 000 players without Facebook, with best scores and wins spread as in a real field, ties included. */
async function buildRanking(store: Store): Promise<void> {
  const random = seededRandom(100);
  const now = Date.now();
  const figures = await store.sql.transaction(async () => {
    const entries = [];
    for (let i = 0; i < PLAYERS; i++) {
      const player = await store.players.addWithoutFacebook({ firstName: 'Bench', lastName: String(i), nickName: `Bench ${i}`, email: '', isBot: false }, now);
      const numWins = Math.floor(random() ** 2 * 500);
      const stats = {
        category: CATEGORY_RANKED,
        numWins,
        maxScore: 1 + Math.floor(random() * 60_000),
        maxScoreAt: now - Math.floor(random() * 1e10),
        gamesPlayed: numWins * 2 + 1,
      };
      entries.push({ playerId: player.id, stats });
    }
    return entries;
  });
  await store.stats.loadStats(figures);
}

/** Asks for one page again and again for `ms`; the latency of each request, in milliseconds. */
async function askFor(url: string, page: number, ms: number): Promise<number[]> {
  const body = JSON.stringify({ category: CATEGORY_RANKED, page });
  const latencies: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const started = performance.now();
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
    const text = await r.text();
    latencies.push(performance.now() - started);
    if (!r.ok) throw new Error(`page ${page} answered ${r.status}: ${text}`);
    const rows = (JSON.parse(text) as { d: RankingPage<unknown> }).d.Elements.length;
    if (rows !== PAGE_ROWS) throw new Error(`page ${page} held ${rows} rows, not ${PAGE_ROWS}`);
  }
  return latencies;
}

/** Prints, for each ranking, pages per second and the p99 latency of page 0 and of page 4 000. */
export async function rankingsBench(): Promise<void> {
  const server = await startServer({ port: 0, dbPath: ':memory:', seed: false, bots: { enabled: false } });
  try {
    await buildRanking(server.store);
    for (const name of METHODS) {
      const url = server.url + Methods[name];
      const figures: string[] = [];
      for (const page of PAGES) {
        await askFor(url, page, SECONDS * 200);
        const latencies = await askFor(url, page, SECONDS * 1000);
        const perSecond = latencies.length / (latencies.reduce((a, b) => a + b, 0) / 1000);
        figures.push(`page ${page.toLocaleString('en')}: ${perSecond.toFixed(0)} pages/s, p99 ${p99(latencies).toFixed(2)} ms`);
      }
      console.log(`server rankings, ${name} of ${PLAYERS.toLocaleString('en')} players: ${figures.join('; ')}`);
    }
  } finally {
    await server.close();
  }
}
