/** The devices registered for push notifications: each one's registration id and language, and the player it is linked to. */
import type { Db } from './db';

export interface DeviceRecord {
  idDevice: string;
  deviceType: number;
  /** The registration id the push service gave the device. */
  idPushTarget: string;
  /** Two-letter language code, for instance "EN". */
  locale: string;
}

export function createDeviceStore(db: Db) {
  const s = {
    // A record written again is a new registration: its link is dropped until the player links it again.
    record: db.prepare(
      `INSERT INTO devices (id_device, device_type, id_push_target, locale, player_id, updated_at)
       VALUES (@idDevice, @deviceType, @idPushTarget, @locale, NULL, @now)
       ON CONFLICT (id_device) DO UPDATE SET device_type = excluded.device_type, id_push_target = excluded.id_push_target,
         locale = excluded.locale, player_id = NULL, updated_at = excluded.updated_at`,
    ),
    remove: db.prepare('DELETE FROM devices WHERE id_device = ? AND device_type = ?'),
    link: db.prepare('UPDATE devices SET player_id = ?, updated_at = ? WHERE id_device = ?'),
    hasTarget: db.prepare<[number], { n: number }>(
      "SELECT EXISTS (SELECT 1 FROM devices WHERE player_id = ? AND id_push_target <> '') AS n",
    ),
    targets: db.prepare<[number], { id_push_target: string }>(
      "SELECT id_push_target FROM devices WHERE player_id = ? AND id_push_target <> '' ORDER BY id_device",
    ),
  };

  return {
    /** Records the device, or replaces its record; either way it is linked to nobody. */
    record(d: DeviceRecord, now: number): void {
      s.record.run({ ...d, now });
    },

    /** Deletes the device's record; false when there was none of that type. */
    remove: (idDevice: string, deviceType: number): boolean => s.remove.run(idDevice, deviceType).changes > 0,

    /** Links the device to the player; false when the device has no record. */
    link: (idDevice: string, playerId: number, now: number): boolean => s.link.run(playerId, now, idDevice).changes > 0,

    /** Whether a device linked to the player has a registration id, that is takes push notifications. */
    hasPushTarget: (playerId: number): boolean => (s.hasTarget.get(playerId)?.n ?? 0) !== 0,

    /** The registration ids of the devices linked to the player. */
    pushTargetsOf: (playerId: number): string[] => s.targets.all(playerId).map((r) => r.id_push_target),
  };
}

export type DeviceStore = ReturnType<typeof createDeviceStore>;
