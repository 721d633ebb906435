/** Whom a player may challenge: their sandbox friends, and a free opponent picked at random. */
import { PAIR } from './challenges';
import { dialectOf, type Dialect } from './dialect';
import { toPlayer, type Player, type PlayerRow } from './players';
import type { Sql } from './sql';

/** A sandbox friend, with the player's id, name and wins when the friend plays. */
export interface Friend {
  fbId: string;
  firstName: string;
  lastName: string;
  player: { id: number; nickName: string; wins: number } | null;
}

interface FriendRow {
  fb_id: string;
  first_name: string;
  last_name: string;
  player_id: number | null;
  nick_name: string | null;
  wins: number;
}

/**
 * Players (`p`) other than @me, humans or bots as @bot says, without an open challenge with @me in
 * @category. A challenge names its players by Facebook id, so a player without one takes no part.
 */
const FREE_OPPONENT = (d: Dialect) => `p.id <> @me AND p.is_bot = @bot AND p.fb_id IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM challenges c WHERE c.status = 'open' AND ${PAIR(d, 'c.', '@category', 'p.id', '@me')})`;

export function createOpponentStore(sql: Sql) {
  const d = dialectOf(sql.engine);
  const s = {
    freeOpponents: `SELECT COUNT(*) AS n FROM players p WHERE ${FREE_OPPONENT(d)}`,
    freeOpponentAt: `SELECT * FROM players p WHERE ${FREE_OPPONENT(d)} ORDER BY p.id LIMIT 1 OFFSET @at`,
    friends: `SELECT f.friend_fb_id AS fb_id, fp.first_name, fp.last_name, p.id AS player_id, p.nick_name,
         (SELECT COALESCE(SUM(num_wins), 0) FROM player_stats WHERE player_id = p.id) AS wins
       FROM fb_friendships f
       JOIN fb_people fp ON fp.fb_id = f.friend_fb_id
       LEFT JOIN players p ON p.fb_id = f.friend_fb_id
       WHERE f.fb_id = ? ORDER BY ${d.byCode('fp.first_name')}, ${d.byCode('fp.last_name')}, fp.fb_id`,
  };

  return {
    /**
     * A player (human or bot, as `bot` says) other than `me` without an open challenge with `me`
     * in the category, picked with `random` (a number in [0, 1)); null when there is none.
     */
    async freeOpponent(me: number, category: number, bot: boolean, random: () => number): Promise<Player | null> {
      const params = { me, category, bot: bot ? 1 : 0 };
      const n = (await sql.get<{ n: number }>(s.freeOpponents, params))?.n ?? 0;
      if (n === 0) return null;
      const r = await sql.get<PlayerRow>(s.freeOpponentAt, { ...params, at: Math.min(n - 1, Math.floor(random() * n)) });
      return r ? toPlayer(r) : null;
    },

    /** The sandbox friends of a person, by name, with their player records where they play. */
    friendsOf: async (fbId: string): Promise<Friend[]> =>
      (await sql.all<FriendRow>(s.friends, [fbId])).map((r) => ({
        fbId: r.fb_id,
        firstName: r.first_name,
        lastName: r.last_name,
        player: r.player_id === null ? null : { id: r.player_id, nickName: r.nick_name ?? '', wins: r.wins },
      })),
  };
}
