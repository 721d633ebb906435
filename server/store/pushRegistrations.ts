/** The push stand-in's registrations: one row per registration id a device holds, the oldest pushed out past a limit. */
import { dialectOf } from './dialect';
import type { Sql } from './sql';

export function createPushRegistrationStore(sql: Sql) {
  const order = dialectOf(sql.engine).insertOrder;
  return {
    /** Keeps a new registration; of all of them, only the newest `max` stay. Gives the ids pushed out. */
    add: (regid: string, now: number, max: number): Promise<string[]> =>
      sql.transaction(async () => {
        await sql.run('INSERT INTO push_registrations (regid, created_at) VALUES (?, ?)', [regid, now]);
        const n = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_registrations'))?.n ?? 0;
        if (n <= max) return [];
        const gone = await sql.all<{ regid: string }>(
          `DELETE FROM push_registrations WHERE regid IN
             (SELECT regid FROM push_registrations ORDER BY created_at, ${order} LIMIT ?) RETURNING regid`,
          [n - max],
        );
        return gone.map((r) => r.regid);
      }),

    has: async (regid: string): Promise<boolean> =>
      (await sql.get('SELECT 1 AS found FROM push_registrations WHERE regid = ?', [regid])) !== undefined,

    /** Counts one more stream opened for the registration and gives its number, from 1; null for an unknown registration. */
    attach: async (regid: string): Promise<number | null> =>
      (await sql.get<{ attachments: number }>('UPDATE push_registrations SET attachments = attachments + 1 WHERE regid = ? RETURNING attachments', [regid]))
        ?.attachments ?? null,

    /** Forgets a registration; false when there was none. */
    remove: async (regid: string): Promise<boolean> => (await sql.run('DELETE FROM push_registrations WHERE regid = ?', [regid])) > 0,
  };
}

export type PushRegistrationStore = ReturnType<typeof createPushRegistrationStore>;
