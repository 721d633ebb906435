/** The players' sessions on the game server: a token each, of which only the hash is kept. */
import { dialectOf } from './dialect';
import { toPlayer, type Player, type PlayerRow } from './players';
import type { Sql } from './sql';
import { hashToken, newToken } from './tokens';

/** The player (`p`) of the live session whose token hashes to the first parameter at the time of the second. */
export const LIVE_SESSION = `game_sessions g JOIN players p ON p.id = g.player_id WHERE g.token_hash = ? AND g.expires_at > ?`;

export function createSessionStore(sql: Sql) {
  const d = dialectOf(sql.engine);
  const s = {
    addSession: 'INSERT INTO game_sessions (token_hash, player_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    purgeSessions: 'DELETE FROM game_sessions WHERE expires_at <= ?',
    // The newest first: of two made in the same millisecond, the later insert.
    trimSessions: `DELETE FROM game_sessions WHERE player_id = @player AND ${d.insertOrder} NOT IN (
         SELECT ${d.insertOrder} FROM game_sessions WHERE player_id = @player
         ORDER BY created_at DESC, ${d.insertOrder} DESC LIMIT @keep)`,
    revokeSession: 'DELETE FROM game_sessions WHERE token_hash = ?',
    playerForSession: `SELECT p.* FROM ${LIVE_SESSION}`,
  };

  return {
    /**
     * Opens a session for the player and returns its token; only the token's hash is kept. Of the
     * player's sessions only the newest `maxSessions` stay: the oldest are ended.
     */
    openSession: (playerId: number, lifetimeSeconds: number, now: number, maxSessions: number): Promise<string> =>
      sql.transaction(async () => {
        const token = newToken();
        await sql.run(s.purgeSessions, [now]);
        await sql.run(s.addSession, [hashToken(token), playerId, now, now + lifetimeSeconds * 1000]);
        await sql.run(s.trimSessions, { player: playerId, keep: maxSessions });
        return token;
      }),

    /** Ends the session of a token; false when there was none. */
    revokeSession: async (token: string): Promise<boolean> => (await sql.run(s.revokeSession, [hashToken(token)])) > 0,

    /** Deletes the sessions expired at `now`; returns how many. */
    purgeSessions: (now: number): Promise<number> => sql.run(s.purgeSessions, [now]),

    /** The player of a live session token; null for an unknown or expired one. */
    async playerForSession(token: string, now: number): Promise<Player | null> {
      const r = await sql.get<PlayerRow>(s.playerForSession, [hashToken(token), now]);
      return r ? toPlayer(r) : null;
    },
  };
}
