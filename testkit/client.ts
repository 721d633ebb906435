/**
 * The client as the browser tests, the benchmarks and the screenshots load it: built by Vite into
 * dist/, and built again before a test whenever one of its sources has changed since.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the built client is. */
export const CLIENT_DIR = join(ROOT, 'dist');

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

/** Builds the client into dist/; throws when the build fails. */
export function buildClient(): void {
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The client could not be built');
}

/** A stale client is never tested: it is built again first. */
export function ensureBuilt(): void {
  if (clientIsStale()) buildClient();
}
