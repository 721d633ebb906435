import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDatabase } from '../testkit/postgres';
import { optionsFromEnv, startServer } from './main';
import { openPostgres } from './store/postgres';
import { postgresUrl, TEST_ENGINE } from './testing/database';
import { SEED_PEOPLE } from './store/seed';
import { stubQuestions } from './testFixture';

describe('startServer', () => {
  it('listens on a free port with a fresh seeded database, and closes', async () => {
    const server = await startServer({ port: 0, dbPath: ':memory:', questions: stubQuestions });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const accounts = (await (await fetch(`${server.url}/graph/sandbox/accounts`)).json()) as unknown[];
      expect(accounts).toHaveLength(SEED_PEOPLE.length);
    } finally {
      await server.close();
    }
    await expect(fetch(`${server.url}/adsProvider.js`)).rejects.toThrow();
  });

  it.skipIf(TEST_ENGINE === 'sqlite')('that cannot listen leaves no connection to PostgreSQL behind', async () => {
    const admin = postgresUrl();
    const databaseUrl = await createDatabase(admin);
    const name = new URL(databaseUrl).pathname.slice(1);
    const taken = await startServer({ port: 0, databaseUrl, questions: stubQuestions });
    try {
      const port = Number(new URL(taken.url).port);
      await expect(startServer({ port, databaseUrl, questions: stubQuestions })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await taken.close();
    }
    const sql = openPostgres({ url: admin });
    try {
      await vi.waitFor(async () =>
        expect(await sql.get('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = ?', [name])).toEqual({ n: 0 }),
      );
    } finally {
      await sql.close();
    }
  });

  it('without the sandbox seeds no sandbox world and offers no stand-in', async () => {
    const server = await startServer({ port: 0, dbPath: ':memory:', questions: stubQuestions, sandbox: false });
    try {
      expect((await fetch(`${server.url}/graph/sandbox/accounts`)).status).toBe(404);
      expect(await server.store.sql.get('SELECT COUNT(*) AS n FROM players')).toEqual({ n: 0 });
      expect((await fetch(`${server.url}/adsProvider.js`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('optionsFromEnv', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('takes the defaults when nothing is set', () => {
    for (const k of ['PORT', 'HOST', 'DB_PATH', 'LOG', 'ADS_WEIGHTS', 'FB_TOKEN_LIFETIME', 'BOTS_ENABLED', 'BOT_DELAY_MS', 'SANDBOX', 'GRAPH_URL', 'MAX_SESSIONS', 'LOG_LEVEL', 'SHUTDOWN_DEADLINE_MS'])
      delete process.env[k];
    expect(optionsFromEnv()).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: 'data/brainduel.sqlite',
      adsWeights: undefined,
      tokenLifetimeSeconds: 7200,
      bots: { enabled: true, playDelayMs: 5000 },
      sandbox: true,
      graphUrl: 'https://graph.facebook.com',
      maxSessionsPerPlayer: 5,
      logger: 'errors',
      shutdownDeadlineMs: 10_000,
    });
  });

  it('reads the settings that are set', () => {
    Object.assign(process.env, {
      PORT: '9000',
      ADS_WEIGHTS: '[1,0,0,0,0]',
      BOTS_ENABLED: 'false',
      ROUND_EXPIRY_HOURS: '2',
      SANDBOX: 'off',
      GRAPH_URL: 'http://127.0.0.1:9999',
      FB_APP_ID: '123',
      MAX_SESSIONS: '2',
      APP_REQUESTS_PER_HOUR: '10',
      APP_REQUEST_LIFETIME: '60',
      RATE_LIMIT_SIGN_IN: '0',
      RATE_LIMIT_WRITES: '1000',
      TRUST_PROXY: '10.0.0.0/8, loopback',
      DATABASE_URL: 'postgres://brainduel:secret@db.internal:5432/brainduel',
      DB_POOL_SIZE: '4',
      LOG: 'true',
      SHUTDOWN_DEADLINE_MS: '2500',
      SHUTDOWN_DELAY_MS: '300',
    });
    expect(optionsFromEnv()).toMatchObject({
      shutdownDeadlineMs: 2500,
      shutdownDelayMs: 300,
      databaseUrl: 'postgres://brainduel:secret@db.internal:5432/brainduel',
      dbPoolSize: 4,
      logger: true,
      port: 9000,
      adsWeights: [1, 0, 0, 0, 0],
      bots: { enabled: false },
      roundExpiryHours: 2,
      sandbox: false,
      graphUrl: 'http://127.0.0.1:9999',
      facebookAppId: '123',
      maxSessionsPerPlayer: 2,
      appRequestsPerHour: 10,
      appRequestLifetimeSeconds: 60,
      rateLimits: { signIn: 0, graph: 600, writes: 1000 },
      trustProxy: '10.0.0.0/8, loopback',
    });
  });

  it.each([
    [{ LOG_LEVEL: 'WARN', LOG: 'true' }, 'warn'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
    [{ LOG: 'false' }, 'errors'],
  ])('takes LOG_LEVEL over LOG: %o gives the log %s', (env, logger) => {
    delete process.env.LOG_LEVEL;
    delete process.env.LOG;
    Object.assign(process.env, env);
    expect(optionsFromEnv().logger).toBe(logger);
  });

  it.each([
    ['PORT', 'eighty'],
    ['ADS_WEIGHTS', '[0.5, "x"]'],
    ['ADS_WEIGHTS', '{'],
    ['BOTS_ENABLED', 'maybe'],
    ['SANDBOX', 'maybe'],
    ['MAX_SESSIONS', 'five'],
    ['RATE_LIMIT_GRAPH', 'many'],
    ['DB_POOL_SIZE', 'ten'],
    ['LOG_LEVEL', 'loud'],
    ['SHUTDOWN_DEADLINE_MS', 'soon'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    process.env[name] = value;
    expect(() => optionsFromEnv()).toThrow(name);
  });
});
