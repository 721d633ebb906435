import { createServer, connect, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase, dropDatabase } from '../testkit/postgres';
import { buildApp, OUTAGE_RETRY_AFTER_SECONDS } from './app';
import { notReadyReason } from './http/health';
import { openStore, type Sql, type Store } from './store';
import { isOutage } from './store/outage';
import type { SqliteSql } from './store/sqlite';
import { seed } from './store/seed';
import { postgresUrl, TEMPLATES, TEST_ENGINE } from './testing/database';
import { fbLogin, GIULIA, makeFixture, stubQuestions, type Fixture } from './testFixture';

let f: Fixture | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await f?.close();
  f = undefined;
  while (cleanups.length) await cleanups.pop()!();
});

describe('health and readiness', () => {
  it('answers /healthz and /readyz while the database answers, outside the rate limits', async () => {
    f = await makeFixture({ rateLimits: { signIn: 1, graph: 1, writes: 1 } });
    for (let i = 0; i < 3; i++) {
      expect((await f.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
      const ready = await f.app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
      expect(ready.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready when the schema is not the one this server knows', async () => {
    f = await makeFixture();
    await f.sql.run('DELETE FROM schema_version WHERE version = (SELECT max(version) FROM schema_version)');
    const r = await f.app.inject({ url: '/readyz' });
    expect(r.statusCode).toBe(503);
    expect((r.json() as { error: string }).error).toMatch(/^not ready: the database has schema version \d+/);
    expect((await f.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  const answering = (get: Sql['get']) => ({ get }) as unknown as Sql;
  it.each([
    ['shutting down', answering(async () => undefined), true, 'shutting down'],
    ['a database that does not answer in time', answering(() => new Promise(() => {})), false, 'the database did not answer within 20 ms'],
    ['a database that fails', answering(() => Promise.reject(Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }))), false, 'the database cannot be reached'],
  ])('is not ready when %s', async (_name, sql, stopping, reason) => {
    expect(await notReadyReason({ sql, stopping: () => stopping, timeoutMs: 20 })).toBe(reason);
  });
});

describe('request ids', () => {
  it.each([
    ['keeps the id the balancer gives', 'lb-7f3a.1', 'lb-7f3a.1'],
    ['replaces one that is not an id', 'a b<script>', /^[0-9a-f-]{36}$/],
    ['replaces one that is too long', 'x'.repeat(65), /^[0-9a-f-]{36}$/],
  ])('%s', async (_name, given, answered) => {
    f = await makeFixture();
    const r = await f.app.inject({ url: '/healthz', headers: { 'x-request-id': given } });
    expect(r.headers['x-request-id']).toEqual(typeof answered === 'string' ? answered : expect.stringMatching(answered));
  });
});

describe('isOutage', () => {
  const err = (code: string | undefined, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['a locked SQLite database', err('SQLITE_BUSY'), true],
    ['an SQLite file that cannot be opened', err('SQLITE_CANTOPEN'), true],
    ['an SQLite disk failure', err('SQLITE_IOERR_WRITE'), true],
    ['a closed SQLite handle', new TypeError('The database connection is not open'), true],
    ['a refused connection', err('ECONNREFUSED'), true],
    ['PostgreSQL shutting down', err('57P01'), true],
    ['PostgreSQL starting up', err('57P03'), true],
    ['a connection exception', err('08006'), true],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a refusal wrapped in another error', new Error('migration 3 failed', { cause: err('ECONNREFUSED') }), true],
    ['each address refused', new AggregateError([err('ECONNREFUSED')]), true],
    ['a unique violation', err('23505'), false],
    ['an SQLite constraint', err('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a syntax error', err('42601'), false],
    ['a plain bug', new TypeError('cannot read properties of undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_name, e, outage) => {
    expect(isOutage(e)).toBe(outage);
  });
});

/** The sign-in handler writes a session: a database that refuses writers refuses it. */
async function signInRaw(app: FastifyInstance, accessToken: string) {
  return app.inject({ url: '/LoginFromFacebook.ashx', query: { accessToken, userId: GIULIA } });
}

async function expectOutageAnswer(app: FastifyInstance, accessToken: string) {
  const r = await signInRaw(app, accessToken);
  expect(r.statusCode).toBe(503);
  expect(r.headers['retry-after']).toBe(String(OUTAGE_RETRY_AFTER_SECONDS));
  expect(r.json()).toEqual({ error: expect.stringMatching(/unavailable/) });
}

async function appOn(store: Store): Promise<FastifyInstance> {
  const app = await buildApp({ store, questions: stubQuestions, clientDir: '/nonexistent', dictionariesDir: '/nonexistent' });
  cleanups.push(() => app.close());
  return app;
}

const sessions = async (sql: Sql) => (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM game_sessions'))!.n;

describe.skipIf(TEST_ENGINE !== 'sqlite')('an SQLite database out of reach', () => {
  it('answers 503 with Retry-After while another holder locks the file, writes nothing, and recovers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bd-outage-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const path = join(dir, 'db.sqlite');
    const store = await openStore({ dbPath: path });
    cleanups.push(() => store.sql.close());
    await seed(store, Date.now());
    const app = await appOn(store);
    const accessToken = await fbLogin(app, GIULIA);
    const before = await sessions(store.sql);
    (store.sql as SqliteSql).db.pragma('busy_timeout = 50');

    const other = new Database(path);
    other.exec('BEGIN EXCLUSIVE');
    try {
      await expectOutageAnswer(app, accessToken);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await sessions(store.sql)).toBe(before);
    const r = await signInRaw(app, accessToken);
    expect([r.statusCode, (r.json() as { AuthError: number }).AuthError]).toEqual([200, 0]);
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it('is not ready once its file is gone from under it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bd-outage-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const store = await openStore({ dbPath: join(dir, 'db.sqlite') });
    cleanups.push(() => store.sql.close());
    const app = await appOn(store);
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    rmSync(join(dir, 'db.sqlite'));
    const r = await app.inject({ url: '/readyz' });
    expect([r.statusCode, (r.json() as { error: string }).error]).toEqual([503, expect.stringMatching(/^not ready: the database file .* is gone$/)]);
  });
});

/** A TCP relay to PostgreSQL that can be cut (every connection dropped, new ones refused) and mended, as a stopped server is. */
async function relay(target: URL): Promise<{ url: string; cut(): Promise<void>; mend(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let server: Server;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((inbound) => {
        const outbound = connect(Number(target.port), target.hostname);
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {});
        }
        inbound.pipe(outbound).pipe(inbound);
        inbound.on('close', () => outbound.destroy());
        outbound.on('close', () => inbound.destroy());
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  const cut = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  return { url: url.href, cut, mend: listen };
}

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL server out of reach', () => {
  it('answers 503 with Retry-After while it is stopped, and recovers when it is back', async () => {
    const admin = postgresUrl();
    const databaseUrl = await createDatabase(admin, undefined, TEMPLATES.seeded);
    cleanups.push(() => dropDatabase(admin, new URL(databaseUrl).pathname.slice(1)));
    const link = await relay(new URL(databaseUrl));
    cleanups.push(() => link.cut());
    const store = await openStore({ databaseUrl: link.url, poolSize: 2, onError: () => {} });
    cleanups.push(() => store.sql.close());
    const app = await appOn(store);
    const accessToken = await fbLogin(app, GIULIA);
    const before = await sessions(store.sql);

    await link.cut();
    await expectOutageAnswer(app, accessToken);
    expect((await app.inject({ url: '/readyz' })).json()).toEqual({ error: 'not ready: the database cannot be reached' });
    await link.mend();

    expect(await sessions(store.sql)).toBe(before);
    const r = await signInRaw(app, accessToken);
    expect([r.statusCode, (r.json() as { AuthError: number }).AuthError]).toEqual([200, 0]);
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});
