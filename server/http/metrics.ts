/**
 * The server's figures in the Prometheus text format: requests by route and status with their
 * latencies, games and rounds played, bot turns, notifications, rate-limit refusals, open event
 * streams, the database pool, and the process's own (event-loop lag, memory, CPU). They go into
 * a registry the caller owns and serves where it chooses (main.ts: a port of their own), never
 * on the game's public address.
 */
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Sql } from '../store/sql';
import type { PostgresSql } from '../store/postgres';

export const METRICS_PATH = '/metrics';
const PREFIX = 'brainduel_';
/** Request latencies, in seconds: from a cached read to a slow transaction. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const TOO_MANY_REQUESTS = 429;

export { Registry };

/** The figures the domain and the adapters report into. */
export interface Metrics {
  gamePlayed(by: 'player' | 'bot', decided: boolean): void;
  notification(outcome: 'sent' | 'no-device' | 'failed'): void;
}

export interface MetricSources {
  sql: Sql;
  /** How many event streams this process holds open. */
  openStreams(): number;
}

/** Counts into `registry` what `app` answers, and the figures of `sources` at each scrape. */
export function registerMetrics(app: FastifyInstance, registry: Registry, sources: MetricSources): Metrics {
  collectDefaultMetrics({ register: registry, prefix: PREFIX });
  const requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: 'Requests answered, by route and status.',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time from a request to its reply, by route.',
    labelNames: ['route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const refusals = new Counter({
    name: `${PREFIX}rate_limit_refusals_total`,
    help: 'Requests refused for coming too often from one address, by route.',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const games = new Counter({
    name: `${PREFIX}games_played_total`,
    help: 'Games of challenge rounds stored, by who played them (a player, or a bot taking its turn).',
    labelNames: ['by'] as const,
    registers: [registry],
  });
  const rounds = new Counter({ name: `${PREFIX}rounds_decided_total`, help: 'Challenge rounds both players have played.', registers: [registry] });
  const notifications = new Counter({
    name: `${PREFIX}notifications_total`,
    help: 'Notifications of a round, by push service and outcome (sent, no device to send to, failed).',
    labelNames: ['service', 'outcome'] as const,
    registers: [registry],
  });
  new Gauge({
    name: `${PREFIX}event_streams_open`,
    help: 'Push event streams this process holds open.',
    registers: [registry],
    collect() {
      this.set(sources.openStreams());
    },
  });
  if (sources.sql.engine === 'postgres') {
    const { pool } = sources.sql as PostgresSql;
    new Gauge({
      name: `${PREFIX}db_pool_connections`,
      help: 'Connections of the database pool, by state: in use by a statement or transaction, idle.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
      },
    });
    new Gauge({
      name: `${PREFIX}db_pool_waiting`,
      help: 'Statements and transactions waiting for a connection of the pool.',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount);
      },
    });
  }

  app.addHook('onResponse', (req, reply, done) => {
    // The route's pattern, never the address asked for: a bounded set of labels.
    const route = req.routeOptions.url ?? 'unmatched';
    requests.inc({ route, status: reply.statusCode });
    latency.observe({ route }, reply.elapsedTime / 1000);
    if (reply.statusCode === TOO_MANY_REQUESTS) refusals.inc({ route });
    done();
  });

  return {
    gamePlayed(by, decided) {
      games.inc({ by });
      if (decided) rounds.inc();
    },
    notification(outcome) {
      notifications.inc({ service: 'push', outcome });
    },
  };
}

/** Serves `registry` at /metrics on a listener of its own; resolves once it listens. */
export async function serveMetrics(registry: Registry, port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== METRICS_PATH) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('the figures could not be gathered\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
