/** The devices registered for push notifications: each one's registration id and language, and the player it is linked to. */
import type { Sql } from './sql';

export interface DeviceRecord {
  idDevice: string;
  deviceType: number;
  /** The registration id the push service gave the device. */
  idPushTarget: string;
  /** Two-letter language code, for instance "EN". */
  locale: string;
}

export function createDeviceStore(sql: Sql) {
  const s = {
    // A record written again is a new registration: its link is dropped until the player links it again.
    record: `INSERT INTO devices (id_device, device_type, id_push_target, locale, player_id, updated_at)
       VALUES (@idDevice, @deviceType, @idPushTarget, @locale, NULL, @now)
       ON CONFLICT (id_device) DO UPDATE SET device_type = excluded.device_type, id_push_target = excluded.id_push_target,
         locale = excluded.locale, player_id = NULL, updated_at = excluded.updated_at`,
    remove: 'DELETE FROM devices WHERE id_device = ? AND device_type = ?',
    link: 'UPDATE devices SET player_id = ?, updated_at = ? WHERE id_device = ?',
    hasTarget: "SELECT 1 AS n FROM devices WHERE player_id = ? AND id_push_target <> '' LIMIT 1",
    targets: "SELECT id_push_target FROM devices WHERE player_id = ? AND id_push_target <> '' ORDER BY id_device",
  };

  return {
    /** Records the device, or replaces its record; either way it is linked to nobody. */
    async record(d: DeviceRecord, now: number): Promise<void> {
      const { idDevice, deviceType, idPushTarget, locale } = d;
      await sql.run(s.record, { idDevice, deviceType, idPushTarget, locale, now });
    },

    /** Deletes the device's record; false when there was none of that type. */
    remove: async (idDevice: string, deviceType: number): Promise<boolean> => (await sql.run(s.remove, [idDevice, deviceType])) > 0,

    /** Links the device to the player; false when the device has no record. */
    link: async (idDevice: string, playerId: number, now: number): Promise<boolean> => (await sql.run(s.link, [playerId, now, idDevice])) > 0,

    /** Whether a device linked to the player has a registration id, that is takes push notifications. */
    hasPushTarget: async (playerId: number): Promise<boolean> => (await sql.get(s.hasTarget, [playerId])) !== undefined,

    /** The registration ids of the devices linked to the player. */
    pushTargetsOf: async (playerId: number): Promise<string[]> =>
      (await sql.all<{ id_push_target: string }>(s.targets, [playerId])).map((r) => r.id_push_target),
  };
}

export type DeviceStore = ReturnType<typeof createDeviceStore>;
