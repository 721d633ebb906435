/**
 * Lighthouse with its mobile settings (a mid-range phone, slow 4G and a 4x slower CPU, simulated)
 * against the reference server on loopback, in the Chromium the browser tests drive: the median
 * of three runs of the performance, accessibility and best-practices scores and of LCP, TBT and
 * CLS, with the audits that did not pass beside each score.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { findChromium, LAUNCH_ARGS } from '../testkit/chromium';
import { startLocalServer } from '../testkit/server';
import { median } from './stats';

const RUNS = 3;
const CATEGORIES = { performance: 98, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof CATEGORIES;
const METRICS: ReadonlyArray<[id: string, name: string, unit: string]> = [
  ['largest-contentful-paint', 'LCP', ' ms'],
  ['total-blocking-time', 'TBT', ' ms'],
  ['cumulative-layout-shift', 'CLS', ''],
];
/** Below this a scored audit is shown as failed (Lighthouse's own line between orange and green). */
const PASS = 0.9;

/** The audits of a category that did not pass, each with the number of runs it failed in. */
export function failingAudits(runs: readonly Result[], category: Category): string[] {
  const failed = new Map<string, number>();
  for (const lhr of runs) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null) continue;
      if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
      const passed = audit.scoreDisplayMode === 'binary' ? audit.score === 1 : audit.score >= PASS;
      if (!passed) failed.set(ref.id, (failed.get(ref.id) ?? 0) + 1);
    }
  }
  return [...failed].map(([id, n]) => (n === runs.length ? id : `${id} (${n}/${runs.length})`));
}

export async function lighthouseBench(): Promise<void> {
  const server = await startLocalServer();
  const { path } = await findChromium();
  // Lighthouse drives the browser itself over a debugging port.
  const chrome = await chromeLauncher.launch({ chromePath: path, chromeFlags: ['--headless=new', '--no-sandbox', ...LAUNCH_ARGS] });
  try {
    const runs: Result[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(CATEGORIES),
      });
      if (!result) throw new Error('Lighthouse gave no result');
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
      runs.push(result.lhr);
    }
    for (const [category, target] of Object.entries(CATEGORIES) as Array<[Category, number]>) {
      const score = median(runs.map((r) => Math.round((r.categories[category]?.score ?? 0) * 100)));
      const failing = failingAudits(runs, category);
      const verdict = score >= target ? '' : `, BELOW TARGET ${target}`;
      console.log(`Lighthouse mobile, ${category}: ${score} (median of ${RUNS}${verdict})${failing.length ? `; not passed: ${failing.join(', ')}` : ''}`);
    }
    const metrics = METRICS.map(([id, name, unit]) => {
      const value = median(runs.map((r) => r.audits[id]?.numericValue ?? Number.NaN));
      return `${name} ${unit ? value.toFixed(0) : value.toFixed(3)}${unit}`;
    });
    console.log(`Lighthouse mobile, metrics: ${metrics.join(', ')} (median of ${RUNS}, simulated)`);
  } finally {
    chrome.kill();
    await server.close();
  }
}
