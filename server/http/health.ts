/**
 * What a load balancer asks each process: whether it answers at all (/healthz) and whether it
 * should be sent requests (/readyz): its database answers in time, its schema is the one this
 * server knows, and it is not shutting down. Neither is rate limited nor written to the request log.
 */
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { MIGRATIONS } from '../store/schema';
import type { Sql } from '../store/sql';
import type { SqliteSql } from '../store/sqlite';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
/** How long the database may take to answer the readiness check. */
export const READY_CHECK_TIMEOUT_MS = 2000;

const stoppingApps = new WeakSet<FastifyInstance>();

/** The process is about to stop: /readyz says so from now on, while it still serves everything else. */
export function markStopping(app: FastifyInstance): void {
  stoppingApps.add(app);
}

export const isStopping = (app: FastifyInstance): boolean => stoppingApps.has(app);

export interface Readiness {
  sql: Sql;
  /** True once the process has begun to shut down. */
  stopping(): boolean;
  timeoutMs?: number;
}

/** Why the process is not ready, or null when it is. */
export async function notReadyReason({ sql, stopping, timeoutMs = READY_CHECK_TIMEOUT_MS }: Readiness): Promise<string | null> {
  if (stopping()) return 'shutting down';
  // An SQLite file removed under the process still answers, from a file no one will find again.
  if (sql.engine === 'sqlite') {
    const { db } = sql as SqliteSql;
    if (!db.memory && !existsSync(db.name)) return `the database file ${db.name} is gone`;
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
  try {
    const row = sql.get<{ version: number | null }>('SELECT max(version) AS version FROM schema_version');
    const answer = await Promise.race([row, late]);
    if (answer === 'late') {
      row.catch(() => {});
      return `the database did not answer within ${timeoutMs} ms`;
    }
    const version = answer?.version ?? 0;
    if (version !== MIGRATIONS.length) return `the database has schema version ${version}, this server ${MIGRATIONS.length}`;
    return null;
  } catch {
    return 'the database cannot be reached';
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  const quiet = { logLevel: 'silent' as const };
  app.get(HEALTH_PATH, quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get(READY_PATH, quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const reason = await notReadyReason(readiness);
    if (reason !== null) return reply.code(503).send({ error: `not ready: ${reason}` });
    return { status: 'ready' };
  });
}
