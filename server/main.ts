/**
 * Starts the reference game server.
 *
 * Settings (environment variables, each with its default):
 *
 *   PORT                 8080                      port to listen on
 *   HOST                 127.0.0.1                 address to listen on
 *   DB_PATH              data/brainduel.sqlite     SQLite database file; created, migrated and seeded on first run
 *   DATABASE_URL         (none)                    postgres://user:password@host:port/database: PostgreSQL in place of DB_PATH
 *   DB_POOL_SIZE         10                        connections each process keeps to PostgreSQL, besides the one that listens
 *   CLIENT_DIR           dist                      the built client, served at "/"
 *   PUBLIC_URL           (none)                    the server's public address; question pictures are given under it (root-relative without)
 *   DICTIONARIES_DIR     src/localization/dictionaries   EN.json IT.json DE.json FR.json ES.json
 *   ADS_WEIGHTS          [0.6,0,0,0.2,0.2]         JSON array served as /adsProvider.js
 *   FB_TOKEN_LIFETIME    7200                      lifetime of a sandbox Facebook access token, in seconds
 *   SESSION_LIFETIME     2592000                   lifetime of a game-server session token, in seconds (30 days)
 *   ROUND_EXPIRY_HOURS   48                        a challenge round expires this many hours after it was created
 *   BOTS_ENABLED         true                      sandbox bots accept challenges and play their rounds
 *   BOT_DELAY_MS         5000                      how long a bot waits before playing its round, in milliseconds
 *   SANDBOX              true                      the Graph and push stand-ins and the bots; off, Facebook tokens are checked with GRAPH_URL
 *   GRAPH_URL            https://graph.facebook.com   the Graph API that checks Facebook access tokens when SANDBOX is off
 *   FB_APP_ID            100000000000000           the Facebook application whose access tokens sign in (SANDBOX off)
 *   MAX_SESSIONS         5                         live sessions per player; one more sign-in ends the oldest
 *   APP_REQUESTS_PER_HOUR  100                     app requests one sandbox person may send in an hour
 *   APP_REQUEST_LIFETIME 1209600                   sandbox app requests are deleted this long after they were sent, in seconds (14 days)
 *   LOG                  false                     Fastify's request log (tokens, e-mails and names are never logged); errors are logged either way
 *   LOG_LEVEL            (none)                    trace, debug, info, warn, error or fatal: the log from that level up, in place of LOG
 *   METRICS_PORT         (none)                    serve the Prometheus figures at /metrics on this port of their own; none without
 *   METRICS_HOST         127.0.0.1                 the address the figures are served on
 *   SHUTDOWN_DELAY_MS    0                         on SIGTERM, how long the process goes on serving while it reports not ready, before it stops listening
 *   SHUTDOWN_DEADLINE_MS 10000                     on SIGTERM, how long requests in flight may take to finish before their connections are cut
 *   RATE_LIMIT_SIGN_IN   60                        requests per minute per address to each sign-in handler (0: no limit)
 *   RATE_LIMIT_GRAPH     600                       requests per minute per address to each route of the Graph stand-in, pictures aside (0: no limit)
 *   RATE_LIMIT_WRITES    600                       requests per minute per address to each web-service method that writes (0: no limit)
 *   RATE_LIMIT_PUSH      60                        requests per minute per address to each route of the push stand-in (0: no limit)
 *   RATE_LIMIT_DEVICE_PROBE 120                    requests per minute per address to IsOpponentDeviceRegistered (0: no limit)
 *   RATE_LIMIT_READS     3000                      requests per minute per address to each other web-service method, per process (0: no limit)
 *   TRUST_PROXY          (none)                    proxies whose X-Forwarded-For/-Proto are believed: addresses or ranges, comma-separated
 */
import type { Server } from 'node:http';
import { pathToFileURL } from 'node:url';
import { buildApp, type ServerConfig } from './app';
import { DEFAULTS, LOG_LEVELS, type LogLevel } from './config';
import { DEFAULT_RATE_LIMITS } from './http/limits';
import { markStopping } from './http/health';
import { METRICS_PATH, Registry, serveMetrics } from './http/metrics';
import { seedOnce } from './store/seed';
import { DEFAULT_POOL_SIZE } from './store/postgres';
import { openStore, type Store } from './store';

export interface StartOptions extends Omit<ServerConfig, 'store'> {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The SQLite database; ':memory:' gives a fresh one. */
  dbPath?: string;
  /** A PostgreSQL database (postgres://…), in place of `dbPath`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps, besides the one that listens. */
  dbPoolSize?: number;
  /** Seed the sandbox world into an empty database (default true; never without the sandbox). */
  seed?: boolean;
  /** On SIGTERM, how long the requests in flight may take to finish, in milliseconds. */
  shutdownDeadlineMs?: number;
  /** On SIGTERM, how long the process goes on serving, reporting not ready, before it stops listening. */
  shutdownDelayMs?: number;
  /** Serve the figures at /metrics on this port (0 picks a free one); not at all without. */
  metricsPort?: number;
  /** The address the figures are served on. */
  metricsHost?: string;
}

export interface RunningServer {
  /** The base address, without a trailing "/", for instance "http://127.0.0.1:40123". */
  url: string;
  app: Awaited<ReturnType<typeof buildApp>>;
  store: Store;
  /** Where the figures are served ("http://127.0.0.1:9464/metrics"), when they are. */
  metricsUrl?: string;
  /**
   * Reports not ready and goes on serving for `delayMs` (for the balancer to notice), then stops
   * taking connections, ends the event streams, lets the requests in
   * flight and the work under way finish, then closes the database. Connections still open after
   * `deadlineMs` are cut; resolves to false then, true when everything ended on its own.
   */
  close(deadlineMs?: number, delayMs?: number): Promise<boolean>;
}

/** How long a stopping process lets the requests in flight finish, by default. */
export const DEFAULT_SHUTDOWN_DEADLINE_MS = 10_000;

/** Opens the database (migrating it, seeding an empty one), builds the app and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', dbPath = ':memory:', databaseUrl, dbPoolSize, seed: wantSeed = true, shutdownDeadlineMs: _deadline, shutdownDelayMs: _delay, metricsPort, metricsHost = '127.0.0.1', ...config } = options;
  if (dbPoolSize !== undefined && !(Number.isSafeInteger(dbPoolSize) && dbPoolSize > 0)) throw new Error('DB_POOL_SIZE must be a whole number above 0');
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let metricsServer: Server | undefined;
  // The app's log once there is one; before, a line of the same form.
  const onError = (err: Error) => {
    const msg = 'an idle database connection failed';
    if (app) app.log.error({ err: { message: err.message } }, msg);
    else console.error(JSON.stringify({ level: 50, time: Date.now(), err: { message: err.message }, msg }));
  };
  const store = await openStore(databaseUrl ? { databaseUrl, poolSize: dbPoolSize, onError } : { dbPath });
  try {
    if (wantSeed && (config.sandbox ?? DEFAULTS.sandbox)) await seedOnce(store, (config.now ?? Date.now)());
    const metrics = metricsPort === undefined ? undefined : new Registry();
    app = await buildApp({ ...config, store, metrics });
    await app.listen({ port, host });
    if (metrics) metricsServer = await serveMetrics(metrics, metricsPort!, metricsHost);
    const figures = metricsServer?.address();
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    const running = app;
    const shown = (h: string) => (h.includes(':') ? `[${h}]` : h);
    const served = metricsServer;
    return {
      url: `http://${shownHost}:${actualPort}`,
      ...(typeof figures === 'object' && figures && { metricsUrl: `http://${shown(metricsHost)}:${figures.port}${METRICS_PATH}` }),
      app: running,
      store,
      async close(deadlineMs = Infinity, delayMs = 0) {
        markStopping(running);
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
        let cut = false;
        const deadline = Number.isFinite(deadlineMs)
          ? setTimeout(() => {
              cut = true;
              running.server.closeAllConnections();
            }, deadlineMs)
          : undefined;
        try {
          await running.close();
        } finally {
          clearTimeout(deadline);
        }
        // The figures stay to be read until the requests are done.
        await new Promise((resolve) => (served ? served.close(resolve) : resolve(undefined)));
        await store.sql.close();
        return !cut;
      },
    };
  } catch (e) {
    metricsServer?.close();
    await app?.close().catch(() => {});
    await store.sql.close();
    throw e;
  }
}

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${raw}"`);
  return n;
}

function envBoolean(name: string, fallback: boolean): boolean {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function envWeights(name: string): number[] | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new Error(`${name} must be a JSON array of numbers`);
  }
  if (!Array.isArray(v) || !v.every((w) => typeof w === 'number')) throw new Error(`${name} must be a JSON array of numbers`);
  return v as number[];
}

function envLogLevel(): LogLevel | undefined {
  const raw = process.env.LOG_LEVEL;
  if (raw === undefined || raw === '') return undefined;
  const level = raw.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level as LogLevel;
}

/** The settings of the environment, as start options. */
export function optionsFromEnv(): StartOptions {
  return {
    port: envNumber('PORT', 8080),
    host: process.env.HOST || '127.0.0.1',
    dbPath: process.env.DB_PATH || 'data/brainduel.sqlite',
    databaseUrl: process.env.DATABASE_URL || undefined,
    dbPoolSize: envNumber('DB_POOL_SIZE', DEFAULT_POOL_SIZE),
    clientDir: process.env.CLIENT_DIR || DEFAULTS.clientDir,
    publicUrl: process.env.PUBLIC_URL || '',
    dictionariesDir: process.env.DICTIONARIES_DIR || DEFAULTS.dictionariesDir,
    adsWeights: envWeights('ADS_WEIGHTS'),
    tokenLifetimeSeconds: envNumber('FB_TOKEN_LIFETIME', DEFAULTS.tokenLifetimeSeconds),
    sessionLifetimeSeconds: envNumber('SESSION_LIFETIME', DEFAULTS.sessionLifetimeSeconds),
    roundExpiryHours: envNumber('ROUND_EXPIRY_HOURS', DEFAULTS.roundExpiryHours),
    bots: {
      enabled: envBoolean('BOTS_ENABLED', DEFAULTS.bots.enabled),
      playDelayMs: envNumber('BOT_DELAY_MS', DEFAULTS.bots.playDelayMs),
    },
    // Off, the request lines go; the errors are logged all the same.
    logger: envLogLevel() ?? (envBoolean('LOG', false) ? true : 'errors'),
    shutdownDeadlineMs: envNumber('SHUTDOWN_DEADLINE_MS', DEFAULT_SHUTDOWN_DEADLINE_MS),
    shutdownDelayMs: envNumber('SHUTDOWN_DELAY_MS', 0),
    metricsPort: process.env.METRICS_PORT ? envNumber('METRICS_PORT', 0) : undefined,
    metricsHost: process.env.METRICS_HOST || '127.0.0.1',
    sandbox: envBoolean('SANDBOX', DEFAULTS.sandbox),
    graphUrl: process.env.GRAPH_URL || DEFAULTS.graphUrl,
    facebookAppId: process.env.FB_APP_ID || DEFAULTS.facebookAppId,
    maxSessionsPerPlayer: envNumber('MAX_SESSIONS', DEFAULTS.maxSessionsPerPlayer),
    appRequestsPerHour: envNumber('APP_REQUESTS_PER_HOUR', DEFAULTS.appRequestsPerHour),
    appRequestLifetimeSeconds: envNumber('APP_REQUEST_LIFETIME', DEFAULTS.appRequestLifetimeSeconds),
    rateLimits: {
      signIn: envNumber('RATE_LIMIT_SIGN_IN', DEFAULT_RATE_LIMITS.signIn),
      graph: envNumber('RATE_LIMIT_GRAPH', DEFAULT_RATE_LIMITS.graph),
      writes: envNumber('RATE_LIMIT_WRITES', DEFAULT_RATE_LIMITS.writes),
      push: envNumber('RATE_LIMIT_PUSH', DEFAULT_RATE_LIMITS.push),
      deviceProbe: envNumber('RATE_LIMIT_DEVICE_PROBE', DEFAULT_RATE_LIMITS.deviceProbe),
      reads: envNumber('RATE_LIMIT_READS', DEFAULT_RATE_LIMITS.reads),
    },
    trustProxy: process.env.TRUST_PROXY ?? '',
  };
}

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const deadlineMs = options.shutdownDeadlineMs ?? DEFAULT_SHUTDOWN_DEADLINE_MS;
  if (!(deadlineMs >= 0)) throw new Error('SHUTDOWN_DEADLINE_MS must be 0 or more');
  const delayMs = options.shutdownDelayMs ?? 0;
  if (!(delayMs >= 0)) throw new Error('SHUTDOWN_DELAY_MS must be 0 or more');
  const server = await startServer(options);
  const log = server.app.log;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn({ signal }, 'a second signal: stopping at once');
      process.exit(1);
    }
    stopping = true;
    log.info({ signal, delayMs, deadlineMs }, 'shutting down: finishing the requests in flight');
    server.close(deadlineMs, delayMs).then(
      (drained) => {
        if (!drained) log.warn({ deadlineMs }, 'requests still in flight at the deadline were cut');
        process.exit(0);
      },
      (err: unknown) => {
        log.error({ err }, 'the shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Only now: whoever reads this line may send a signal at once.
  console.log(`Brainduel is running at ${server.url}/`);
  if (server.metricsUrl) console.log(`Its figures are at ${server.metricsUrl}`);
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isEntry) {
  main().catch((e: unknown) => {
    console.error(`Brainduel could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
