import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/shared/seededRandom';
import { createDatabase, dropDatabase } from '../../testkit/postgres';
import { createStore, type Sql, type Store } from '.';
import { freshStore, postgresUrl, TEST_ENGINE } from '../testing/database';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { MIGRATIONS } from './schema';
import { openSqlite } from './sqlite';

const CATEGORIES = [0, 1];
const PAGE = { count: 7 };

interface Row {
  player_id: number;
  category: number;
  max_score: number;
  num_wins: number;
  nick_name: string;
}

/** Every row of a category, read plainly. */
const rowsOf = (sql: Sql, category: number) =>
  sql.all<Row>(
    `SELECT s.player_id, s.category, s.max_score, s.max_score_at, s.num_wins, p.nick_name
     FROM player_stats s JOIN players p ON p.id = s.player_id WHERE s.category = ? ORDER BY s.player_id`,
    [category],
  );

/** The two rankings of a category as sorting its rows gives them, with ranks counted row by row. */
async function plainRankings(sql: Sql, category: number) {
  const rows = await sql.all<Row & { max_score_at: number }>(
    `SELECT s.player_id, s.max_score, s.max_score_at, s.num_wins, p.nick_name
     FROM player_stats s JOIN players p ON p.id = s.player_id WHERE s.category = ?`,
    [category],
  );
  const byScore = rows
    .filter((r) => r.max_score > 0)
    .sort((a, b) => b.max_score - a.max_score || a.max_score_at - b.max_score_at || a.player_id - b.player_id);
  const byWins = rows.filter((r) => r.num_wins > 0).sort((a, b) => b.num_wins - a.num_wins || a.player_id - b.player_id);
  return {
    score: byScore.map((r) => ({ fbId: '', nickName: r.nick_name, maxScore: r.max_score })),
    scorePosition: new Map(byScore.map((r, i) => [r.player_id, i + 1])),
    wins: byWins.map((r) => ({ fbId: '', nickName: r.nick_name, numWins: r.num_wins, rank: 1 + byWins.filter((o) => o.num_wins > r.num_wins).length })),
  };
}

/** Every page, standing and world rank the store answers, against the plain sort of the rows. */
async function expectRankingsOfRows(store: Store) {
  const { sql, rankings, stats } = store;
  for (const category of CATEGORIES) {
    const plain = await plainRankings(sql, category);
    const pages = async <T>(read: (first: number) => Promise<T[]>, length: number) => {
      const all: T[] = [];
      // One page past the end, which is empty.
      for (let first = 0; first <= length; first += PAGE.count) all.push(...(await read(first)));
      return all;
    };
    expect(await pages((first) => rankings.scorePage(category, { first, ...PAGE }), plain.score.length)).toEqual(plain.score);
    expect(await pages((first) => rankings.winsPage(category, { first, ...PAGE }), plain.wins.length)).toEqual(plain.wins);
    // A page that starts inside a run of equal values, wherever it falls.
    for (let first = 0; first < plain.wins.length; first += 3)
      expect(await rankings.winsPage(category, { first, count: 2 })).toEqual(plain.wins.slice(first, first + 2));
    for (const r of await rowsOf(sql, category)) {
      expect(await rankings.scoreStanding(r.player_id, category)).toEqual({ maxScore: r.max_score, position: plain.scorePosition.get(r.player_id) ?? 0 });
      expect(await stats.winsRank(category, r.num_wins)).toBe(1 + plain.wins.filter((w) => w.numWins > r.num_wins).length);
    }
  }
}

/** The counts the database keeps, and the counts of the rows as they are. */
async function expectCountsOfRows(sql: Sql) {
  const kept = await sql.all('SELECT category, ranking, level, bucket, players FROM ranking_counts WHERE players <> 0 ORDER BY 1, 2, 3, 4');
  const counted = await sql.all(
    `SELECT category, ranking, level, bucket, COUNT(*) AS players FROM (
       SELECT category, 'score' AS ranking, 0 AS level, max_score AS bucket FROM player_stats WHERE max_score > 0
       UNION ALL SELECT category, 'score', 1, max_score / 256 FROM player_stats WHERE max_score > 0
       UNION ALL SELECT category, 'wins', 0, num_wins FROM player_stats WHERE num_wins > 0
       UNION ALL SELECT category, 'wins', 1, num_wins / 256 FROM player_stats WHERE num_wins > 0) AS r
     GROUP BY category, ranking, level, bucket ORDER BY 1, 2, 3, 4`,
  );
  expect(kept).toEqual(counted);
  const keptIds = await sql.all('SELECT category, num_wins, id_block, players FROM wins_id_counts WHERE players <> 0 ORDER BY 1, 2, 3');
  const countedIds = await sql.all(
    `SELECT category, num_wins, player_id / 8192 AS id_block, COUNT(*) AS players FROM player_stats WHERE num_wins > 0
     GROUP BY category, num_wins, player_id / 8192 ORDER BY 1, 2, 3`,
  );
  expect(keptIds).toEqual(countedIds);
}

/** A player's figures in a category set to anything: up, down, out of the ranking, or the row gone. */
async function setFigures(sql: Sql, playerId: number, category: number, numWins: number, maxScore: number, maxScoreAt: number) {
  if (numWins < 0) {
    await sql.run('DELETE FROM player_stats WHERE player_id = ? AND category = ?', [playerId, category]);
    return;
  }
  await sql.run(
    `INSERT INTO player_stats (player_id, category, num_wins, max_score, max_score_at, games_played) VALUES (?, ?, ?, ?, ?, 1)
     ON CONFLICT (player_id, category) DO UPDATE SET num_wins = excluded.num_wins, max_score = excluded.max_score, max_score_at = excluded.max_score_at`,
    [playerId, category, numWins, maxScore, maxScoreAt],
  );
}

/** Ids far enough apart that the players fall in several blocks of 8192 ids. */
const ID_STEP = 2000;

/** A fresh store with `count` players, and a seeded draw of whole numbers below `n`. */
async function world(seed: number, count: number) {
  const { store, close, openAgain } = await freshStore(false);
  const random = seededRandom(seed);
  const ids: number[] = [];
  for (let i = 1; i <= count; i++) {
    await store.sql.run(`INSERT INTO players (id, fb_id, first_name, last_name, nick_name, email, created_at) VALUES (?, NULL, 'P', ?, ?, '', 0)`, [
      i * ID_STEP,
      String(i),
      `P ${i}`,
    ]);
    ids.push(i * ID_STEP);
  }
  return { store, ids, close, openAgain, pick: (n: number) => Math.floor(random() * n) };
}

/**
 * Values that fall in the first block of 256, across the blocks' borders and far above them, so
 * that both levels of the counts and runs of equal values come up.
 */
const VALUES = [1, 2, 255, 256, 257, 511, 512, 3000, 70_000];

describe('rankings', () => {
  it('answer as the rows sorted plainly, after every kind of write: climbs, falls, ties, leaving, rows gone', async () => {
    const { store, ids, pick, close } = await world(11, 30);
    const { stats, sql } = store;
    for (let step = 0; step < 600; step++) {
      const id = ids[pick(ids.length)];
      const category = CATEGORIES[pick(CATEGORIES.length)];
      const kind = pick(10);
      if (kind < 4) await stats.recordRoundPlayed(id, category, VALUES[pick(VALUES.length)], pick(3));
      else if (kind < 8) await stats.recordWin(id, category);
      else await setFigures(sql, id, category, pick(4) === 0 ? -1 : VALUES[pick(4)] - 1, pick(3) === 0 ? 0 : VALUES[pick(VALUES.length)], pick(3));
      if (step % 150 === 149) {
        await expectCountsOfRows(sql);
        await expectRankingsOfRows(store);
      }
    }
    await close();
  }, 60_000);

  it('answer an empty ranking with empty pages, and an unranked player with 0', async () => {
    const { store, ids, close } = await world(1, 2);
    await store.stats.recordRoundPlayed(ids[0], 0, 0, 5);
    expect(await store.rankings.scorePage(0, { first: 0, count: 20 })).toEqual([]);
    expect(await store.rankings.winsPage(0, { first: 0, count: 20 })).toEqual([]);
    expect(await store.rankings.scoreStanding(ids[0], 0)).toEqual({ maxScore: 0, position: 0 });
    expect(await store.rankings.scoreStanding(ids[1], 0)).toEqual({ maxScore: 0, position: 0 });
    expect(await store.stats.winsRank(0, 0)).toBe(1);
    await close();
  });

  it('stay counted under writes that come at once from two processes, in one category', async () => {
    const { store, ids, pick, close, openAgain } = await world(5, 20);
    // On PostgreSQL a store of its own connections, as another server process holds.
    const stores = [store.stats, (await openAgain()).stats];
    const writes = Array.from({ length: 400 }, (_, n) => {
      const [id, by] = [ids[pick(ids.length)], stores[n % 2]];
      return pick(2) === 0 ? by.recordRoundPlayed(id, 0, VALUES[pick(VALUES.length)], pick(3)) : by.recordWin(id, 0);
    });
    await Promise.all(writes);
    await expectCountsOfRows(store.sql);
    await expectRankingsOfRows(store);
    await close();
  }, 30_000);
});

/** A database of the engine of this run at the migration before the counts, and closes it. */
async function beforeCounts(): Promise<{ sql: Sql; close(): Promise<void> }> {
  const previous = MIGRATIONS.findIndex((m) => m.sqlite.includes('CREATE TABLE ranking_counts'));
  if (TEST_ENGINE === 'sqlite') {
    const sql = openSqlite(':memory:');
    await migrate(sql, MIGRATIONS.slice(0, previous));
    return { sql, close: () => sql.close() };
  }
  const admin = postgresUrl();
  const url = await createDatabase(admin);
  const sql = openPostgres({ url, poolSize: 2 });
  await migrate(sql, MIGRATIONS.slice(0, previous));
  return {
    sql,
    close: async () => {
      await sql.close();
      await dropDatabase(admin, new URL(url).pathname.slice(1));
    },
  };
}

describe('migrating rankings that kept their positions in the rows', () => {
  it('counts them so that every position and rank stays as it was', async () => {
    const { sql, close } = await beforeCounts();
    const random = seededRandom(7);
    const pick = (n: number) => Math.floor(random() * n);
    for (let i = 1; i <= 60; i++) {
      await sql.run('INSERT INTO players (id, fb_id, first_name, last_name, nick_name, email, created_at) VALUES (?, NULL, ?, ?, ?, ?, 0)', [
        i,
        'P',
        String(i),
        `P ${i}`,
        '',
      ]);
      for (const category of CATEGORIES)
        if (pick(4) > 0)
          await sql.run('INSERT INTO player_stats (player_id, category, num_wins, max_score, max_score_at) VALUES (?, ?, ?, ?, ?)', [
            i,
            category,
            pick(3) === 0 ? 0 : VALUES[pick(VALUES.length)],
            pick(3) === 0 ? 0 : VALUES[pick(VALUES.length)],
            pick(3),
          ]);
    }
    // The positions as the rows kept them: numbered in each order.
    for (const [column, order, ranked] of [
      ['score_position', 'max_score DESC, max_score_at, player_id', 'max_score > 0'],
      ['wins_position', 'num_wins DESC, player_id', 'num_wins > 0'],
    ])
      await sql.run(`UPDATE player_stats SET ${column} = r.n
         FROM (SELECT player_id, category, ROW_NUMBER() OVER (PARTITION BY category ORDER BY ${order}) AS n FROM player_stats WHERE ${ranked}) AS r
         WHERE player_stats.player_id = r.player_id AND player_stats.category = r.category`);
    const before = await sql.all<{ player_id: number; category: number; num_wins: number; score_position: number | null; wins_rank: number | null }>(
      `SELECT player_id, category, num_wins, score_position,
         (SELECT MIN(g.wins_position) FROM player_stats g WHERE g.category = s.category AND g.num_wins = s.num_wins) AS wins_rank
       FROM player_stats s ORDER BY category, player_id`,
    );
    await migrate(sql);
    const store = createStore(sql);
    await expectCountsOfRows(sql);
    for (const r of before) {
      expect((await store.rankings.scoreStanding(r.player_id, r.category)).position).toBe(r.score_position ?? 0);
      if (r.wins_rank !== null) expect(await store.stats.winsRank(r.category, r.num_wins)).toBe(r.wins_rank);
    }
    await expectRankingsOfRows(store);
    await close();
  }, 30_000);
});
