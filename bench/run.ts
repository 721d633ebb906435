/**
 * Benchmarks that print figures, one a line: the size of the client's initial load, the
 * start-up timings and the game loop (also on a CPU slowed 4×) in Chromium against the reference
 * server on loopback, the server's throughput for whole matches, in this process and then across
 * server processes on PostgreSQL and SQLite, and the cost of the JSON body reader. The section
 * across processes comes last: a failed check of its matches fails the run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../testkit/chromium';
import { CLIENT_DIR } from '../testkit/client';
import { startLocalServer } from '../testkit/server';
import { gameBench } from './game';
import { jsonBench } from './json';
import { processesBench } from './processes';
import { lighthouseBench } from './lighthouse';
import { rankingsBench } from './rankings';
import { roundBench, roundClock } from './round';
import { scrollBench } from './scroll';
import { serverBench } from './server';
import { median } from './stats';

const RUNS = 7;
const BUDGET_KB = 40;

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** The scripts and style sheets that index.html loads. */
function initialLoad(): { js: Buffer[]; css: Buffer[] } {
  const html = readFileSync(join(CLIENT_DIR, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const js = refs.filter((r) => r.endsWith('.js')).map((r) => readFileSync(join(CLIENT_DIR, r)));
  const css = refs.filter((r) => r.endsWith('.css')).map((r) => readFileSync(join(CLIENT_DIR, r)));
  return { js, css };
}

function sizes(): void {
  const { js, css } = initialLoad();
  const raw = (list: Buffer[]) => list.reduce((n, b) => n + b.length, 0);
  const gz = (list: Buffer[]) => list.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  const total = gz(js) + gz(css);
  console.log(`initial load, JavaScript: ${kb(raw(js))} KB raw, ${kb(gz(js))} KB gzipped`);
  console.log(`initial load, CSS: ${kb(raw(css))} KB raw, ${kb(gz(css))} KB gzipped`);
  console.log(`initial load, JavaScript and CSS gzipped: ${kb(total)} KB (budget ${BUDGET_KB} KB${total > BUDGET_KB * 1024 ? ', OVER BUDGET' : ''})`);
}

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

sizes();
jsonBench();
await lighthouseBench();
await startupTimings();
await roundTimings();
await serverBench();
await rankingsBench();
await processesBench();
