/** Players of the game server, and what their client told about itself. */
import type { Sql } from './sql';

export interface Player {
  id: number;
  /** The player's Facebook id; "" for a player without Facebook. */
  fbId: string;
  firstName: string;
  lastName: string;
  nickName: string;
  email: string;
  isBot: boolean;
}

export type NewPlayer = Omit<Player, 'id'>;

export interface ProfileInfo {
  deviceType: number;
  category: number;
  language: number;
  version: string;
}

/** A row of `players`, as the statements of the stores that read players give it. */
export interface PlayerRow {
  id: number;
  fb_id: string | null;
  first_name: string;
  last_name: string;
  nick_name: string;
  email: string;
  is_bot: number;
}

export const toPlayer = (r: PlayerRow): Player => ({
  id: r.id,
  fbId: r.fb_id ?? '',
  firstName: r.first_name,
  lastName: r.last_name,
  nickName: r.nick_name,
  email: r.email,
  isBot: r.is_bot !== 0,
});

export function createPlayerStore(sql: Sql) {
  const s = {
    byFbId: 'SELECT * FROM players WHERE fb_id = ?',
    insert: `INSERT INTO players (fb_id, first_name, last_name, nick_name, email, is_bot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (fb_id) DO NOTHING`,
    insertWithoutFacebook: `INSERT INTO players (fb_id, first_name, last_name, nick_name, email, is_bot, created_at)
       VALUES (NULL, ?, ?, ?, ?, ?, ?) RETURNING *`,
    setProfile: `INSERT INTO profile_info (player_id, device_type, category, language, version, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (player_id) DO UPDATE SET device_type = excluded.device_type, category = excluded.category,
         language = excluded.language, version = excluded.version, updated_at = excluded.updated_at`,
  };

  const findByFbId = async (fbId: string): Promise<Player | null> => {
    const r = await sql.get<PlayerRow>(s.byFbId, [fbId]);
    return r ? toPlayer(r) : null;
  };

  return {
    findByFbId,

    /**
     * Creates the player for `p.fbId` unless one exists already; either way returns that one
     * player, and whether it was created now. Runs in one transaction.
     */
    register: (p: NewPlayer, now: number): Promise<{ player: Player; created: boolean }> =>
      sql.transaction(async () => {
        const created = (await sql.run(s.insert, [p.fbId, p.firstName, p.lastName, p.nickName, p.email, p.isBot ? 1 : 0, now])) > 0;
        const player = await findByFbId(p.fbId);
        if (!player) throw new Error('the player vanished during registration');
        return { player, created };
      }),

    /** Creates a player who has no Facebook id. */
    async addWithoutFacebook(p: Omit<NewPlayer, 'fbId'>, now: number): Promise<Player> {
      const r = await sql.get<PlayerRow>(s.insertWithoutFacebook, [p.firstName, p.lastName, p.nickName, p.email, p.isBot ? 1 : 0, now]);
      if (!r) throw new Error('the new player was not stored');
      return toPlayer(r);
    },

    async setProfileInfo(playerId: number, p: ProfileInfo, now: number): Promise<void> {
      await sql.run(s.setProfile, [playerId, p.deviceType, p.category, p.language, p.version, now]);
    },
  };
}
