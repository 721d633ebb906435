import type Database from 'better-sqlite3';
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
