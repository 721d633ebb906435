/*
 * Checks server child processes and the round-robin balancer over real HTTP on 127.0.0.1. The
 * first three groups spawn actual servers and look at process ids, to show that none is left after
 * a stop, a failed start or the end of the parent. The last two put the balancer in front of small
 * HTTP servers made here, whose replies show what reached them. Tests within a group share the
 * servers its beforeAll starts, so order matters in the first group, where the second test stops
 * what the first one uses.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRoundRobin, type RoundRobin } from './roundRobin';
import { startServerProcesses, type ServerProcesses } from './serverProcesses';

const MARKER = 'client of the process test';
/**
 * With an in-memory database each process has its own data and leaves no file behind.
 */
const QUIET = { DB_PATH: ':memory:', BOTS_ENABLED: 'false' };

/** Whether a process runs: a zombie that no one has reaped yet counts as ended. */
function alive(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  // The state letter follows the command name in parentheses. The greedy match runs to the last ")
  // Z", so a name that itself holds parentheses does not mislead it. A server whose parent died
  // may stay a zombie if nothing reaps it, and signal 0 would still find it.
  if (existsSync('/proc/self/stat')) return existsSync(stat) && !/^\d+ \(.*\) Z/.test(readFileSync(stat, 'utf8'));
  try {
    // Signal 0 delivers nothing; the call just throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The output ends with a newline, so the split leaves an empty last entry, which the filter drops.
 * With no children the list is empty.
 */
const childrenOfThisProcess = () => spawnSync('pgrep', ['-P', String(process.pid)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting.
 */
async function until(what: string, ok: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`Not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The timer is not cleared when `promise` wins. Its later rejection does no harm, because the race
 * has already handled it.
 */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  return Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`Not within ${ms} ms: ${what}`)), ms))]);
}

describe('two server processes behind the balancer', () => {
  let dir: string;
  let servers: ServerProcesses;
  let balancer: RoundRobin;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'procs-'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${MARKER}</title>`);
    servers = await startServerProcesses(2, { ...QUIET, CLIENT_DIR: dir });
    // Without `retry`, so that a stopped server shows as a 502 instead of being passed over.
    balancer = await startRoundRobin(servers.urls);
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: the failure then reported is the
    // real one, not a TypeError from here.
    await balancer?.close();
    await servers?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives each process its own address, and serves the client through either in turn', async () => {
    expect(servers.urls).toHaveLength(2);
    expect(new Set(servers.urls).size).toBe(2);
    for (const url of servers.urls) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const seen: number[][] = [];
    for (let n = 0; n < 4; n++) {
      const res = await fetch(`${balancer.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(MARKER);
      // A copy is needed because `counts` is the balancer's live array; without it all four
      // entries would read [2, 2] at the end.
      seen.push([...balancer.counts]);
    }
    expect(seen).toEqual([[1, 0], [1, 1], [2, 1], [2, 2]]);
  });

  it('leaves no process once stopped, and the balancer then answers 502 with a JSON error', async () => {
    await servers.stop();
    // The second call gets the promise of the first, so stopping again is harmless, as it is once
    // more in afterAll.
    await servers.stop();
    expect(servers.pids.filter(alive)).toEqual([]);
    // Two requests in turn reach both stopped servers: four went before, so these are 4 % 2 = 0
    // and 5 % 2 = 1.
    for (let n = 0; n < 2; n++) {
      const res = await fetch(`${balancer.url}/`);
      expect(res.status).toBe(502);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ error: expect.stringContaining('ECONNREFUSED') });
    }
  });
});

describe('a failed start', () => {
  it.each([
    ['a process that exits before it listens', { BOT_DELAY_MS: 'soon' }, { together: true }, /Server process \d exited \(1\) before it listened:\n.*BOT_DELAY_MS must be a number/s],
    ['a process that is too slow', {}, { together: false, startTimeoutMs: 1 }, /Server process 0 printed no address within 1 ms/],
  ])('rejects for %s and leaves no process behind', async (_name, env, options, message) => {
    const before = childrenOfThisProcess();
    await expect(startServerProcesses(2, { ...QUIET, ...env }, options)).rejects.toThrow(message);
    expect(childrenOfThisProcess()).toEqual(before);
  }, 30_000);
});

describe('a parent that ends', () => {
  // A parent started through tsx, as the tests and the benchmark are: it starts one server, prints
  // its pid, and ends once told (a line on its input) or killed.
  const parent = (ending: string) => `
    import { startServerProcesses } from './testkit/serverProcesses.ts';
    const servers = await startServerProcesses(1, ${JSON.stringify(QUIET)});
    console.log(servers.pids[0]);
    ${ending}`;

  // The two endings exercise different means. `process.exit` runs the exit handler that kills the
  // servers, while SIGKILL lets no handler run and leaves it to the death signal set through
  // setpriv.
  it.concurrent.each([
    ['exits', "process.stdin.once('data', () => process.exit(0));", null],
    ['is killed', 'setInterval(() => {}, 1000);', 'SIGKILL'],
  ] as const)('takes its servers with it when it %s', async (_name, ending, signal) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', parent(ending)], { cwd: join(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] });
    // The pid is the one thing the parent prints, since its server's output goes to a pipe of its
    // own. Number() ignores the newline.
    const pid = Number(await within(30_000, 'the server pid', new Promise<string>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(String(d))))));
    try {
      expect(alive(pid)).toBe(true);
      if (signal) child.kill(signal);
      else child.stdin!.write('end\n');
      await until(`the server ${pid} ends with its parent`, () => !alive(pid));
    } finally {
      if (alive(pid)) process.kill(pid, 'SIGKILL'); // no stray server when this fails
    }
  }, 40_000);
});

describe('the balancer', () => {
  interface Seen {
    method: string;
    url: string;
    headers: http.IncomingHttpHeaders;
    body: string;
  }
  let upstream: http.Server;
  let upstreamUrl: string;
  let balancer: RoundRobin;
  // Both are set by the /events handler below, so they mean something only once a stream's headers
  // have arrived.
  let release: () => void = () => {};
  let streamClosed: Promise<void>;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      if (req.url === '/events') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: one\n\n');
        release = () => res.write('data: two\n\n');
        streamClosed = new Promise((resolve) => res.once('close', () => resolve()));
        return;
      }
      if (req.url === '/broken') {
        // Promises 100 bytes and sends 10. The 50 ms pause lets the headers and those bytes
        // through before the connection is cut.
        res.writeHead(200, { 'content-length': '100' });
        res.write('only ten b');
        setTimeout(() => res.destroy(), 50);
        return;
      }
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (d: string) => (body += d));
      req.on('end', () => {
        const seen: Seen = { method: req.method!, url: req.url!, headers: req.headers, body };
        // An unusual status, reason and a repeated header, so that a default filled in on the way
        // could not pass for the forwarded reply.
        res.writeHead(201, 'Made', { 'x-upstream': 'echo', 'set-cookie': ['a=1', 'b=2'], 'content-type': 'application/json' });
        res.end(JSON.stringify(seen));
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    balancer = await startRoundRobin([upstreamUrl]);
  });

  afterAll(async () => {
    await balancer?.close();
    // Kept-alive connections would otherwise hold up close().
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it.each([
    ['a path with a query', '/a/b?c=1'],
    ['a path that reads as another host', '//elsewhere.example/x'],
  ])('passes the method, %s, the body and the headers to the upstream, and its reply back', async (_name, path) => {
    const res = await fetch(`${balancer.url}${path}`, {
      method: 'POST',
      headers: { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https', 'x-custom': 'kept' },
      body: 'the body',
    });
    expect([res.status, res.statusText, res.headers.get('x-upstream'), res.headers.getSetCookie()]).toEqual([201, 'Made', 'echo', ['a=1', 'b=2']]);
    const seen = (await res.json()) as Seen;
    expect(seen).toMatchObject({ method: 'POST', url: path, body: 'the body' });
    // The client's own forwarded address stays and the balancer appends the one it saw, whereas
    // the client's `https` is replaced, the hop to the balancer being plain http.
    expect(seen.headers).toMatchObject({
      host: new URL(balancer.url).host,
      'x-forwarded-for': '203.0.113.7, 127.0.0.1',
      'x-forwarded-proto': 'http',
      'x-custom': 'kept',
    });
  });

  it('delivers an event stream as it is written, and ends the upstream stream when the client goes away', async () => {
    const client = new AbortController();
    const res = await within(2000, 'the stream headers', fetch(`${balancer.url}/events`, { signal: client.signal }));
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const reader = res.body!.getReader();
    // One read gives one message here, because the second is not written until release() is
    // called.
    const text = async () => new TextDecoder().decode((await within(2000, 'a message', reader.read())).value);
    expect(await text()).toBe('data: one\n\n');
    release();
    expect(await text()).toBe('data: two\n\n');
    // The abort closes the balancer's reply, which destroys its upstream request, which in turn
    // closes the stream that `streamClosed` waits for.
    client.abort();
    await within(2000, 'the upstream stream to close', streamClosed);
  });

  it('breaks off the reply when the upstream breaks off, never passing a cut body as whole', async () => {
    // The fetch itself succeeds, as status and headers arrive intact; reading the body is what
    // must fail.
    const res = await fetch(`${balancer.url}/broken`);
    await expect(res.text()).rejects.toThrow();
  });

  it('refuses an upstream that is not an http origin', async () => {
    // The address is checked before the balancer listens, so a rejected start leaves nothing to
    // close.
    for (const bad of ['https://127.0.0.1:1', 'http://127.0.0.1:1/prefix'])
      await expect(startRoundRobin([bad])).rejects.toThrow(/http origin/);
    await expect(startRoundRobin([])).rejects.toThrow(/at least one/);
  });
});

describe('the balancer in front of a restart', () => {
  const servers: http.Server[] = [];
  afterAll(async () => {
    for (const s of servers) {
      s.closeAllConnections();
      await new Promise((resolve) => s.close(resolve));
    }
  });

  /** An upstream that answers `status` and its name, and `ready` at /readyz. */
  async function upstream(name: string, status: number, ready = true): Promise<string> {
    const s = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d));
      req.on('end', () => {
        // Readiness is separate from `status`: an upstream may report 503 here and still answer
        // other requests with 200.
        const code = req.url === '/readyz' ? (ready ? 200 : 503) : status;
        res.writeHead(code, { 'content-type': 'text/plain' }).end(`${name} ${body}`);
      });
    });
    servers.push(s);
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  }

  /** An address where nothing listens: a stopped process. */
  async function stopped(): Promise<string> {
    const url = await upstream('gone', 200);
    // Takes back the server just pushed, so afterAll does not close it twice. This relies on no
    // other upstream being added in between.
    const s = servers.pop()!;
    await new Promise((resolve) => s.close(resolve));
    return url;
  }

  // The first upstream is given as a function so that its server starts when the test runs, not
  // while the tests are being collected.
  it.each([
    ['refuses the connection', () => stopped()],
    ['answers 503', () => upstream('closing', 503)],
  ])('sends a request, body and all, to the next upstream when one %s', async (_name, first) => {
    const balancer = await startRoundRobin([await first(), await upstream('up', 200)], { retry: true });
    try {
      for (let i = 0; i < 4; i++) {
        const r = await fetch(balancer.url, { method: 'POST', body: `n${i}` });
        expect([r.status, await r.text()]).toEqual([200, `up n${i}`]);
      }
      // Requests 0 and 2 start at the failing upstream and are sent again; 1 and 3 go straight to
      // the good one.
      expect(balancer.retried).toBe(2);
    } finally {
      await balancer.close();
    }
  });

  it('passes over an upstream that is not ready, and takes the one put in its place', async () => {
    const balancer = await startRoundRobin([await upstream('draining', 200, false), await upstream('up', 200)], { readyPath: '/readyz', checkMs: 20 });
    try {
      // Upstreams count as ready until a check says otherwise, so the first requests must wait for
      // a few 20 ms checks.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const names = async () => Promise.all([1, 2, 3, 4].map(async () => (await (await fetch(balancer.url)).text()).trim()));
      expect(new Set(await names())).toEqual(new Set(['up']));
      balancer.replace(0, await upstream('new', 200));
      // Index 0 keeps the "not ready" mark of the server it replaced until a check of the new one
      // succeeds.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(new Set(await names())).toEqual(new Set(['up', 'new']));
    } finally {
      await balancer.close();
    }
  });
});
