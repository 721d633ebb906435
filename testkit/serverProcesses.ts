/**
 * The reference server as child processes, for browser tests and benchmarks that run the game
 * across several processes sharing one database. Each child runs server/main.ts through tsx with
 * PORT=0 and HOST=127.0.0.1, and its address is read from the line it prints once it listens.
 *
 * No child outlives this process: they are killed when it exits, and on Linux setpriv has the
 * kernel kill them when the thread that started them ends, a crash or SIGKILL included.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const ENTRY = join(ROOT, 'server', 'main.ts');
/** What the server prints once it listens; the address is given without its trailing "/". */
const LISTENING = /^Brainduel is running at (http:\/\/\S+?)\/?$/;
/** A process takes about a second to start; several at once on a busy machine take longer. */
const START_TIMEOUT_MS = 30_000;
/** How long a process may take to close after SIGTERM before it is killed. */
const STOP_GRACE_MS = 5_000;
const STDERR_KEPT_CHARS = 64 * 1024;

export interface ServerProcessOptions {
  /** Receives every line the children print, prefixed with the child's index ("[1] …"). */
  log?: (line: string) => void;
  /** How long each child may take to listen, in milliseconds. */
  startTimeoutMs?: number;
  /** Start the children at once (the default) rather than each after the previous one listens. */
  together?: boolean;
}

export interface ServerProcesses {
  /** Each child's base address, without a trailing "/": "http://127.0.0.1:40123". */
  urls: string[];
  pids: number[];
  /** What child `i` has written to stderr so far (the last 64 K characters). */
  stderr(i: number): string;
  /** Resolves with child `i`'s exit code (null when a signal ended it) once it has exited. */
  exited(i: number): Promise<number | null>;
  /** SIGTERM to each child, SIGKILL to those still running after a grace time; resolves once all have exited. */
  stop(): Promise<void>;
}

interface Child {
  process: ChildProcess;
  exited: Promise<number | null>;
  stderr: () => string;
  /** Resolves with the child's address once it listens; rejects when it fails or is too slow. */
  url: Promise<string>;
}

const running = new Set<ChildProcess>();
let killOnExit = false;
let deathSignal: boolean | undefined;

/** The command that runs the server: under setpriv where it exists, so that the kernel ends the child with its parent. */
function command(): [string, string[]] {
  const node = [process.execPath, '--import', 'tsx', ENTRY];
  deathSignal ??= process.platform === 'linux' && spawnSync('setpriv', ['--version'], { stdio: 'ignore' }).status === 0;
  return deathSignal ? ['setpriv', ['--pdeathsig=SIGKILL', '--', ...node]] : [node[0], node.slice(1)];
}

function eachLine(stream: Readable, onLine: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    lines.forEach(onLine);
  });
  stream.on('end', () => rest && onLine(rest));
}

function launch(index: number, env: Record<string, string>, log: (line: string) => void, timeoutMs: number): Child {
  if (!killOnExit) {
    killOnExit = true;
    process.on('exit', () => running.forEach((c) => c.kill('SIGKILL')));
  }
  const [file, args] = command();
  const child = spawn(file, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  let stderr = '';
  let listening: (url: string) => void = () => {};
  eachLine(child.stdout!, (line) => {
    log(`[${index}] ${line}`);
    const url = LISTENING.exec(line)?.[1];
    if (url) listening(url);
  });
  eachLine(child.stderr!, (line) => {
    log(`[${index}] ${line}`);
    stderr = (stderr + line + '\n').slice(-STDERR_KEPT_CHARS);
  });
  const url = new Promise<string>((resolve, reject) => {
    const fail = (why: string) => reject(new Error(`Server process ${index} ${why}${stderr ? `:\n${stderr}` : ''}`));
    const timer = setTimeout(() => fail(`printed no address within ${timeoutMs} ms`), timeoutMs);
    listening = (address) => {
      clearTimeout(timer);
      resolve(address);
    };
    child.once('error', (e) => {
      clearTimeout(timer);
      fail(`could not be started (${e.message})`);
    });
    // 'close' comes after the output is read to its end, so that the message has all of stderr.
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      fail(`exited (${code ?? signal}) before it listened`);
    });
  });
  url.catch(() => {}); // a child stopped because another failed rejects with no one waiting
  return { process: child, exited, stderr: () => stderr, url };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM'); // the server closes its listener and database, then exits
  });
}

/**
 * Starts `count` server processes with `env` on top of this process's environment (DB_PATH or
 * DATABASE_URL, CLIENT_DIR, BOTS_*, RATE_LIMIT_*…). Rejects when a child exits or fails before it
 * listens, or takes longer than the start time-out, after stopping the others.
 */
export async function startServerProcesses(count: number, env: Record<string, string>, options: ServerProcessOptions = {}): Promise<ServerProcesses> {
  if (!Number.isSafeInteger(count) || count < 1) throw new RangeError('count must be a whole number above 0');
  const { log = () => {}, startTimeoutMs = START_TIMEOUT_MS, together = true } = options;
  const children: Child[] = [];
  const stopAll = () => Promise.all(children.map((c) => stopChild(c.process))).then(() => {});
  const urls: string[] = [];
  try {
    for (let i = 0; i < count; i++) {
      children.push(launch(i, env, log, startTimeoutMs));
      if (!together) urls.push(await children[i].url);
    }
    if (together) urls.push(...(await Promise.all(children.map((c) => c.url))));
  } catch (e) {
    await stopAll();
    throw e;
  }
  let stopped: Promise<void> | undefined;
  return {
    urls,
    pids: children.map((c) => c.process.pid!),
    stderr: (i) => children[i]?.stderr() ?? '',
    exited: (i) => children[i].exited,
    stop: () => (stopped ??= stopAll()),
  };
}
