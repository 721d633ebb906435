/** Players of the game server, their sessions, their per-category figures and what their client told about itself. */
import { CATEGORY_IDS } from '../../src/net/ids';
import type { Db } from './db';
import type { RankingStore } from './rankings';
import { hashToken, newToken } from './tokens';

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

export interface CategoryStats {
  category: number;
  numWins: number;
  maxScore: number;
  /** When the best score was reached, in milliseconds since 1970 (0 when not known). */
  maxScoreAt: number;
  gamesPlayed: number;
}

export interface ProfileInfo {
  deviceType: number;
  category: number;
  language: number;
  version: string;
}

interface PlayerRow {
  id: number;
  fb_id: string | null;
  first_name: string;
  last_name: string;
  nick_name: string;
  email: string;
  is_bot: number;
}

interface StatsRow {
  category: number;
  num_wins: number;
  max_score: number;
  max_score_at: number;
  games_played: number;
}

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
const FREE_OPPONENT = `p.id <> @me AND p.is_bot = @bot AND p.fb_id IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM challenges c WHERE c.status = 'open' AND c.category = @category
    AND min(c.player1_id, c.player2_id) = min(p.id, @me) AND max(c.player1_id, c.player2_id) = max(p.id, @me))`;

/**
 * How many players of `category` have more wins than `wins`: the wins position of the last of
 * them, since every player with a win holds a position in that order. One step back through the
 * index of the order, where counting them would walk every row ahead.
 */
const PLAYERS_WITH_MORE_WINS = (category: string, wins: string) =>
  `COALESCE((SELECT g.wins_position FROM player_stats g WHERE g.category = ${category} AND g.num_wins > ${wins}
    ORDER BY g.num_wins, g.player_id DESC LIMIT 1), 0)`;

/** The player (`p`) of the live session whose token hashes to the first parameter at the time of the second. */
const LIVE_SESSION = `game_sessions g JOIN players p ON p.id = g.player_id WHERE g.token_hash = ? AND g.expires_at > ?`;

/**
 * The dashboard of the player `me` yields (its `id` and `fb_id`) as one row: `player` and `fb_id`
 * (`player` null when `me` yields none) and `figures`, a JSON array with one
 * [at, category, wins, open challenges, world rank by wins] for each category that `categories`
 * yields (`at`, `category`), in no particular order. One row of text rather than a row per
 * category: building a JavaScript object for every row and column costs more than the query.
 * The open challenges are counted through the player's own indexes, the two entries apart (a
 * challenge never has the same player in both), so that the count does not grow with the
 * world's open challenges; `+c.category` keeps the planner off the index of every open challenge
 * by category. The parameters of `me` come first, then those of `categories`.
 */
const DASHBOARD = (me: string, categories: string) => `
  WITH me AS (${me}),
  mine AS (
    SELECT me.id AS player, me.fb_id, w.at, w.category, COALESCE(ps.num_wins, 0) AS num_wins
    FROM me CROSS JOIN (${categories}) w LEFT JOIN player_stats ps ON ps.player_id = me.id AND ps.category = w.category)
  SELECT max(m.player) AS player, max(m.fb_id) AS fb_id, json_group_array(json_array(m.at, m.category, m.num_wins,
    (SELECT COUNT(*) FROM challenges c WHERE c.player1_id = m.player AND c.status = 'open' AND +c.category = m.category)
      + (SELECT COUNT(*) FROM challenges c WHERE c.player2_id = m.player AND c.status = 'open' AND +c.category = m.category),
    1 + ${PLAYERS_WITH_MORE_WINS('m.category', 'm.num_wins')})) AS figures
  FROM mine m`;

/** Every category, in the order of the table, as rows `at`, `category`: the code's own integers, written into the statement once. */
const EVERY_CATEGORY = `SELECT column1 AS at, column2 AS category FROM (VALUES ${CATEGORY_IDS.map((id, at) => `(${at}, ${id})`).join(', ')})`;

/** A player's dashboard entry of one category. */
export interface DashboardFigures {
  category: number;
  numWins: number;
  openChallenges: number;
  /** 1 + the players with more wins in the category. */
  worldRanking: number;
}

interface DashboardRow {
  player: number | null;
  fb_id: string | null;
  /** JSON text: the [at, category, wins, open challenges, world rank] of each category. */
  figures: string;
}

/** The figures of a dashboard row, each category at its place `at` (an aggregate always gives its row). */
function figuresOf(row: DashboardRow | undefined): DashboardFigures[] {
  const entries = JSON.parse(row?.figures ?? '[]') as [number, number, number, number, number][];
  const figures = new Array<DashboardFigures>(entries.length);
  for (const [at, category, numWins, openChallenges, worldRanking] of entries) figures[at] = { category, numWins, openChallenges, worldRanking };
  return figures;
}

const toPlayer = (r: PlayerRow): Player => ({
  id: r.id,
  fbId: r.fb_id ?? '',
  firstName: r.first_name,
  lastName: r.last_name,
  nickName: r.nick_name,
  email: r.email,
  isBot: r.is_bot !== 0,
});

/**
 * The players' store. Every write of a player's figures in a category puts the row in its place in
 * the category's rankings (`rankings`), in the same transaction.
 */
export function createPlayerStore(db: Db, rankings: Pick<RankingStore, 'place' | 'rankAll'>) {
  const s = {
    byId: db.prepare<[number], PlayerRow>('SELECT * FROM players WHERE id = ?'),
    byFbId: db.prepare<[string], PlayerRow>('SELECT * FROM players WHERE fb_id = ?'),
    insert: db.prepare(
      `INSERT INTO players (fb_id, first_name, last_name, nick_name, email, is_bot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (fb_id) DO NOTHING`,
    ),
    insertWithoutFacebook: db.prepare<[string, string, string, string, number, number], PlayerRow>(
      `INSERT INTO players (fb_id, first_name, last_name, nick_name, email, is_bot, created_at)
       VALUES (NULL, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ),
    addSession: db.prepare('INSERT INTO game_sessions (token_hash, player_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    purgeSessions: db.prepare('DELETE FROM game_sessions WHERE expires_at <= ?'),
    // The newest first: of two made in the same millisecond, the later insert.
    trimSessions: db.prepare(
      `DELETE FROM game_sessions WHERE player_id = @player AND rowid NOT IN (
         SELECT rowid FROM game_sessions WHERE player_id = @player ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ),
    revokeSession: db.prepare('DELETE FROM game_sessions WHERE token_hash = ?'),
    playerForSession: db.prepare<[string, number], PlayerRow>(`SELECT p.* FROM ${LIVE_SESSION}`),
    stats: db.prepare<[number], StatsRow>(
      'SELECT category, num_wins, max_score, max_score_at, games_played FROM player_stats WHERE player_id = ?',
    ),
    setStats: db.prepare(
      `INSERT INTO player_stats (player_id, category, num_wins, max_score, max_score_at, games_played) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (player_id, category) DO UPDATE SET num_wins = excluded.num_wins, max_score = excluded.max_score,
         max_score_at = excluded.max_score_at, games_played = excluded.games_played`,
    ),
    playersWithMoreWins: db.prepare<{ category: number; wins: number }, { n: number }>(
      `SELECT ${PLAYERS_WITH_MORE_WINS('@category', '@wins')} AS n`,
    ),
    // The categories come in as a JSON array and go out in its order.
    dashboard: db.prepare<[number, string], DashboardRow>(
      DASHBOARD('SELECT ? AS id, NULL AS fb_id', 'SELECT key AS at, value AS category FROM json_each(?)'),
    ),
    // The session and its player's dashboard in one step: the request that shows it most often.
    sessionDashboard: db.prepare<[string, number], DashboardRow>(
      DASHBOARD(`SELECT p.id, p.fb_id FROM ${LIVE_SESSION}`, EVERY_CATEGORY),
    ),
    setProfile: db.prepare(
      `INSERT INTO profile_info (player_id, device_type, category, language, version, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (player_id) DO UPDATE SET device_type = excluded.device_type, category = excluded.category,
         language = excluded.language, version = excluded.version, updated_at = excluded.updated_at`,
    ),
    profile: db.prepare<[number], { device_type: number; category: number; language: number; version: string }>(
      'SELECT device_type, category, language, version FROM profile_info WHERE player_id = ?',
    ),
    // A best score equalled later keeps the time it was first reached.
    roundPlayed: db.prepare(
      `INSERT INTO player_stats (player_id, category, max_score, max_score_at, games_played) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (player_id, category) DO UPDATE SET
         max_score = max(max_score, excluded.max_score),
         max_score_at = CASE WHEN excluded.max_score > max_score THEN excluded.max_score_at ELSE max_score_at END,
         games_played = games_played + 1`,
    ),
    roundWon: db.prepare(
      `INSERT INTO player_stats (player_id, category, num_wins) VALUES (?, ?, 1)
       ON CONFLICT (player_id, category) DO UPDATE SET num_wins = num_wins + 1`,
    ),
    freeOpponents: db.prepare<{ me: number; category: number; bot: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM players p WHERE ${FREE_OPPONENT}`,
    ),
    freeOpponentAt: db.prepare<{ me: number; category: number; bot: number; at: number }, PlayerRow>(
      `SELECT * FROM players p WHERE ${FREE_OPPONENT} ORDER BY p.id LIMIT 1 OFFSET @at`,
    ),
    friends: db.prepare<[string], FriendRow>(
      `SELECT f.friend_fb_id AS fb_id, fp.first_name, fp.last_name, p.id AS player_id, p.nick_name,
         (SELECT COALESCE(SUM(num_wins), 0) FROM player_stats WHERE player_id = p.id) AS wins
       FROM fb_friendships f
       JOIN fb_people fp ON fp.fb_id = f.friend_fb_id
       LEFT JOIN players p ON p.fb_id = f.friend_fb_id
       WHERE f.fb_id = ? ORDER BY fp.first_name, fp.last_name, fp.fb_id`,
    ),
  };

  return {
    findById(id: number): Player | null {
      const r = s.byId.get(id);
      return r ? toPlayer(r) : null;
    },

    findByFbId(fbId: string): Player | null {
      const r = s.byFbId.get(fbId);
      return r ? toPlayer(r) : null;
    },

    /**
     * Creates the player for `p.fbId` unless one exists already; either way returns that one
     * player, and whether it was created now. Runs in one transaction.
     */
    register: db.transaction((p: NewPlayer, now: number): { player: Player; created: boolean } => {
      const created = s.insert.run(p.fbId, p.firstName, p.lastName, p.nickName, p.email, p.isBot ? 1 : 0, now).changes > 0;
      const row = s.byFbId.get(p.fbId);
      if (!row) throw new Error('the player vanished during registration');
      return { player: toPlayer(row), created };
    }),

    /** Creates a player who has no Facebook id. */
    addWithoutFacebook(p: Omit<NewPlayer, 'fbId'>, now: number): Player {
      const r = s.insertWithoutFacebook.get(p.firstName, p.lastName, p.nickName, p.email, p.isBot ? 1 : 0, now);
      if (!r) throw new Error('the new player was not stored');
      return toPlayer(r);
    },

    /**
     * Opens a session for the player and returns its token; only the token's hash is kept. Of the
     * player's sessions only the newest `maxSessions` stay: the oldest are ended.
     */
    openSession: db.transaction((playerId: number, lifetimeSeconds: number, now: number, maxSessions: number): string => {
      const token = newToken();
      s.purgeSessions.run(now);
      s.addSession.run(hashToken(token), playerId, now, now + lifetimeSeconds * 1000);
      s.trimSessions.run({ player: playerId, keep: maxSessions });
      return token;
    }),

    /** Ends the session of a token; false when there was none. */
    revokeSession: (token: string): boolean => s.revokeSession.run(hashToken(token)).changes > 0,

    /** Deletes the sessions expired at `now`; returns how many. */
    purgeSessions: (now: number): number => s.purgeSessions.run(now).changes,

    /** The player of a live session token; null for an unknown or expired one. */
    playerForSession(token: string, now: number): Player | null {
      const r = s.playerForSession.get(hashToken(token), now);
      return r ? toPlayer(r) : null;
    },

    /**
     * The Facebook id of a live session token's player ("" for a player without one) and the
     * player's dashboard in every category, in the order of the category table; null for an
     * unknown or expired token.
     */
    sessionDashboard(token: string, now: number): { fbId: string; figures: DashboardFigures[] } | null {
      const row = s.sessionDashboard.get(hashToken(token), now);
      return !row || row.player === null ? null : { fbId: row.fb_id ?? '', figures: figuresOf(row) };
    },

    stats(playerId: number): CategoryStats[] {
      return s.stats.all(playerId).map((r) => ({
        category: r.category,
        numWins: r.num_wins,
        maxScore: r.max_score,
        maxScoreAt: r.max_score_at,
        gamesPlayed: r.games_played,
      }));
    },

    /** Sets a player's figures in a category, and their places in its rankings. */
    setStats: db.transaction((playerId: number, st: CategoryStats): void => {
      s.setStats.run(playerId, st.category, st.numWins, st.maxScore, st.maxScoreAt, st.gamesPlayed);
      rankings.place(playerId, st.category);
    }),

    /** Sets the figures of many players at once, then ranks everything once: for loading a world. */
    loadStats: db.transaction((entries: readonly { playerId: number; stats: CategoryStats }[]): void => {
      for (const { playerId, stats: st } of entries)
        s.setStats.run(playerId, st.category, st.numWins, st.maxScore, st.maxScoreAt, st.gamesPlayed);
      rankings.rankAll();
    }),

    /** World position by wins in a category: 1 + the players with more wins; ties share a position. */
    winsRank(category: number, numWins: number): number {
      return 1 + (s.playersWithMoreWins.get({ category, wins: numWins })?.n ?? 0);
    },

    /** The player's wins, open challenges and world rank by wins in each of `categories`, in their order: one query. */
    dashboard: (playerId: number, categories: readonly number[]): DashboardFigures[] =>
      figuresOf(s.dashboard.get(playerId, JSON.stringify(categories))),

    setProfileInfo(playerId: number, p: ProfileInfo, now: number): void {
      s.setProfile.run(playerId, p.deviceType, p.category, p.language, p.version, now);
    },

    /** A round played in a category at `now`: one more game, and the best score kept with when it was reached. */
    recordRoundPlayed: db.transaction((playerId: number, category: number, score: number, now: number): void => {
      s.roundPlayed.run(playerId, category, score, now);
      rankings.place(playerId, category);
    }),

    /** A round won in a category. */
    recordWin: db.transaction((playerId: number, category: number): void => {
      s.roundWon.run(playerId, category);
      rankings.place(playerId, category);
    }),

    /**
     * A player (human or bot, as `bot` says) other than `me` without an open challenge with `me`
     * in the category, picked with `random` (a number in [0, 1)); null when there is none.
     */
    freeOpponent(me: number, category: number, bot: boolean, random: () => number): Player | null {
      const params = { me, category, bot: bot ? 1 : 0 };
      const n = s.freeOpponents.get(params)?.n ?? 0;
      if (n === 0) return null;
      const r = s.freeOpponentAt.get({ ...params, at: Math.min(n - 1, Math.floor(random() * n)) });
      return r ? toPlayer(r) : null;
    },

    /** The sandbox friends of a person, by name, with their player records where they play. */
    friendsOf: (fbId: string): Friend[] =>
      s.friends.all(fbId).map((r) => ({
        fbId: r.fb_id,
        firstName: r.first_name,
        lastName: r.last_name,
        player: r.player_id === null ? null : { id: r.player_id, nickName: r.nick_name ?? '', wins: r.wins },
      })),

    profileInfo(playerId: number): ProfileInfo | null {
      const r = s.profile.get(playerId);
      return r ? { deviceType: r.device_type, category: r.category, language: r.language, version: r.version } : null;
    },
  };
}

export type PlayerStore = ReturnType<typeof createPlayerStore>;
