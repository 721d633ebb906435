/**
 * The rankings of each category, world-wide and among a person's friends: by best score (equal
 * scores: the one reached first ranks first, then the player who joined first) over the players
 * with a best score above 0, and by wins (equal wins: the player who joined first) over the players
 * with a win, where equal wins share a rank and the next rank skips (1, 2, 2, 4).
 *
 * Every ranked row keeps its position in both orders (`score_position`, `wins_position`, from 1),
 * moved in the same transaction as the write that changes its figures. A page is then the rows
 * whose positions fall in its range: one seek of an index, as cheap deep in a ranking of 100 000
 * players as on its first page, where an OFFSET would walk past every row before the page and the
 * client sends page numbers, not the last row it holds, so keyset paging has nothing to start
 * from. Writes pay instead: a player who moves past k others shifts those k rows by one, a range
 * update of the position index, and loads of many rows rank everything once (`rankAll`).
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

interface FiguresRow {
  max_score: number;
  max_score_at: number;
  num_wins: number;
  score_position: number | null;
  wins_position: number | null;
}

/** Past every position: the largest integer both engines' integer columns hold. */
const LAST = 2 ** 31 - 1;

/** The rows' orders, as in the indexes player_stats_score_order and player_stats_wins_order. */
const SCORE_ORDER = 'max_score DESC, max_score_at, player_id';
const WINS_ORDER = 'num_wins DESC, player_id';

/**
 * The position of the ranked row just ahead of a key, among the rows other than its own: each arm
 * is one backward step through the order's index from where the key would sit, and the nearest of
 * them is the largest position.
 */
const SCORE_AHEAD = `SELECT MAX(pos) AS pos FROM (
    SELECT * FROM (SELECT score_position AS pos FROM player_stats
      WHERE category = @category AND max_score = @score AND max_score_at = @at AND player_id < @id
      ORDER BY player_id DESC LIMIT 1) AS same_time
    UNION ALL SELECT * FROM (SELECT score_position FROM player_stats
      WHERE category = @category AND max_score = @score AND max_score_at < @at
      ORDER BY max_score_at DESC, player_id DESC LIMIT 1) AS earlier
    UNION ALL SELECT * FROM (SELECT score_position FROM player_stats
      WHERE category = @category AND max_score > @score
      ORDER BY max_score, max_score_at DESC, player_id DESC LIMIT 1) AS higher) AS ahead`;

const WINS_AHEAD = `SELECT MAX(pos) AS pos FROM (
    SELECT * FROM (SELECT wins_position AS pos FROM player_stats
      WHERE category = @category AND num_wins = @wins AND player_id < @id
      ORDER BY player_id DESC LIMIT 1) AS same_wins
    UNION ALL SELECT * FROM (SELECT wins_position FROM player_stats
      WHERE category = @category AND num_wins > @wins
      ORDER BY num_wins, player_id DESC LIMIT 1) AS more) AS ahead`;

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

/** The statements that move rows within one order's positions. */
function positionStatements(column: 'score_position' | 'wins_position', order: string, ranked: string) {
  return {
    shift: `UPDATE player_stats SET ${column} = ${column} + @by WHERE category = @category AND ${column} BETWEEN @from AND @to`,
    set: `UPDATE player_stats SET ${column} = ? WHERE player_id = ? AND category = ?`,
    clearAll: `UPDATE player_stats SET ${column} = NULL`,
    numberAll: `UPDATE player_stats SET ${column} = r.n
       FROM (SELECT player_id, category, ROW_NUMBER() OVER (PARTITION BY category ORDER BY ${order}) AS n
             FROM player_stats WHERE ${ranked}) AS r
       WHERE player_stats.player_id = r.player_id AND player_stats.category = r.category`,
  };
}

type PositionStatements = ReturnType<typeof positionStatements>;

/**
 * Moves a row whose figures have just changed to its place in one order. `old` is its position
 * before (null when it was not ranked), `ahead` the position of the row now just ahead of it (0
 * for none), `ranked` whether it belongs in the ranking now. The rows in between shift by one.
 */
async function move(
  sql: Sql,
  st: PositionStatements,
  playerId: number,
  category: number,
  old: number | null,
  ranked: boolean,
  ahead: number,
): Promise<void> {
  if (!ranked) {
    if (old === null) return;
    await sql.run(st.shift, { category, from: old + 1, to: LAST, by: -1 });
    await sql.run(st.set, [null, playerId, category]);
    return;
  }
  let position: number;
  if (old === null) {
    position = ahead + 1;
    await sql.run(st.shift, { category, from: position, to: LAST, by: 1 });
  } else if (ahead < old) {
    position = ahead + 1;
    await sql.run(st.shift, { category, from: position, to: old - 1, by: 1 });
  } else {
    position = ahead;
    await sql.run(st.shift, { category, from: old + 1, to: ahead, by: -1 });
  }
  await sql.run(st.set, [position, playerId, category]);
}

export function createRankingStore(sql: Sql) {
  const score = positionStatements('score_position', SCORE_ORDER, 'max_score > 0');
  const wins = positionStatements('wins_position', WINS_ORDER, 'num_wins > 0');
  const s = {
    figures: `SELECT max_score, max_score_at, num_wins, score_position, wins_position FROM player_stats
       WHERE player_id = ? AND category = ?`,
    scorePage: `SELECT p.fb_id, p.nick_name, s.max_score FROM player_stats s JOIN players p ON p.id = s.player_id
       WHERE s.category = ? AND s.score_position BETWEEN ? AND ? ORDER BY s.score_position`,
    // A row's rank is the position of the first row with as many wins.
    winsPage: `SELECT p.fb_id, p.nick_name, s.num_wins,
         (SELECT g.wins_position FROM player_stats g WHERE g.category = s.category AND g.num_wins = s.num_wins
          ORDER BY g.player_id LIMIT 1) AS rank
       FROM player_stats s JOIN players p ON p.id = s.player_id
       WHERE s.category = ? AND s.wins_position BETWEEN ? AND ? ORDER BY s.wins_position`,
    // A circle is as large as a friends list, a few thousand players at most: OFFSET stays cheap.
    friendsScorePage: `WITH ${CIRCLE}
       SELECT p.fb_id, p.nick_name, s.max_score
       FROM circle c JOIN player_stats s ON s.player_id = c.player_id AND s.category = @category
         JOIN players p ON p.id = c.player_id
       WHERE s.score_position IS NOT NULL ORDER BY s.score_position LIMIT @count OFFSET @first`,
    friendsWinsPage: `WITH ${CIRCLE},
       ranked AS (
         SELECT p.fb_id, p.nick_name, s.num_wins, s.wins_position, RANK() OVER (ORDER BY s.num_wins DESC) AS rank
         FROM circle c JOIN player_stats s ON s.player_id = c.player_id AND s.category = @category
           JOIN players p ON p.id = c.player_id
         WHERE s.wins_position IS NOT NULL)
       SELECT fb_id, nick_name, num_wins, rank FROM ranked ORDER BY wins_position LIMIT @count OFFSET @first`,
  };

  const figures = (playerId: number, category: number) => sql.get<FiguresRow>(s.figures, [playerId, category]);

  const hold = (category: number) => sql.lock(`rankings of category ${category}`);

  return {
    /**
     * Within a transaction, waits until no other one holds the category's rankings, and holds
     * them until it ends. Taken before a row's figures change, not after: a transaction that
     * held a row of the category while waiting for the rankings would wait for the one that
     * holds them, which waits for that row to move it.
     */
    hold,

    /**
     * Puts the player's row of the category in its place in both rankings, after its figures
     * changed; inside the transaction of that change, which holds the category's rankings
     * (`hold`) so that two writes in one category never move its rows at once.
     */
    async place(playerId: number, category: number): Promise<void> {
      await hold(category);
      const r = await figures(playerId, category);
      if (!r) return;
      const id = playerId;
      const scoreRanked = r.max_score > 0;
      const winsRanked = r.num_wins > 0;
      const scoreAhead = scoreRanked
        ? ((await sql.get<{ pos: number | null }>(SCORE_AHEAD, { category, score: r.max_score, at: r.max_score_at, id }))?.pos ?? 0)
        : 0;
      const winsAhead = winsRanked ? ((await sql.get<{ pos: number | null }>(WINS_AHEAD, { category, wins: r.num_wins, id }))?.pos ?? 0) : 0;
      await move(sql, score, playerId, category, r.score_position, scoreRanked, scoreAhead);
      await move(sql, wins, playerId, category, r.wins_position, winsRanked, winsAhead);
    },

    /** Numbers every row of every category afresh, after many rows were written at once. */
    async rankAll(): Promise<void> {
      for (const st of [score, wins]) {
        await sql.run(st.clearAll);
        await sql.run(st.numberAll);
      }
    },

    scorePage: async (category: number, { first, count }: PageRange): Promise<ScoreRankingEntry[]> =>
      (await sql.all<ScoreRow>(s.scorePage, [category, first + 1, first + count])).map(toScoreEntry),

    winsPage: async (category: number, { first, count }: PageRange): Promise<WinsRankingEntry[]> =>
      (await sql.all<WinsRow>(s.winsPage, [category, first + 1, first + count])).map(toWinsEntry),

    /** A page of the ranking by best score of the person's friends who play and the person. */
    friendsScorePage: async (fbId: string, category: number, page: PageRange): Promise<ScoreRankingEntry[]> =>
      (await sql.all<ScoreRow>(s.friendsScorePage, { fbId, category, ...page })).map(toScoreEntry),

    /** A page of the ranking by wins of the person's friends who play and the person, ranked among them. */
    friendsWinsPage: async (fbId: string, category: number, page: PageRange): Promise<WinsRankingEntry[]> =>
      (await sql.all<WinsRow>(s.friendsWinsPage, { fbId, category, ...page })).map(toWinsEntry),

    async scoreStanding(playerId: number, category: number): Promise<ScoreStanding> {
      const r = await figures(playerId, category);
      return { maxScore: r?.max_score ?? 0, position: r?.score_position ?? 0 };
    },
  };
}

export type RankingStore = ReturnType<typeof createRankingStore>;
