/**
 * Benchmarks that print figures, one a line: the size of the client's initial load and of each
 * chunk it fetches later, the start-up timings and the game loop (also on a CPU slowed 4×) in
 * Chromium against the reference server on loopback, the server's throughput for whole matches,
 * in this process and then across server processes on PostgreSQL and SQLite, and the cost of the
 * JSON body reader. The section across processes comes last: a failed check of its matches fails
 * the run.
 */
import { launchChromium } from '../testkit/chromium';
import { CLIENT_DIR } from '../testkit/client';
import { startLocalServer } from '../testkit/server';
import { gameBench } from './game';
import { jsonBench } from './json';
import { processesBench } from './processes';
import { restartBench } from './restart';
import { lighthouseBench } from './lighthouse';
import { rankingsBench } from './rankings';
import { roundBench, roundClock } from './round';
import { scrollBench } from './scroll';
import { serverBench } from './server';
import { sizeBench } from './size';
import { median } from './stats';

const RUNS = 7;

async function startupTimings(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const logo: number[] = [];
    const dictionary: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => performance.getEntriesByName('bd-dictionary-applied').length > 0, null, { timeout: 20000 });
      await page.waitForFunction(() => performance.getEntriesByName('bd-logo-fade-frame').length > 0, null, { timeout: 20000 });
      const t = await page.evaluate(() => ({
        logo: performance.getEntriesByName('bd-logo-fade-frame')[0].startTime,
        dictionary: performance.getEntriesByName('bd-dictionary-applied')[0].startTime,
      }));
      logo.push(t.logo);
      dictionary.push(t.dictionary);
      await context.close();
    }
    console.log(`start-up, navigation to the first frame of the logo's fade: ${median(logo).toFixed(1)} ms (median of ${RUNS})`);
    console.log(`start-up, navigation to the dictionary applied: ${median(dictionary).toFixed(1)} ms (median of ${RUNS})`);
    await gameBench(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** A round against a bot, whose turn comes at once, from game over to the match report; a long ranking scrolled. */
async function roundTimings(): Promise<void> {
  const server = await startLocalServer({ bots: { enabled: true, playDelayMs: 0 }, now: roundClock.now });
  const browser = await launchChromium();
  try {
    await roundBench(browser, server.url);
    await scrollBench(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}

sizeBench(CLIENT_DIR);
jsonBench();
await lighthouseBench();
await startupTimings();
await roundTimings();
await serverBench();
await rankingsBench();
await processesBench();
await restartBench();
