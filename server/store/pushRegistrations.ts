/** The push stand-in's registrations: one row per registration id a device holds, with the address it came from. */
import { dialectOf } from './dialect';
import type { Sql } from './sql';

export function createPushRegistrationStore(sql: Sql) {
  const order = dialectOf(sql.engine).insertOrder;
  return {
    /**
     * Keeps a new registration from `address`; of that address's, only the newest `perAddress`
     * stay. Gives the ids pushed out, or null, keeping nothing, when `total` are kept already and
     * the address has none to give up.
     */
    add: (regid: string, address: string, now: number, max: { total: number; perAddress: number }): Promise<string[] | null> =>
      sql.transaction(async () => {
        await sql.lock('push registrations');
        const own = Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_registrations WHERE address = ?', [address]))?.n ?? 0);
        if (own < max.perAddress) {
          const all = Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_registrations'))?.n ?? 0);
          if (all >= max.total) return null;
        }
        await sql.run('INSERT INTO push_registrations (regid, address, created_at) VALUES (?, ?, ?)', [regid, address, now]);
        const over = own + 1 - max.perAddress;
        if (over <= 0) return [];
        const gone = await sql.all<{ regid: string }>(
          `DELETE FROM push_registrations WHERE regid IN
             (SELECT regid FROM push_registrations WHERE address = ? ORDER BY created_at, ${order} LIMIT ?) RETURNING regid`,
          [address, over],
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
