/**
 * The global setup of the server tests on PostgreSQL: one cluster for the run, with the two
 * template databases every test's own database is copied from.
 */
import type { TestProject } from 'vitest/node';
import { createDatabase, startPostgres } from '../../testkit/postgres';
import type {} from '../../testkit/postgresGlobalSetup';
import { openStore } from '../store';
import { seed } from '../store/seed';
import { SEED_TIME, TEMPLATES } from './database';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  try {
    for (const [kind, name] of Object.entries(TEMPLATES)) {
      const store = await openStore({ databaseUrl: await createDatabase(cluster.url, name) });
      if (kind === 'seeded') await seed(store, SEED_TIME);
      await store.sql.close();
    }
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
