import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;

/**
 * Brings the schema up to date: applies every migration the database lacks, each in one
 * transaction. Foreign keys are off while they run, so that a migration may rebuild a table that
 * others refer to (SQLite cannot change a column's constraints in place); each migration must
 * leave every reference intact, which is checked before it commits.
 */
export function migrate(db: Db, migrations: readonly string[] = MIGRATIONS): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length)
    throw new Error(`the database has schema version ${applied}, newer than this server knows (${migrations.length})`);
  if (applied === migrations.length) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let v = applied; v < migrations.length; v++) {
      db.transaction(() => {
        db.exec(migrations[v]);
        const broken = db.pragma('foreign_key_check') as { table: string }[];
        if (broken.length > 0) throw new Error(`migration ${v + 1} leaves broken references in ${broken[0].table}`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/**
 * How hard a commit waits for the disk. FULL syncs the write-ahead log at every commit, so a
 * write the server has acknowledged survives a power loss, not only a crash of the process; on
 * this server's writes (one round's answers, a new challenge) that costs well under a millisecond
 * more per commit on an SSD. Set explicitly: the build's default differs between the first run
 * and the later ones.
 */
export const SYNCHRONOUS = 'FULL';

/** Opens (creating when needed) and migrates the database at `path`; ':memory:' gives a fresh one. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${SYNCHRONOUS}`);
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
