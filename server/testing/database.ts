/**
 * The database a server test runs on. The server project runs every test file twice: on SQLite
 * (a fresh database in memory for each test) and, with TEST_ENGINE=postgres, on the one
 * PostgreSQL cluster of the run, where each test gets a database of its own, copied from a
 * template that is migrated (and seeded) once.
 */
import { inject } from 'vitest';
import { createDatabase, dropDatabase } from '../../testkit/postgres';
// The type of the cluster's address that the global setup provides.
import type {} from '../../testkit/postgresGlobalSetup';
import { openStore, type Store } from '../store';
import type { Engine } from '../store/sql';
import { seed } from '../store/seed';

export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The templates the global setup makes: migrated, and migrated and seeded at `SEED_TIME`. */
export const TEMPLATES = { empty: 'tpl_empty', seeded: 'tpl_seeded' } as const;

/** The time the seeded template was seeded at: the tests' own start of the world. */
export const SEED_TIME = Date.UTC(2014, 5, 12, 17, 0, 0);

export interface TestStore {
  store: Store;
  /**
   * The same database as another server process opens it: on PostgreSQL a store of its own
   * connections (closed by `close`); on SQLite, which one process owns, this same store.
   */
  openAgain(): Promise<Store>;
  /** Closes the store (and those opened again) and, on PostgreSQL, drops its database. */
  close(): Promise<void>;
}

/** The cluster's address, as the global setup hands it over. */
export function postgresUrl(): string {
  const url = inject('postgresUrl');
  if (!url) throw new Error('no PostgreSQL for the tests: the PostgreSQL binaries are not installed here');
  return url;
}

/** A fresh, migrated store, seeded at `SEED_TIME` when asked, on the engine of this run. */
export async function freshStore(seeded: boolean): Promise<TestStore> {
  if (TEST_ENGINE === 'sqlite') {
    const store = await openStore({ dbPath: ':memory:' });
    if (seeded) await seed(store, SEED_TIME);
    return { store, openAgain: async () => store, close: () => store.sql.close() };
  }
  const admin = postgresUrl();
  const databaseUrl = await createDatabase(admin, undefined, seeded ? TEMPLATES.seeded : TEMPLATES.empty);
  const store = await openStore({ databaseUrl, poolSize: 4 });
  const again: Store[] = [];
  let closed: Promise<void> | undefined;
  const drop = async () => {
    for (const other of again) await other.sql.close();
    await store.sql.close();
    await dropDatabase(admin, new URL(databaseUrl).pathname.slice(1));
  };
  const openAgain = async () => {
    const other = await openStore({ databaseUrl, poolSize: 4 });
    again.push(other);
    return other;
  };
  return { store, openAgain, close: () => (closed ??= drop()) };
}
