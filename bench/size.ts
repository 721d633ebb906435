/** The size of the client's build: what the page loads first, against its budget, and what it fetches later. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 36;

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

const raw = (list: Buffer[]) => list.reduce((n, b) => n + b.length, 0);
const gz = (list: Buffer[]) => list.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
const isCode = (file: string) => /\.(js|css)$/.test(file);

/** The scripts and style sheets that index.html loads. */
function initialFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

/** The scripts and style sheets fetched later: on first use, or in the background once the first panel shows. */
function laterFiles(dist: string, initial: readonly string[]): string[] {
  return readdirSync(join(dist, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => isCode(f) && !initial.includes(f))
    .sort();
}

/** The initial load against its budget, then each chunk fetched later. */
export function sizeBench(dist: string): void {
  const initial = initialFiles(dist);
  const read = (files: string[]) => files.map((f) => readFileSync(join(dist, f)));
  const js = read(initial.filter((f) => f.endsWith('.js')));
  const css = read(initial.filter((f) => f.endsWith('.css')));
  const total = gz(js) + gz(css);
  console.log(`initial load, JavaScript: ${kb(raw(js))} KB raw, ${kb(gz(js))} KB gzipped`);
  console.log(`initial load, CSS: ${kb(raw(css))} KB raw, ${kb(gz(css))} KB gzipped`);
  console.log(`initial load, JavaScript and CSS gzipped: ${kb(total)} KB (budget ${BUDGET_KB} KB${total > BUDGET_KB * 1024 ? ', OVER BUDGET' : ''})`);
  const later = laterFiles(dist, initial);
  for (const file of later) {
    const [b] = read([file]);
    console.log(`later chunk, ${file.replace(/^assets\//, '')}: ${kb(b.length)} KB raw, ${kb(gz([b]))} KB gzipped`);
  }
  console.log(`later chunks, all ${later.length} gzipped: ${kb(gz(read(later)))} KB`);
}
