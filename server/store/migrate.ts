/**
 * Brings a database's schema up to date, on either engine: applies, in order, every migration it
 * lacks, each in one transaction with the row that records it in schema_version. Forward only:
 * a database that has more migrations than this server knows is refused, never touched.
 *
 * Safe when several processes start at once: each transaction first takes the migration lock
 * (PostgreSQL's advisory lock; on SQLite, BEGIN IMMEDIATE already lets one writer in at a time)
 * and only then looks at the table, so a migration is applied by one of them and seen as done by
 * the others. Run it before the database serves anything else.
 */
import { MIGRATIONS, type Migration } from './schema';
import type { Sql } from './sql';
import type { SqliteSql } from './sqlite';

/** Held by the transaction that reads and moves the schema version, on every process. */
const MIGRATION_LOCK = 'brainduel schema migration';

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  version    INTEGER PRIMARY KEY,
  applied_at BIGINT NOT NULL
)`;

export async function migrate(sql: Sql, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  const db = sql.engine === 'sqlite' ? (sql as SqliteSql).db : null;
  // A migration may rebuild a table that others refer to (SQLite cannot change a column's
  // constraints in place), so foreign keys are off while migrations run, and each one must leave
  // every reference intact, which is checked before it commits. The setting cannot change inside
  // a transaction, so it is set around them.
  const foreignKeys = db?.pragma('foreign_keys', { simple: true }) as number | undefined;
  db?.pragma('foreign_keys = OFF');
  try {
    for (;;) {
      let applying = 0;
      try {
        const more = await sql.transaction(async () => {
          await sql.lock(MIGRATION_LOCK);
          await sql.exec(VERSION_TABLE);
          const current = await currentVersion(sql, db);
          if (current > migrations.length)
            throw new Error(`the database has schema version ${current}, newer than this server knows (${migrations.length})`);
          if (current === migrations.length) return false;
          applying = current + 1;
          await sql.exec(migrations[current][sql.engine]);
          if (db) {
            const broken = db.pragma('foreign_key_check') as { table: string }[];
            if (broken.length > 0) throw new Error(`it leaves broken references in ${broken[0].table}`);
            db.pragma(`user_version = ${applying}`);
          }
          await sql.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [applying, Date.now()]);
          return applying < migrations.length;
        });
        if (!more) return;
      } catch (err) {
        if (applying === 0) throw err;
        throw new Error(`migration ${applying} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    if (db) db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/**
 * The number of migrations the database has. A SQLite file written before the version table
 * counts them in its user_version only (which older tools still read, so it is kept in step):
 * the table adopts those, recorded at the time they are adopted.
 */
async function currentVersion(sql: Sql, db: SqliteSql['db'] | null): Promise<number> {
  const recorded = (await sql.get<{ version: number | null }>('SELECT max(version) AS version FROM schema_version'))?.version ?? 0;
  if (!db) return recorded;
  const counted = db.pragma('user_version', { simple: true }) as number;
  for (let v = recorded + 1; v <= counted; v++)
    await sql.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [v, Date.now()]);
  return Math.max(recorded, counted);
}
