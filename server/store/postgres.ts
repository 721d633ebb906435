/**
 * The engine for more than one machine: PostgreSQL through a pool of connections. Statements are
 * prepared once per connection under a name derived from their text; integers come back as
 * numbers (a 64-bit value past the exact range of a number is an error, never a rounded value).
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { numberParameters, orderedValues, sqlErrorKind, transactionScopes, type Numbered, type Params, type Sql } from './sql';

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections the pool may hold. */
  poolSize?: number;
  /** Told of a connection that failed while idle (the pool replaces it). */
  onError?: (err: Error) => void;
}

export interface PostgresSql extends Sql {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
}

export const DEFAULT_POOL_SIZE = 10;
/**
 * How long a statement or a transaction waits for a connection (a free one of the pool, or a new
 * one to the server) before it fails as an outage, rather than holding its request up for good.
 */
export const CONNECT_TIMEOUT_MS = 5000;
/** How many times a transaction that lost a deadlock or a serialization conflict is tried in all. */
const ATTEMPTS = 5;

const INT8 = 20;

function exactInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`the integer ${text} is past the exact range of a number`);
  return n;
}

const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary' ? exactInteger : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function openPostgres(options: PostgresOptions): PostgresSql {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? DEFAULT_POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, types });
  pool.on('error', (err) => options.onError?.(err));

  const numbered = new Map<string, Numbered & { name: string }>();
  const query = (text: string, params: Params | undefined) => {
    let n = numbered.get(text);
    if (!n) {
      n = { ...numberParameters(text), name: `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}` };
      numbered.set(text, n);
    }
    return { name: n.name, text: n.text, values: orderedValues(n, params) };
  };

  const scopes = transactionScopes<pg.PoolClient>();
  const on = (): pg.Pool | pg.PoolClient => scopes.live()?.connection ?? pool;

  let closing: Promise<void> | undefined;
  const sql: PostgresSql = {
    engine: 'postgres',
    pool,
    async get<T>(text: string, params?: Params) {
      return (await on().query(query(text, params))).rows[0] as T | undefined;
    },
    async all<T>(text: string, params?: Params) {
      return (await on().query(query(text, params))).rows as T[];
    },
    async run(text: string, params?: Params) {
      return (await on().query(query(text, params))).rowCount ?? 0;
    },
    async exec(text: string) {
      await on().query(text);
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (scopes.live()) return work();
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        let broken: Error | undefined;
        // A connection lost while it is checked out would otherwise take the process down with it.
        const lost = (e: Error) => (broken ??= e);
        client.on('error', lost);
        try {
          await client.query('BEGIN');
          const result = await scopes.begin(client, work);
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch((e: Error) => (broken ??= e));
          if (sqlErrorKind(err) !== 'retry' || attempt === ATTEMPTS) throw err;
        } finally {
          client.off('error', lost);
          client.release(broken);
        }
        // Apart at random, so that the two losers of a deadlock do not meet again at once.
        await pause(Math.random() * 5 * attempt);
      }
    },
    async lock(key: string) {
      const scope = scopes.live();
      if (!scope) throw new Error('a lock is taken inside a transaction');
      await scope.connection.query(query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]));
    },
    // A second close waits for the first.
    async close() {
      closing ??= pool.end();
      await closing;
      // Every live AsyncLocalStorage costs each promise created anywhere a step.
      scopes.disable();
    },
  };
  return sql;
}
