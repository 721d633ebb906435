/** Brings a database's schema up to date, on either engine. */
import { migrate as migrateSqlite } from './db';
import type { Sql } from './sql';
import type { SqliteSql } from './sqlite';

export async function migrate(sql: Sql): Promise<void> {
  if (sql.engine !== 'sqlite') throw new Error('migrations on PostgreSQL: not yet');
  migrateSqlite((sql as SqliteSql).db);
}
