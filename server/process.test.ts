/**
 * The server as a process: told to stop (SIGTERM), as a rolling restart does, it takes no new
 * connection, finishes the requests in flight, ends its event streams with a hint to come back,
 * and exits 0; past its deadline it cuts what is left; a second signal ends it at once. Its log
 * is one JSON object a line, each line of a request with the request's id.
 * Real processes and real time: the signal, the exit and the output are the process's own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Methods } from '../src/net/methods';
import { createDatabase } from '../testkit/postgres';
import { startServerProcesses, type ServerProcesses } from '../testkit/serverProcesses';
import { STREAM_RETRY_MS } from './app';
import { postgresUrl, TEST_ENGINE } from './testing/database';

const dir = mkdtempSync(join(tmpdir(), 'brainduel-shutdown-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let server: ServerProcesses | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function start(deadlineMs: number, env: Record<string, string> = {}, log?: (line: string) => void): Promise<{ url: string; pid: number }> {
  const at: Record<string, string> = TEST_ENGINE === 'sqlite' ? { DB_PATH: join(dir, `${Math.random()}.sqlite`) } : { DATABASE_URL: await createDatabase(postgresUrl()) };
  server = await startServerProcesses(1, { ...at, CLIENT_DIR: join(dir, 'no-client'), BOTS_ENABLED: 'false', LOG: 'false', SHUTDOWN_DEADLINE_MS: String(deadlineMs), ...env }, { log });
  return { url: server.urls[0], pid: server.pids[0] };
}

const BODY = JSON.stringify({ token: 'null', fbId: null, accessToken: 'null' });

/** A web-service call whose body is sent in two halves: in flight until `finish` sends the second. */
function slowCall(url: string): { reply: Promise<{ status: number; body: string }>; finish(): void } {
  const half = Math.floor(BODY.length / 2);
  const req = http.request(`${url}${Methods.GetDashboardInfo}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(BODY) },
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  reply.catch(() => {});
  req.write(BODY.slice(0, half));
  return { reply, finish: () => req.end(BODY.slice(half)) };
}

/** A push stand-in registration's event stream: what arrives on it, and when it ends. */
async function openStream(url: string): Promise<{ text(): string; ended: Promise<void> }> {
  const r = await fetch(`${url}/push/sandbox/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"senderID":"1"}' });
  const { regid } = (await r.json()) as { regid: string };
  let text = '';
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const ended = new Promise<void>((resolve, reject) => {
    http
      .get(`${url}/push/sandbox/events?regid=${regid}`, (res) => {
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
          if (text.includes(': open')) opened();
        });
        res.on('end', () => resolve());
        res.on('error', () => resolve());
      })
      .on('error', reject);
  });
  await open;
  return { text: () => text, ended };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Long enough for bytes written here to reach the child and be read. */
const ARRIVAL_MS = 200;

describe('a server process on SIGTERM', { timeout: 30_000 }, () => {
  it('finishes the request in flight, ends the stream with a retry hint, takes no new connection, and exits 0', async () => {
    const { url, pid } = await start(10_000);
    const stream = await openStream(url);
    const call = slowCall(url);
    await settle(ARRIVAL_MS);

    process.kill(pid, 'SIGTERM');
    await stream.ended;
    expect(stream.text()).toContain(`retry: ${STREAM_RETRY_MS}\n\n`);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();

    call.finish();
    const reply = await call.reply;
    expect(reply.status).toBe(200);
    expect((JSON.parse(reply.body) as { d: unknown[] }).d).toHaveLength(5);
    expect(await server!.exited(0)).toBe(0);
  });

  it('cuts the requests still in flight at its deadline, and exits', async () => {
    const { url, pid } = await start(300);
    const call = slowCall(url);
    await settle(ARRIVAL_MS);
    const signalled = Date.now();
    process.kill(pid, 'SIGTERM');
    await expect(call.reply).rejects.toThrow();
    expect(await server!.exited(0)).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5000);
  });

  it('with a delay, reports not ready while it goes on serving, then stops', async () => {
    const lines: string[] = [];
    const { url, pid } = await start(10_000, { SHUTDOWN_DELAY_MS: '1500', LOG_LEVEL: 'info' }, (l) => lines.push(l));
    process.kill(pid, 'SIGTERM');
    await settle(ARRIVAL_MS);
    const ready = await fetch(`${url}/readyz`).catch((e: unknown) => {
      throw new Error(`${String(e)}; the process said:\n${lines.join('\n')}`);
    });
    expect([ready.status, await ready.json()]).toEqual([503, { error: 'not ready: shutting down' }]);
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    expect(await server!.exited(0)).toBe(0);
  });

  it('ends at once on a second signal', async () => {
    const { url, pid } = await start(60_000);
    const call = slowCall(url);
    await settle(ARRIVAL_MS);
    process.kill(pid, 'SIGTERM');
    await settle(ARRIVAL_MS);
    process.kill(pid, 'SIGTERM');
    expect(await server!.exited(0)).toBe(1);
    await expect(call.reply).rejects.toThrow();
  });
});

describe('the log of a server process', { timeout: 30_000 }, () => {
  it('is one JSON object a line, with the request id on each line of a request and no token', async () => {
    const lines: string[] = [];
    const { url, pid } = await start(10_000, { LOG_LEVEL: 'info' }, (line) => lines.push(line.replace(/^\[0\] /, '')));
    const r = await fetch(`${url}/LoginFromFacebook.ashx?accessToken=secret-token&userId=1`, { headers: { 'X-Request-Id': 'trace-42' } });
    expect(r.headers.get('x-request-id')).toBe('trace-42');
    await r.text();
    process.kill(pid, 'SIGTERM');
    expect(await server!.exited(0)).toBe(0);

    const entries = lines.filter((l) => !l.startsWith('Brainduel is running at')).map((l) => JSON.parse(l) as { reqId?: string; msg: string });
    const ofRequest = entries.filter((e) => e.reqId === 'trace-42');
    expect(ofRequest.map((e) => e.msg)).toEqual(['incoming request', 'request completed']);
    expect(entries.map((e) => e.msg)).toContain('shutting down: finishing the requests in flight');
    expect(lines.join('\n')).not.toContain('secret-token');
  });
});
