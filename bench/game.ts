/**
 * Plays training games in Chromium against the reference server and measures the game loop:
 * the cost of a tick, DOM mutations in ticks that draw nothing, long tasks, heap and DOM nodes.
 * The games are played twice: at the machine's speed, and with the CPU slowed down the way
 * Chromium's throttling emulates a slow phone. The slowed run is traced, so that a long task is
 * printed with what it spent its time on.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Question } from '../src/net/contract';
import { TestClock } from '../testkit/pageClock';

const GAMES = Number(process.env.BENCH_GAMES ?? 20);
/** Where to keep the trace of the slowed run, to open in Chromium's performance panel; none by default. */
const TRACE_FILE = process.env.BENCH_TRACE;
/** How many times slower than this machine the slow phone is. */
export const CPU_SLOWDOWN = 4;
/** A task at least this long is a long task (the browser's own definition). */
const LONG_TASK = 50;

interface TickRecord {
  cost: number;
  mutations: number;
  changed: boolean;
}

interface LoopStats {
  ticks: TickRecord[];
  longTasks: Array<{ start: number; duration: number }>;
}

/**
 * Run in the page once it has loaded (after the test clock is in place): wraps the 50 ms game loop so that each tick is timed with the
 * real clock and its DOM mutations are counted, next to whether the screen's content changed.
 */
function instrumentLoop(): void {
  const realNow = (window as unknown as { __realNow?: () => number }).__realNow ?? (() => 0);
  const stats: LoopStats = { ticks: [], longTasks: [] };
  (window as unknown as { __bdLoop: LoopStats }).__bdLoop = stats;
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
    for (const e of list.getEntries()) stats.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
}

/** The pages' clock, run in small steps and with no real time between them: the bench times the loop, not the waits. */
const clock = new TestClock({ settleMs: 0 });
const RUN_STEP_MS = 100;
const UNTIL_STEP_MS = 50;
const UNTIL_LIMIT_MS = 30_000;
const run = (page: Page, ms: number, step = RUN_STEP_MS) => clock.advance(page, ms, step);
const until = (page: Page, check: () => Promise<boolean>, limitMs = UNTIL_LIMIT_MS, step = UNTIL_STEP_MS) => clock.until(page, check, limitMs, step);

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
  await clock.closeInterstitial(page);
  await page.click('#cContinueFromTraining');
  await until(page, shown(page, '#dvMainScreen'));
  await run(page, 1300);
}

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string; timerId?: number } };
}

/** Records a trace of the page's main thread: tasks, and the script, style and layout work inside them. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack',
    transferMode: 'ReturnAsStream',
  });
  return async () => {
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)));
    await cdp.send('Tracing.end');
    const stream = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    if (TRACE_FILE) writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: events }));
    return events;
  };
}

/** The renderer's main thread: the thread that runs the page's scripts. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'FunctionCall' && e.name !== 'TimerFire') continue;
    const key = `${e.pid}:${e.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  if (!best) return null;
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

/** The label of a piece of work in the trace: what ran, and for script what started it. */
function label(e: TraceEvent): string {
  const data = e.args?.data;
  if (e.name === 'EventDispatch') return `${e.name} ${data?.type ?? ''}`.trim();
  if (e.name === 'FunctionCall') return `${e.name} ${data?.functionName || data?.url || ''}`.trim();
  return e.name;
}

/**
 * The work inside `root`, by kind, in self time (a piece's own time, without the pieces inside
 * it), heaviest first, in µs.
 */
function selfTimes(root: TraceEvent, nested: TraceEvent[]): Array<[string, number]> {
  const end = root.ts + (root.dur as number);
  const inside = nested.filter((e) => e !== root && e.ts >= root.ts && e.ts + (e.dur as number) <= end);
  const work = new Map<string, number>();
  const stack: Array<{ e: TraceEvent; self: number }> = [{ e: root, self: root.dur as number }];
  const close = (upTo: number) => {
    while (stack.length > 1 && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur as number) <= upTo) {
      const done = stack.pop() as { e: TraceEvent; self: number };
      work.set(label(done.e), (work.get(label(done.e)) ?? 0) + done.self);
    }
  };
  for (const e of inside) {
    close(e.ts);
    stack[stack.length - 1].self -= e.dur as number;
    stack.push({ e, self: e.dur as number });
  }
  close(Infinity);
  work.set(label(root), (work.get(label(root)) ?? 0) + stack[0].self);
  return [...work.entries()].sort((a, b) => b[1] - a[1]);
}

/** The complete events of the page's main thread, in order, an enclosing event before what it holds. */
function mainThreadWork(events: TraceEvent[]): TraceEvent[] {
  const thread = mainThread(events);
  if (!thread) return [];
  return events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
}

/** What each long task of the trace was: its length and its heaviest kinds of work, in ms. */
export function longTaskCauses(events: TraceEvent[], threshold = LONG_TASK): string[] {
  const work = mainThreadWork(events);
  const tasks = work.filter((e) => e.name === 'RunTask' && (e.dur as number) >= threshold * 1000);
  return tasks.map((task) => {
    const heaviest = selfTimes(task, work)
      .slice(0, 6)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
      .join(', ');
    return `${((task.dur as number) / 1000).toFixed(1)} ms: ${heaviest}`;
  });
}

export interface LoopFigures {
  games: number;
  ticks: number;
  mean: number;
  p99: number;
  max: number;
  idleMutations: number;
  idleTicks: number;
  longTasks: number;
  longTaskCauses: string[];
  /** Heap and DOM nodes after the first and the last game; only for the run at full speed. */
  memory: { heapFirst: number; heapLast: number; nodesFirst: number; nodesLast: number } | null;
}

/** Plays `GAMES` games with the CPU slowed `slowdown` times (1: not at all) and measures them. */
async function playGames(browser: Browser, url: string, slowdown: number): Promise<LoopFigures> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 400, height: 800 } });
  await context.addInitScript(() => {
    (window as unknown as { __realNow: () => number }).__realNow = performance.now.bind(performance);
  });
  const page = await context.newPage();
  await clock.install(page);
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
  const stats = () => page.evaluate(() => (window as unknown as { __bdLoop: LoopStats }).__bdLoop);

  try {
    await page.goto(url);
    // The bench runs under tsx, whose compiled functions call a helper that the page lacks.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(instrumentLoop);
    await until(page, shown(page, '#dvUnauthenticatedUserMobile'), 30000, 250);
    await run(page, 2500);
    await page.click('#cSkip');
    await until(page, shown(page, '#cTraining'));
    await run(page, 1300);

    if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const stopTrace = slowdown !== 1 ? await startTrace(cdp) : null;
    // The slowed run measures no memory: a forced collection would itself be a long task.
    const measured = slowdown === 1;
    await playOneGame(page, packs);
    const first = measured ? await memory() : null;
    for (let i = 2; i <= GAMES; i++) await playOneGame(page, packs);
    const events = stopTrace ? await stopTrace() : [];
    if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const last = measured ? await memory() : null;
    const all = await stats();

    const costs = all.ticks.map((t) => t.cost);
    const idle = all.ticks.filter((t) => !t.changed);
    return {
      games: GAMES,
      ticks: costs.length,
      mean: costs.reduce((a, b) => a + b, 0) / Math.max(1, costs.length),
      p99: percentile(costs, 99),
      max: Math.max(0, ...costs),
      idleMutations: idle.reduce((n, t) => n + t.mutations, 0),
      idleTicks: idle.length,
      longTasks: all.longTasks.length,
      longTaskCauses: longTaskCauses(events),
      memory: first && last ? { heapFirst: first.heap, heapLast: last.heap, nodesFirst: first.nodes, nodesLast: last.nodes } : null,
    };
  } finally {
    await context.close();
  }
}

export async function gameBench(browser: Browser, url: string): Promise<void> {
  const fast = await playGames(browser, url, 1);
  const slow = await playGames(browser, url, CPU_SLOWDOWN);
  const both = (f: (x: LoopFigures) => string) => `${f(fast)} (CPU slowed ${CPU_SLOWDOWN}×: ${f(slow)})`;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
  console.log(`game loop, games played: ${both((x) => String(x.games))}, ticks: ${both((x) => String(x.ticks))}`);
  console.log(`game loop, mean cost of a tick: ${both((x) => ms(x.mean))}`);
  console.log(`game loop, 99th-percentile cost of a tick: ${both((x) => ms(x.p99))}`);
  console.log(`game loop, most costly tick: ${both((x) => ms(x.max))}`);
  console.log(`game loop, DOM mutations in ticks with nothing to draw: ${both((x) => `${x.idleMutations} over ${x.idleTicks} such ticks`)}`);
  console.log(`game loop, long tasks over ${LONG_TASK} ms during the games: ${both((x) => String(x.longTasks))}`);
  for (const cause of slow.longTaskCauses) console.log(`game loop, a long task with the CPU slowed ${CPU_SLOWDOWN}×: ${cause}`);
  const m = fast.memory;
  if (!m) return;
  console.log(`memory, JavaScript heap after game 1: ${mb(m.heapFirst)}`);
  console.log(`memory, JavaScript heap after game ${GAMES}: ${mb(m.heapLast)} (growth ${mb(m.heapLast - m.heapFirst)})`);
  console.log(`memory, DOM nodes after game 1: ${m.nodesFirst}`);
  console.log(`memory, DOM nodes after game ${GAMES}: ${m.nodesLast}`);
}
