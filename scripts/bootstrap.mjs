#!/usr/bin/env node
// The two commands of the quick start: `npm start` and `npm test` (and `npm run bench`).
// Each installs what is missing first, so that a fresh clone needs nothing but Node and npm.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { node24, NODE24_VERSION } from './node24.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
export const RESULTS_FILE = join(root, '.vitest-results.json');
/** The client, the server with its tools and the test kit, and the browser tests: each with its own types. */
const TS_PROJECTS = ['tsconfig.json', 'tsconfig.server.json', 'tsconfig.browser-tests.json'];

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return r.status ?? 1;
}

/**
 * Whether node_modules holds what the lock file names, judged by content: npm's record of the
 * installed tree has every locked package at its version (optional ones only where installed).
 * Dates would not do: a fresh checkout of the same lock file (a second work tree sharing one
 * node_modules) is newer than the install and would wipe it for nothing.
 */
function installed(lock, marker) {
  if (!existsSync(marker)) return false;
  if (!existsSync(lock)) return true;
  try {
    const wanted = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
    return Object.entries(wanted).every(
      ([path, pkg]) => path === '' || (have[path] ? have[path].version === pkg.version : pkg.optional === true),
    );
  } catch {
    return false;
  }
}

function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (installed(lock, marker)) return;
  console.log('Installing dependencies...');
  const status = run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('Could not install the dependencies (npm failed).');
    process.exit(status);
  }
}

function build() {
  return run(bin('vite'), ['build', '--logLevel', 'warn']);
}

function step(name, fn) {
  console.log(`\n== ${name}`);
  const status = fn();
  if (status !== 0) console.error(`== ${name}: FAILED`);
  return status === 0;
}

const command = process.argv[2];
ensureInstalled();

if (command === 'start') {
  if (build() !== 0) process.exit(1);
  process.exit(run(bin('tsx'), ['server/main.ts']));
} else if (command === 'test') {
  const results = [
    ...TS_PROJECTS.map((project) => step(`type check (${project})`, () => run(bin('tsc'), ['--noEmit', '-p', project]))),
    step('lint', () => run(bin('eslint'), ['.'])),
    step('build', build),
    step('unit, DOM, server and browser tests', () =>
      run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${RESULTS_FILE}`]),
    ),
    // The other supported release: the client and the server (both engines) again; the browser tests once is enough.
    step(`unit, DOM and server tests on Node ${NODE24_VERSION}`, () => {
      const other = node24();
      if (other.skip) {
        console.log(`skipped: ${other.skip}`);
        return 0;
      }
      return run(other.node, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--project', 'client', '--project', 'server*'], other.env);
    }),
  ];
  process.exit(results.every(Boolean) ? 0 : 1);
} else if (command === 'bench') {
  if (build() !== 0) process.exit(1);
  process.exit(run(bin('tsx'), ['bench/run.ts']));
} else {
  console.error('usage: node scripts/bootstrap.mjs start|test|bench');
  process.exit(2);
}
