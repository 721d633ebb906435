/**
 * The embedded engine: one SQLite file (or a database in memory) through better-sqlite3, whose
 * calls finish before they return. Transactions take the database's write lock at their start
 * and run one at a time; a statement from outside waits for the transaction under way to end,
 * so that it never lands inside another request's transaction.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { transactionScopes, type Params, type Sql } from './sql';

/**
 * How hard a commit waits for the disk. FULL syncs the write-ahead log at every commit, so a
 * write the server has acknowledged survives a power loss, not only a crash of the process; on
 * this server's writes (one round's answers, a new challenge) that costs well under a millisecond
 * more per commit on an SSD. Set explicitly: the build's default differs between the first run
 * and the later ones.
 */
export const SYNCHRONOUS = 'FULL';

export interface SqliteSql extends Sql {
  readonly engine: 'sqlite';
  /** The open database itself, for what only SQLite has (an online backup, a pragma). */
  readonly db: Database.Database;
}

/** Opens (creating when needed) the database at `path`; ':memory:' gives a fresh one. */
export function openSqlite(path: string): SqliteSql {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${SYNCHRONOUS}`);
  }
  db.pragma('foreign_keys = ON');

  const statements = new Map<string, Database.Statement>();
  const statement = (text: string) => {
    let s = statements.get(text);
    if (!s) {
      s = db.prepare(text);
      statements.set(text, s);
    }
    return s;
  };
  const args = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

  const scopes = transactionScopes<Database.Database>();
  /** Settles when the transaction under way ends; null when none is. */
  let busy: Promise<void> | null = null;
  const turn = async () => {
    while (busy && !scopes.live()) await busy;
  };

  const sql: SqliteSql = {
    engine: 'sqlite',
    db,
    async get<T>(text: string, params?: Params) {
      if (busy) await turn();
      return statement(text).get(...args(params)) as T | undefined;
    },
    async all<T>(text: string, params?: Params) {
      if (busy) await turn();
      return statement(text).all(...args(params)) as T[];
    },
    async run(text: string, params?: Params) {
      if (busy) await turn();
      return statement(text).run(...args(params)).changes;
    },
    async exec(text: string) {
      if (busy) await turn();
      db.exec(text);
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (scopes.live()) return work();
      while (busy) await busy;
      let done!: () => void;
      busy = new Promise<void>((resolve) => (done = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        const result = await scopes.begin(db, work);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        busy = null;
        done();
      }
    },
    async lock() {
      if (!scopes.live()) throw new Error('a lock is taken inside a transaction');
    },
    async close() {
      while (busy) await busy;
      db.close();
      // Every live AsyncLocalStorage costs each promise created anywhere a step.
      scopes.disable();
    },
  };
  return sql;
}
