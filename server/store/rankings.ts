/**
 * The rankings of each category, world-wide and among a person's friends: by best score (equal
 * scores: the one reached first ranks first, then the player who joined first) over the players
 * with a best score above 0, and by wins (equal wins: the player who joined first) over the players
 * with a win, where equal wins share a rank and the next rank skips (1, 2, 2, 4).
 *
 * No row keeps its position: the database counts the ranked players of each value (each best
 * score, each number of wins) and of each block of values (table ranking_counts, kept by the
 * triggers of player_stats), so that a write changes the counts of the values it leaves and
 * reaches, however many players it passes, and writes of players apart in the ranking never wait
 * for each other. A position is the sum of the counts above the row's value (a few hundred rows
 * at most: the values of its own block above it, and the blocks above) plus its place among the
 * players of its value; a page starts where those sums reach its first row, found the same way
 * (for wins, down to the block of 8192 ids within a number of wins: table wins_id_counts), and is
 * read from there through the order's index. Every read is one statement, one snapshot.
 */
import type { Sql } from './sql';

/** A row of a ranking by best score. */
export interface ScoreRankingEntry {
  /** "" for a player without Facebook. */
  fbId: string;
  nickName: string;
  maxScore: number;
}

/** A row of a ranking by wins, with its rank: 1 + the players ahead with more wins. */
export interface WinsRankingEntry {
  /** "" for a player without Facebook. */
  fbId: string;
  nickName: string;
  numWins: number;
  rank: number;
}

/** A player's best score in a category and its position in the ranking; 0 and 0 when unranked. */
export interface ScoreStanding {
  maxScore: number;
  position: number;
}

/** Where a page of rows starts (counted from 0) and how many rows it holds. */
export interface PageRange {
  first: number;
  count: number;
}

interface ScoreRow {
  fb_id: string | null;
  nick_name: string;
  max_score: number;
}

interface WinsRow {
  fb_id: string | null;
  nick_name: string;
  num_wins: number;
  rank: number;
}

/** Values to a block of ranking_counts' level 1, as its triggers count them. */
const BLOCK = 256;
/** Ids to a block of wins_id_counts, as its triggers count them. */
const ID_BLOCK = 8192;

type Ranking = 'score' | 'wins';

/**
 * The ranked players of a category whose value in `ranking` is above `value`: the values of its
 * own block above it, then the blocks above.
 */
const PLAYERS_ABOVE = (ranking: Ranking, category: string, integer: string) => {
  // A parameter may come as a real number (SQLite's bindings), which divides exactly.
  const value = `CAST(${integer} AS INTEGER)`;
  return `(COALESCE((SELECT SUM(a.players) FROM ranking_counts a WHERE a.category = ${category} AND a.ranking = '${ranking}' AND a.level = 0
       AND a.bucket > ${value} AND a.bucket < (${value} / ${BLOCK} + 1) * ${BLOCK}), 0)
    + COALESCE((SELECT SUM(a.players) FROM ranking_counts a WHERE a.category = ${category} AND a.ranking = '${ranking}' AND a.level = 1
       AND a.bucket > ${value} / ${BLOCK}), 0))`;
};

/** How many players of a category have more wins than `wins`. */
export const PLAYERS_WITH_MORE_WINS = (category: string, wins: string): string => PLAYERS_ABOVE('wins', category, wins);

/**
 * Where the page starting at row @first (from 0) of a ranking starts, as `value`, the value of
 * that row, and `before`, the players with a higher value: the block whose running sum passes
 * @first, then the value within it. No row when the ranking has no row @first.
 */
const PAGE_START = (ranking: Ranking) => `
  block AS (
    SELECT bucket, before FROM (
      SELECT bucket, players, SUM(players) OVER (ORDER BY bucket DESC ROWS UNBOUNDED PRECEDING) - players AS before
      FROM ranking_counts WHERE category = @category AND ranking = '${ranking}' AND level = 1) AS b
    WHERE before + players > @first ORDER BY bucket DESC LIMIT 1),
  start AS (
    SELECT value, before FROM (
      SELECT v.bucket AS value, v.players,
        k.before + SUM(v.players) OVER (ORDER BY v.bucket DESC ROWS UNBOUNDED PRECEDING) - v.players AS before
      FROM block k JOIN ranking_counts v ON v.category = @category AND v.ranking = '${ranking}' AND v.level = 0
        AND v.bucket >= k.bucket * ${BLOCK} AND v.bucket < (k.bucket + 1) * ${BLOCK}) AS s
    WHERE before + players > @first ORDER BY value DESC LIMIT 1)`;

/** The players of a person's circle: their friends who play, and themselves when they play. */
const CIRCLE = `circle(player_id) AS (
    SELECT p.id FROM fb_friendships f JOIN players p ON p.fb_id = f.friend_fb_id WHERE f.fb_id = @fbId
    UNION SELECT id FROM players WHERE fb_id = @fbId)`;

const toScoreEntry = (r: ScoreRow): ScoreRankingEntry => ({ fbId: r.fb_id ?? '', nickName: r.nick_name, maxScore: r.max_score });
const toWinsEntry = (r: WinsRow): WinsRankingEntry => ({
  fbId: r.fb_id ?? '',
  nickName: r.nick_name,
  numWins: r.num_wins,
  rank: r.rank,
});

export function createRankingStore(sql: Sql) {
  const s = {
    // The rows from the page's start on, through the order's index: the rows of the start's value
    // ahead of the page are stepped over, never those of the values above.
    scorePage: `WITH ${PAGE_START('score')}
       SELECT p.fb_id, p.nick_name, s.max_score FROM player_stats s JOIN players p ON p.id = s.player_id
       WHERE s.category = @category AND s.max_score > 0 AND s.max_score <= (SELECT value FROM start)
       ORDER BY s.max_score DESC, s.max_score_at, s.player_id
       LIMIT @count OFFSET COALESCE((SELECT @first - before FROM start), 0)`,
    // Within the start's number of wins, the block of ids where the page starts, and from there the
    // rows of that number of wins and those of fewer. `before` is the rank of the page's first
    // row less one; the rest follow from it (a row with fewer wins than the one before it ranks
    // at its own position).
    winsPage: `WITH ${PAGE_START('wins')},
       ids AS (
         SELECT id_block, before FROM (
           SELECT b.id_block, b.players, t.before + SUM(b.players) OVER (ORDER BY b.id_block ROWS UNBOUNDED PRECEDING) - b.players AS before
           FROM start t JOIN wins_id_counts b ON b.category = @category AND b.num_wins = t.value) AS x
         WHERE before + players > @first ORDER BY id_block LIMIT 1),
       page AS (
         SELECT * FROM (SELECT s.player_id, s.num_wins FROM player_stats s
           WHERE s.category = @category AND s.num_wins = (SELECT value FROM start) AND s.player_id >= (SELECT id_block * ${ID_BLOCK} FROM ids)
           ORDER BY s.player_id LIMIT @count + COALESCE((SELECT @first - before FROM ids), 0)) AS same_wins
         UNION ALL SELECT * FROM (SELECT s.player_id, s.num_wins FROM player_stats s
           WHERE s.category = @category AND s.num_wins > 0 AND s.num_wins < (SELECT value FROM start)
           ORDER BY s.num_wins DESC, s.player_id LIMIT @count) AS fewer_wins)
       SELECT p.fb_id, p.nick_name, g.num_wins, (SELECT before FROM start) AS before
       FROM page g JOIN players p ON p.id = g.player_id
       ORDER BY g.num_wins DESC, g.player_id
       LIMIT @count OFFSET COALESCE((SELECT @first - before FROM ids), 0)`,
    // A circle is as large as a friends list, a few thousand players at most: OFFSET stays cheap.
    friendsScorePage: `WITH ${CIRCLE}
       SELECT p.fb_id, p.nick_name, s.max_score
       FROM circle c JOIN player_stats s ON s.player_id = c.player_id AND s.category = @category
         JOIN players p ON p.id = c.player_id
       WHERE s.max_score > 0 ORDER BY s.max_score DESC, s.max_score_at, s.player_id LIMIT @count OFFSET @first`,
    friendsWinsPage: `WITH ${CIRCLE},
       ranked AS (
         SELECT p.fb_id, p.nick_name, s.num_wins, s.player_id, RANK() OVER (ORDER BY s.num_wins DESC) AS rank
         FROM circle c JOIN player_stats s ON s.player_id = c.player_id AND s.category = @category
           JOIN players p ON p.id = c.player_id
         WHERE s.num_wins > 0)
       SELECT fb_id, nick_name, num_wins, rank FROM ranked ORDER BY num_wins DESC, player_id LIMIT @count OFFSET @first`,
    // The players above the row's best score, then those of its score who reached it earlier.
    scoreStanding: `SELECT s.max_score,
         CASE WHEN s.max_score > 0 THEN 1 + ${PLAYERS_ABOVE('score', 's.category', 's.max_score')}
           + (SELECT COUNT(*) FROM player_stats e WHERE e.category = s.category AND e.max_score = s.max_score
                AND (e.max_score_at < s.max_score_at OR (e.max_score_at = s.max_score_at AND e.player_id < s.player_id)))
         ELSE 0 END AS position
       FROM player_stats s WHERE s.player_id = @id AND s.category = @category`,
  };

  return {
    scorePage: async (category: number, { first, count }: PageRange): Promise<ScoreRankingEntry[]> =>
      (await sql.all<ScoreRow>(s.scorePage, { category, first, count })).map(toScoreEntry),

    async winsPage(category: number, { first, count }: PageRange): Promise<WinsRankingEntry[]> {
      const rows = await sql.all<Omit<WinsRow, 'rank'> & { before: number }>(s.winsPage, { category, first, count });
      let rank = 0;
      return rows.map((r, i) => {
        rank = i === 0 ? r.before + 1 : r.num_wins === rows[i - 1].num_wins ? rank : first + i + 1;
        return toWinsEntry({ ...r, rank });
      });
    },

    /** A page of the ranking by best score of the person's friends who play and the person. */
    friendsScorePage: async (fbId: string, category: number, page: PageRange): Promise<ScoreRankingEntry[]> =>
      (await sql.all<ScoreRow>(s.friendsScorePage, { fbId, category, ...page })).map(toScoreEntry),

    /** A page of the ranking by wins of the person's friends who play and the person, ranked among them. */
    friendsWinsPage: async (fbId: string, category: number, page: PageRange): Promise<WinsRankingEntry[]> =>
      (await sql.all<WinsRow>(s.friendsWinsPage, { fbId, category, ...page })).map(toWinsEntry),

    async scoreStanding(playerId: number, category: number): Promise<ScoreStanding> {
      const r = await sql.get<{ max_score: number; position: number }>(s.scoreStanding, { id: playerId, category });
      return { maxScore: r?.max_score ?? 0, position: r?.position ?? 0 };
    },
  };
}

export type RankingStore = ReturnType<typeof createRankingStore>;
