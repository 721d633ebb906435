import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/shared/seededRandom';
import type { Sql, Store } from '.';
import { freshStore } from '../testing/database';

const CATEGORIES = [0, 1];

/** Every row's positions as a fresh numbering of the two orders gives them. */
function expectedPositions(sql: Sql) {
  return sql.all(
    `SELECT player_id, category,
       CASE WHEN max_score > 0 THEN ROW_NUMBER() OVER (PARTITION BY category, max_score > 0
         ORDER BY max_score DESC, max_score_at, player_id) END AS score_position,
       CASE WHEN num_wins > 0 THEN ROW_NUMBER() OVER (PARTITION BY category, num_wins > 0
         ORDER BY num_wins DESC, player_id) END AS wins_position
     FROM player_stats ORDER BY category, player_id`,
  );
}

const positions = (sql: Sql) =>
  sql.all('SELECT player_id, category, score_position, wins_position FROM player_stats ORDER BY category, player_id');

/**
 * A player's figures in a category set to anything, up, down or out of the ranking, and the row
 * put in its place as every write of the store does: the rankings take any move, not only the
 * climbs that rounds make.
 */
async function setFigures(store: Pick<Store, 'sql' | 'rankings'>, playerId: number, category: number, numWins: number, maxScore: number, maxScoreAt: number) {
  const { sql, rankings } = store;
  await sql.transaction(async () => {
    await rankings.hold(category);
    await sql.run(
      `INSERT INTO player_stats (player_id, category, num_wins, max_score, max_score_at, games_played) VALUES (?, ?, ?, ?, ?, 1)
       ON CONFLICT (player_id, category) DO UPDATE SET num_wins = excluded.num_wins, max_score = excluded.max_score, max_score_at = excluded.max_score_at`,
      [playerId, category, numWins, maxScore, maxScoreAt],
    );
    await rankings.place(playerId, category);
  });
}

const newPlayer = (i: number) => ({ firstName: 'P', lastName: String(i), nickName: `P ${i}`, email: '', isBot: false });

/** A fresh store with `count` players, and a seeded draw of whole numbers below `n`. */
async function world(seed: number, count: number) {
  const { store, close, openAgain } = await freshStore(false);
  const random = seededRandom(seed);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push((await store.players.addWithoutFacebook(newPlayer(i), 0)).id);
  return { ...store, ids, close, openAgain, pick: (n: number) => Math.floor(random() * n) };
}

describe('ranking positions', () => {
  it('follow every write: rounds played, wins, figures set up or down and out of the ranking', async () => {
    const { stats, rankings, sql, ids, pick, close } = await world(11, 40);
    for (let step = 0; step < 1500; step++) {
      const id = ids[pick(ids.length)];
      const category = CATEGORIES[pick(CATEGORIES.length)];
      // Few distinct values and times, so that ties of every kind come up.
      const kind = pick(10);
      if (kind < 5) await stats.recordRoundPlayed(id, category, pick(6) * 100, pick(4));
      else if (kind < 9) await stats.recordWin(id, category);
      else await setFigures({ sql, rankings }, id, category, pick(3), pick(3) * 100, pick(4));
      if (step % 100 === 99) expect(await positions(sql)).toEqual(await expectedPositions(sql));
    }
    await close();
  }, 30_000);

  it('stay right under writes that come at once, several in each category', async () => {
    const { stats, sql, ids, pick, close, openAgain } = await world(5, 20);
    // Half of them from another process of the same database (the same one on SQLite).
    const stores = [stats, (await openAgain()).stats];
    const writes = Array.from({ length: 300 }, (_, n) => {
      const [id, category, by] = [ids[pick(ids.length)], CATEGORIES[pick(CATEGORIES.length)], stores[n % 2]];
      return pick(2) === 0 ? by.recordRoundPlayed(id, category, pick(6) * 100, pick(4)) : by.recordWin(id, category);
    });
    await Promise.all(writes);
    expect(await positions(sql)).toEqual(await expectedPositions(sql));
    await close();
  });

  it('are numbered afresh after a load of many rows', async () => {
    const { stats, sql, ids, pick, close } = await world(3, 200);
    const entries = ids.map((playerId, i) => ({
      playerId,
      stats: { category: i % 2, numWins: pick(5), maxScore: pick(4) * 50, maxScoreAt: i % 3, gamesPlayed: 1 },
    }));
    await stats.loadStats(entries);
    expect(await positions(sql)).toEqual(await expectedPositions(sql));
    await close();
  });
});
