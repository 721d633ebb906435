import { describe, expect, it } from 'vitest';
import { freshStore, TEST_ENGINE } from '../testing/database';

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL connection lost in the middle of a transaction', () => {
  it('fails that transaction, and the process and the next statements go on', async () => {
    const { store, openAgain, close } = await freshStore(false);
    try {
      const admin = await openAgain();
      const lostMidway = store.sql.transaction(async () => {
        const me = await store.sql.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        await admin.sql.get('SELECT pg_terminate_backend(?)', [me!.pid]);
        await store.sql.get('SELECT 1 AS n');
      });
      await expect(lostMidway).rejects.toThrow();
      expect(await store.sql.get('SELECT 1 AS n')).toEqual({ n: 1 });
    } finally {
      await close();
    }
  });
});
