/** The players' figures in each category, and the dashboard that shows them. */
import { CATEGORY_IDS } from '../../src/shared/ids';
import { dialectOf, type Dialect } from './dialect';
import { PLAYERS_WITH_MORE_WINS } from './rankings';
import { LIVE_SESSION } from './sessions';
import type { Sql } from './sql';
import { hashToken } from './tokens';

export interface CategoryStats {
  category: number;
  numWins: number;
  maxScore: number;
  /** When the best score was reached, in milliseconds since 1970 (0 when not known). */
  maxScoreAt: number;
  gamesPlayed: number;
}

interface StatsRow {
  category: number;
  num_wins: number;
  max_score: number;
  max_score_at: number;
  games_played: number;
}

/** Every category, in the order of the table, as rows `at`, `category`: the code's own integers, written into the statement once. */
const EVERY_CATEGORY = `SELECT v.column1 AS at, v.column2 AS category FROM (VALUES ${CATEGORY_IDS.map((id, at) => `(${at}, ${id})`).join(', ')}) AS v`;

/**
 * The session and its player's dashboard in one step, as one row: `player` and `fb_id` of the
 * live session's player (`player` null for none) and `figures`, a JSON array with one
 * [at, category, wins, open challenges, world rank by wins] for each category, in no particular
 * order. One row of text rather than a row per category: building a JavaScript object for every
 * row and column costs more than the query. The open challenges are counted through the
 * player's own indexes, the two entries apart (a challenge never has the same player in both),
 * so that the count does not grow with the world's open challenges; `+c.category` keeps the
 * planner off the index of every open challenge by category.
 */
const SESSION_DASHBOARD = (d: Dialect) => `
  WITH me AS (SELECT p.id, p.fb_id FROM ${LIVE_SESSION}),
  mine AS (
    SELECT me.id AS player, me.fb_id, w.at, w.category, COALESCE(ps.num_wins, 0) AS num_wins
    FROM me CROSS JOIN (${EVERY_CATEGORY}) w LEFT JOIN player_stats ps ON ps.player_id = me.id AND ps.category = w.category)
  SELECT max(m.player) AS player, max(m.fb_id) AS fb_id, ${d.jsonRows(
    'm.at',
    'm.category',
    'm.num_wins',
    `(SELECT COUNT(*) FROM challenges c WHERE c.player1_id = m.player AND c.status = 'open' AND +c.category = m.category)
      + (SELECT COUNT(*) FROM challenges c WHERE c.player2_id = m.player AND c.status = 'open' AND +c.category = m.category)`,
    `1 + ${PLAYERS_WITH_MORE_WINS('m.category', 'm.num_wins')}`,
  )} AS figures
  FROM mine m`;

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

/** The figures of a dashboard row, each category at its place `at`. */
function figuresOf(row: DashboardRow): DashboardFigures[] {
  const entries = JSON.parse(row.figures) as [number, number, number, number, number][];
  const figures = new Array<DashboardFigures>(entries.length);
  for (const [at, category, numWins, openChallenges, worldRanking] of entries) figures[at] = { category, numWins, openChallenges, worldRanking };
  return figures;
}

/**
 * The players' figures. The database counts every write of them into the rankings, in the same
 * statement (./rankings.ts).
 */
export function createStatsStore(sql: Sql) {
  const d = dialectOf(sql.engine);
  const s = {
    stats: 'SELECT category, num_wins, max_score, max_score_at, games_played FROM player_stats WHERE player_id = ?',
    setStats: `INSERT INTO player_stats (player_id, category, num_wins, max_score, max_score_at, games_played) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (player_id, category) DO UPDATE SET num_wins = excluded.num_wins, max_score = excluded.max_score,
         max_score_at = excluded.max_score_at, games_played = excluded.games_played`,
    playersWithMoreWins: `SELECT ${PLAYERS_WITH_MORE_WINS('@category', '@wins')} AS n`,
    sessionDashboard: SESSION_DASHBOARD(d),
    // A best score equalled later keeps the time it was first reached.
    roundPlayed: `INSERT INTO player_stats (player_id, category, max_score, max_score_at, games_played) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (player_id, category) DO UPDATE SET
         max_score = ${d.greatest('player_stats.max_score', 'excluded.max_score')},
         max_score_at = CASE WHEN excluded.max_score > player_stats.max_score THEN excluded.max_score_at ELSE player_stats.max_score_at END,
         games_played = player_stats.games_played + 1`,
    roundWon: `INSERT INTO player_stats (player_id, category, num_wins) VALUES (?, ?, 1)
       ON CONFLICT (player_id, category) DO UPDATE SET num_wins = player_stats.num_wins + 1`,
  };

  return {
    async stats(playerId: number): Promise<CategoryStats[]> {
      return (await sql.all<StatsRow>(s.stats, [playerId])).map((r) => ({
        category: r.category,
        numWins: r.num_wins,
        maxScore: r.max_score,
        maxScoreAt: r.max_score_at,
        gamesPlayed: r.games_played,
      }));
    },

    /** Sets the figures of many players at once: for loading a world. */
    loadStats: (entries: readonly { playerId: number; stats: CategoryStats }[]): Promise<void> =>
      sql.transaction(async () => {
        for (const { playerId, stats: st } of entries)
          await sql.run(s.setStats, [playerId, st.category, st.numWins, st.maxScore, st.maxScoreAt, st.gamesPlayed]);
      }),

    /** World position by wins in a category: 1 + the players with more wins; ties share a position. */
    async winsRank(category: number, numWins: number): Promise<number> {
      return 1 + ((await sql.get<{ n: number }>(s.playersWithMoreWins, { category, wins: numWins }))?.n ?? 0);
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

    /** A round played in a category at `now`: one more game, and the best score kept with when it was reached. */
    recordRoundPlayed: async (playerId: number, category: number, score: number, now: number): Promise<void> => {
      await sql.run(s.roundPlayed, [playerId, category, score, now]);
    },

    /** A round won in a category. */
    recordWin: async (playerId: number, category: number): Promise<void> => {
      await sql.run(s.roundWon, [playerId, category]);
    },
  };
}
