import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupSqlite } from './backup';

describe('the online backup', () => {
  let dir: string;
  let live: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'backup-'));
    live = new Database(join(dir, 'live.sqlite'));
    live.pragma('journal_mode = WAL');
    live.exec('CREATE TABLE t (n INTEGER)');
    const insert = live.prepare('INSERT INTO t VALUES (?)');
    live.transaction(() => {
      for (let n = 0; n < 5000; n++) insert.run(n);
    })();
  });
  afterEach(() => {
    live.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies what was committed, the write-ahead log included, while the database stays open', async () => {
    // Still in the log, not yet in the main file: the copy must hold it all the same.
    live.prepare('INSERT INTO t VALUES (?)').run(-1);
    const target = join(dir, 'copy.sqlite');
    await backupSqlite(join(dir, 'live.sqlite'), target);
    const copy = new Database(target, { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) AS n, MIN(n) AS least FROM t').get()).toEqual({ n: 5001, least: -1 });
    copy.close();
    expect(existsSync(`${target}.partial`)).toBe(false);
  });

  it.each([
    ['a copy that exists already', (target: string) => new Database(target).close(), /exists already/],
    ['a database that does not exist', () => rmSync(join(dir, 'live.sqlite')), /./],
  ])('refuses %s and leaves no partial copy', async (_name, prepare, message) => {
    const target = join(dir, 'copy.sqlite');
    live.close();
    prepare(target);
    live = new Database(':memory:');
    await expect(backupSqlite(join(dir, 'live.sqlite'), target)).rejects.toThrow(message);
    expect(existsSync(`${target}.partial`)).toBe(false);
  });
});
