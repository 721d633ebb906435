/** Players of the game server, their sessions, their per-category figures and what their client told about itself. */
import { CATEGORY_IDS } from '../../src/net/ids';
import { PAIR } from './challenges';
import { dialectOf, type Dialect } from './dialect';
import type { RankingStore } from './rankings';
import type { Sql } from './sql';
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
const FREE_OPPONENT = (d: Dialect) => `p.id <> @me AND p.is_bot = @bot AND p.fb_id IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM challenges c WHERE c.status = 'open' AND ${PAIR(d, 'c.', '@category', 'p.id', '@me')})`;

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
const DASHBOARD = (d: Dialect, me: string, categories: string) => `
  WITH me AS (${me}),
  mine AS (
    SELECT me.id AS player, me.fb_id, w.at, w.category, COALESCE(ps.num_wins, 0) AS num_wins
    FROM me CROSS JOIN (${categories}) w LEFT JOIN player_stats ps ON ps.player_id = me.id AND ps.category = w.category)
  SELECT max(m.player) AS player, max(m.fb_id) AS fb_id, ${d.jsonRows(
    'm.at',
    'm.category',
    'm.num_wins',
    `(SELECT COUNT(*) FROM challenges c WHERE c.player1_id = m.player AND c.status = 'open' AND +c.category = m.category)
      + (SELECT COUNT(*) FROM challenges c WHERE c.player2_id = m.player AND c.status = 'open' AND +c.category = m.category)`,
    `1 + ${PLAYERS_WITH_MORE_WINS('m.category', 'm.num_wins')}`,
  )} AS figures
  FROM mine m`;

/** Every category, in the order of the table, as rows `at`, `category`: the code's own integers, written into the statement once. */
const EVERY_CATEGORY = `SELECT v.column1 AS at, v.column2 AS category FROM (VALUES ${CATEGORY_IDS.map((id, at) => `(${at}, ${id})`).join(', ')}) AS v`;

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
export function createPlayerStore(sql: Sql, rankings: Pick<RankingStore, 'hold' | 'place' | 'rankAll'>) {
  const d = dialectOf(sql.engine);
  const s = {
    byId: 'SELECT * FROM players WHERE id = ?',
    byFbId: 'SELECT * FROM players WHERE fb_id = ?',
    insert: `INSERT INTO players (fb_id, first_name, last_name, nick_name, email, is_bot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (fb_id) DO NOTHING`,
    insertWithoutFacebook: `INSERT INTO players (fb_id, first_name, last_name, nick_name, email, is_bot, created_at)
       VALUES (NULL, ?, ?, ?, ?, ?, ?) RETURNING *`,
    addSession: 'INSERT INTO game_sessions (token_hash, player_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    purgeSessions: 'DELETE FROM game_sessions WHERE expires_at <= ?',
    // The newest first: of two made in the same millisecond, the later insert.
    trimSessions: `DELETE FROM game_sessions WHERE player_id = @player AND ${d.insertOrder} NOT IN (
         SELECT ${d.insertOrder} FROM game_sessions WHERE player_id = @player
         ORDER BY created_at DESC, ${d.insertOrder} DESC LIMIT @keep)`,
    revokeSession: 'DELETE FROM game_sessions WHERE token_hash = ?',
    playerForSession: `SELECT p.* FROM ${LIVE_SESSION}`,
    stats: 'SELECT category, num_wins, max_score, max_score_at, games_played FROM player_stats WHERE player_id = ?',
    setStats: `INSERT INTO player_stats (player_id, category, num_wins, max_score, max_score_at, games_played) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (player_id, category) DO UPDATE SET num_wins = excluded.num_wins, max_score = excluded.max_score,
         max_score_at = excluded.max_score_at, games_played = excluded.games_played`,
    playersWithMoreWins: `SELECT ${PLAYERS_WITH_MORE_WINS('@category', '@wins')} AS n`,
    // The categories come in as a JSON array and go out in its order.
    dashboard: DASHBOARD(
      d,
      'SELECT CAST(? AS BIGINT) AS id, CAST(NULL AS TEXT) AS fb_id',
      `SELECT j.at, j.value AS category FROM ${d.jsonIntegers('?')} AS j`,
    ),
    // The session and its player's dashboard in one step: the request that shows it most often.
    sessionDashboard: DASHBOARD(d, `SELECT p.id, p.fb_id FROM ${LIVE_SESSION}`, EVERY_CATEGORY),
    setProfile: `INSERT INTO profile_info (player_id, device_type, category, language, version, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (player_id) DO UPDATE SET device_type = excluded.device_type, category = excluded.category,
         language = excluded.language, version = excluded.version, updated_at = excluded.updated_at`,
    profile: 'SELECT device_type, category, language, version FROM profile_info WHERE player_id = ?',
    // A best score equalled later keeps the time it was first reached.
    roundPlayed: `INSERT INTO player_stats (player_id, category, max_score, max_score_at, games_played) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (player_id, category) DO UPDATE SET
         max_score = ${d.greatest('player_stats.max_score', 'excluded.max_score')},
         max_score_at = CASE WHEN excluded.max_score > player_stats.max_score THEN excluded.max_score_at ELSE player_stats.max_score_at END,
         games_played = player_stats.games_played + 1`,
    roundWon: `INSERT INTO player_stats (player_id, category, num_wins) VALUES (?, ?, 1)
       ON CONFLICT (player_id, category) DO UPDATE SET num_wins = player_stats.num_wins + 1`,
    freeOpponents: `SELECT COUNT(*) AS n FROM players p WHERE ${FREE_OPPONENT(d)}`,
    freeOpponentAt: `SELECT * FROM players p WHERE ${FREE_OPPONENT(d)} ORDER BY p.id LIMIT 1 OFFSET @at`,
    friends: `SELECT f.friend_fb_id AS fb_id, fp.first_name, fp.last_name, p.id AS player_id, p.nick_name,
         (SELECT COALESCE(SUM(num_wins), 0) FROM player_stats WHERE player_id = p.id) AS wins
       FROM fb_friendships f
       JOIN fb_people fp ON fp.fb_id = f.friend_fb_id
       LEFT JOIN players p ON p.fb_id = f.friend_fb_id
       WHERE f.fb_id = ? ORDER BY ${d.byCode('fp.first_name')}, ${d.byCode('fp.last_name')}, fp.fb_id`,
  };

  const playerBy = async (statement: string, key: number | string): Promise<Player | null> => {
    const r = await sql.get<PlayerRow>(statement, [key]);
    return r ? toPlayer(r) : null;
  };

  return {
    findById: (id: number): Promise<Player | null> => playerBy(s.byId, id),

    findByFbId: (fbId: string): Promise<Player | null> => playerBy(s.byFbId, fbId),

    /**
     * Creates the player for `p.fbId` unless one exists already; either way returns that one
     * player, and whether it was created now. Runs in one transaction.
     */
    register: (p: NewPlayer, now: number): Promise<{ player: Player; created: boolean }> =>
      sql.transaction(async () => {
        const created = (await sql.run(s.insert, [p.fbId, p.firstName, p.lastName, p.nickName, p.email, p.isBot ? 1 : 0, now])) > 0;
        const player = await playerBy(s.byFbId, p.fbId);
        if (!player) throw new Error('the player vanished during registration');
        return { player, created };
      }),

    /** Creates a player who has no Facebook id. */
    async addWithoutFacebook(p: Omit<NewPlayer, 'fbId'>, now: number): Promise<Player> {
      const r = await sql.get<PlayerRow>(s.insertWithoutFacebook, [p.firstName, p.lastName, p.nickName, p.email, p.isBot ? 1 : 0, now]);
      if (!r) throw new Error('the new player was not stored');
      return toPlayer(r);
    },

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

    /**
     * The Facebook id of a live session token's player ("" for a player without one) and the
     * player's dashboard in every category, in the order of the category table; null for an
     * unknown or expired token.
     */
    async sessionDashboard(token: string, now: number): Promise<{ fbId: string; figures: DashboardFigures[] } | null> {
      const row = await sql.get<DashboardRow>(s.sessionDashboard, [hashToken(token), now]);
      return !row || row.player === null ? null : { fbId: row.fb_id ?? '', figures: figuresOf(row) };
    },

    async stats(playerId: number): Promise<CategoryStats[]> {
      return (await sql.all<StatsRow>(s.stats, [playerId])).map((r) => ({
        category: r.category,
        numWins: r.num_wins,
        maxScore: r.max_score,
        maxScoreAt: r.max_score_at,
        gamesPlayed: r.games_played,
      }));
    },

    /** Sets a player's figures in a category, and their places in its rankings. */
    setStats: (playerId: number, st: CategoryStats): Promise<void> =>
      sql.transaction(async () => {
        await rankings.hold(st.category);
        await sql.run(s.setStats, [playerId, st.category, st.numWins, st.maxScore, st.maxScoreAt, st.gamesPlayed]);
        await rankings.place(playerId, st.category);
      }),

    /** Sets the figures of many players at once, then ranks everything once: for loading a world. */
    loadStats: (entries: readonly { playerId: number; stats: CategoryStats }[]): Promise<void> =>
      sql.transaction(async () => {
        for (const { playerId, stats: st } of entries)
          await sql.run(s.setStats, [playerId, st.category, st.numWins, st.maxScore, st.maxScoreAt, st.gamesPlayed]);
        await rankings.rankAll();
      }),

    /** World position by wins in a category: 1 + the players with more wins; ties share a position. */
    async winsRank(category: number, numWins: number): Promise<number> {
      return 1 + ((await sql.get<{ n: number }>(s.playersWithMoreWins, { category, wins: numWins }))?.n ?? 0);
    },

    /** The player's wins, open challenges and world rank by wins in each of `categories`, in their order: one query. */
    dashboard: async (playerId: number, categories: readonly number[]): Promise<DashboardFigures[]> =>
      figuresOf(await sql.get<DashboardRow>(s.dashboard, [playerId, JSON.stringify(categories)])),

    async setProfileInfo(playerId: number, p: ProfileInfo, now: number): Promise<void> {
      await sql.run(s.setProfile, [playerId, p.deviceType, p.category, p.language, p.version, now]);
    },

    /** A round played in a category at `now`: one more game, and the best score kept with when it was reached. */
    recordRoundPlayed: (playerId: number, category: number, score: number, now: number): Promise<void> =>
      sql.transaction(async () => {
        await rankings.hold(category);
        await sql.run(s.roundPlayed, [playerId, category, score, now]);
        await rankings.place(playerId, category);
      }),

    /** A round won in a category. */
    recordWin: (playerId: number, category: number): Promise<void> =>
      sql.transaction(async () => {
        await rankings.hold(category);
        await sql.run(s.roundWon, [playerId, category]);
        await rankings.place(playerId, category);
      }),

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

    async profileInfo(playerId: number): Promise<ProfileInfo | null> {
      const r = await sql.get<{ device_type: number; category: number; language: number; version: string }>(s.profile, [playerId]);
      return r ? { deviceType: r.device_type, category: r.category, language: r.language, version: r.version } : null;
    },
  };
}

export type PlayerStore = ReturnType<typeof createPlayerStore>;
