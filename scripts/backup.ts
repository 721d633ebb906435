/**
 * A copy of the SQLite database while the server runs: SQLite's online backup, page by page,
 * consistent as of one moment however many writes go on meanwhile. The copy is written beside
 * its final name and renamed into place, so a copy that failed halfway never looks whole.
 *
 *   npm run backup -- backups/brainduel-2026-12-24.sqlite      (the database of DB_PATH)
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

/** Copies the database at `source` to `target`; gives the copy's number of pages. */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (existsSync(target)) throw new Error(`${target} exists already`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  const partial = `${target}.partial`;
  try {
    rmSync(partial, { force: true });
    const { totalPages } = await db.backup(partial);
    const copy = new Database(partial, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return totalPages;
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isEntry) {
  const target = process.argv[2];
  const source = process.env.DB_PATH || 'data/brainduel.sqlite';
  if (process.env.DATABASE_URL) {
    console.error('The database is PostgreSQL (DATABASE_URL): back it up with pg_dump.');
    process.exit(2);
  }
  if (!target) {
    console.error('usage: npm run backup -- <file of the copy>');
    process.exit(2);
  }
  backupSqlite(source, target).then(
    (pages) => console.log(`${source} copied to ${target} (${pages} pages)`),
    (err: unknown) => {
      console.error(`The backup failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
