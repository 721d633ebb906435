/**
 * Plays training games in Chromium against the reference server and measures the game loop:
 * the cost of a tick, DOM mutations in ticks that draw nothing, long tasks, heap and DOM nodes.
 */
import type { Browser, Page } from 'playwright-core';
import { closeInterstitial } from './page';
import type { Question } from '../src/net/contract';

const GAMES = Number(process.env.BENCH_GAMES ?? 20);

/**
 * Run in the page once it has loaded (after the test clock is in place): wraps the 50 ms game loop so that each tick is timed with the
 * real clock and its DOM mutations are counted, next to whether the screen's content changed.
 */
function instrumentLoop(): void {
  const realNow = (window as unknown as { __realNow?: () => number }).__realNow ?? (() => 0);
  const stats = { ticks: [] as Array<{ cost: number; mutations: number; changed: boolean }>, longTasks: 0 };
  (window as unknown as { __bdLoop: typeof stats }).__bdLoop = stats;
  let observer: MutationObserver | null = null;
  const snapshot = () => {
    const q = document.querySelector('#quiz-question')?.textContent ?? '';
    const answers = Array.from(document.querySelectorAll('.answer'))
      .map((a) => `${(a as HTMLElement).hidden ? 0 : 1}${a.className}`)
      .join('|');
    const popups = Array.from(document.querySelectorAll('.game-popup'))
      .map((p) => `${(p as HTMLElement).hidden ? 0 : 1}${p.textContent}`)
      .join('|');
    const panels = Array.from(document.querySelectorAll('.panel'))
      .map((p) => ((p as HTMLElement).hidden ? 0 : 1))
      .join('');
    const report = document.getElementById('dvTrainingDetails')?.textContent ?? '';
    return q + answers + popups + panels + report + (document.getElementById('score-label')?.textContent ?? '');
  };
  const original = window.setInterval;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 50 || typeof fn !== 'function') return original(fn, ms, ...rest);
    return original(
      () => {
        observer ??= (() => {
          const o = new MutationObserver(() => undefined);
          o.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          return o;
        })();
        observer.takeRecords();
        const before = snapshot();
        const t0 = realNow();
        (fn as () => void)();
        const cost = realNow() - t0;
        const records = observer.takeRecords();
        const changed = snapshot() !== before;
        stats.ticks.push({ cost, mutations: records.length, changed });
      },
      ms,
      ...rest,
    );
  }) as typeof window.setInterval;
  new PerformanceObserver((list) => {
    stats.longTasks += list.getEntries().length;
  }).observe({ type: 'longtask', buffered: true });
}

async function run(page: Page, ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await page.clock.runFor(step);
  }
}

async function until(page: Page, check: () => Promise<boolean>, limitMs = 30000, step = 50): Promise<void> {
  for (let t = 0; t <= limitMs; t += step) {
    if (await check()) return;
    await page.clock.runFor(step);
  }
  throw new Error('the game did not reach the expected state');
}

const shown = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();

/** From the main panel: a training game in Numbers, every answer right and quick, to the report and back. */
async function playOneGame(page: Page, packs: Question[][]): Promise<void> {
  await page.click('#cTraining');
  await until(page, async () => (await page.locator('.CardCategory[data-category="0"]').count()) > 0);
  await run(page, 1300);
  const before = packs.length;
  await page.click('.CardCategory[data-category="0"]');
  await until(page, async () => packs.length > before);
  const pack = packs[packs.length - 1];
  for (const q of pack) {
    const text = (q.QuestionText ?? '').toLocaleUpperCase();
    const report = shown(page, '#dvTrainingDetails');
    await until(
      page,
      async () =>
        (await report()) ||
        ((await page.locator('#quiz-question .question-text').textContent()) === text &&
          (await page.locator('#quiz-answer-txt-cnt-1').isVisible())),
    );
    if (await report()) break;
    await run(page, 700, 50);
    await page.click(`#quiz-answer-txt-cnt-${q.CorrectAnswerIndex + 1}`);
    await run(page, 500);
  }
  await until(page, shown(page, '#dvTrainingDetails'));
  await run(page, 1300);
  await closeInterstitial(page);
  await page.click('#cContinueFromTraining');
  await until(page, shown(page, '#dvMainScreen'));
  await run(page, 1300);
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export async function gameBench(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 400, height: 800 } });
  await context.addInitScript(() => {
    (window as unknown as { __realNow: () => number }).__realNow = performance.now.bind(performance);
  });
  const page = await context.newPage();
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  const packs: Question[][] = [];
  page.on('response', async (r) => {
    if (r.url().includes('/GetQuiz?')) packs.push(((await r.json()) as { d: { Questions: Question[] } }).d.Questions);
  });
  const cdp = await context.newCDPSession(page);
  const memory = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    return { heap: heap.usedSize, nodes: dom.nodes };
  };

  await page.goto(url);
  // The bench runs under tsx, whose compiled functions call a helper that the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(instrumentLoop);
  await until(page, shown(page, '#dvUnauthenticatedUserMobile'), 30000, 250);
  await run(page, 2500);
  await page.click('#cSkip');
  await until(page, shown(page, '#cTraining'));
  await run(page, 1300);

  await playOneGame(page, packs);
  const first = await memory();
  const stats = await page.evaluate(() => (window as unknown as { __bdLoop: { ticks: Array<{ cost: number; mutations: number; changed: boolean }>; longTasks: number } }).__bdLoop);
  for (let i = 2; i <= GAMES; i++) await playOneGame(page, packs);
  const last = await memory();
  const all = await page.evaluate(() => (window as unknown as { __bdLoop: { ticks: Array<{ cost: number; mutations: number; changed: boolean }>; longTasks: number } }).__bdLoop);

  const costs = stats.ticks.map((t) => t.cost);
  const mean = costs.reduce((a, b) => a + b, 0) / Math.max(1, costs.length);
  const idle = all.ticks.filter((t) => !t.changed);
  console.log(`game loop, ticks of the first game: ${costs.length}`);
  console.log(`game loop, mean cost of a tick: ${mean.toFixed(3)} ms`);
  console.log(`game loop, 99th-percentile cost of a tick: ${percentile(costs, 99).toFixed(3)} ms`);
  console.log(`game loop, DOM mutations in ticks with nothing to draw: ${idle.reduce((n, t) => n + t.mutations, 0)} (over ${idle.length} such ticks in ${GAMES} games)`);
  console.log(`game loop, long tasks over 50 ms during ${GAMES} games: ${all.longTasks}`);
  console.log(`memory, JavaScript heap after game 1: ${(first.heap / 1048576).toFixed(2)} MB`);
  console.log(`memory, JavaScript heap after game ${GAMES}: ${(last.heap / 1048576).toFixed(2)} MB (growth ${((last.heap - first.heap) / 1048576).toFixed(2)} MB)`);
  console.log(`memory, DOM nodes after game 1: ${first.nodes}`);
  console.log(`memory, DOM nodes after game ${GAMES}: ${last.nodes}`);
  await context.close();
}
