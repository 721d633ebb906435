import { describe, expect, it } from 'vitest';
import { seededRandom } from '../questions/seededRandom';
import { openDatabase, storeOf, type Db } from '.';

const CATEGORIES = [0, 1];

/** Every row's positions as a fresh numbering of the two orders gives them. */
function expectedPositions(db: Db) {
  return db
    .prepare(
      `SELECT player_id, category,
         CASE WHEN max_score > 0 THEN ROW_NUMBER() OVER (PARTITION BY category, max_score > 0
           ORDER BY max_score DESC, max_score_at, player_id) END AS score_position,
         CASE WHEN num_wins > 0 THEN ROW_NUMBER() OVER (PARTITION BY category, num_wins > 0
           ORDER BY num_wins DESC, player_id) END AS wins_position
       FROM player_stats ORDER BY category, player_id`,
    )
    .all();
}

const positions = (db: Db) =>
  db.prepare('SELECT player_id, category, score_position, wins_position FROM player_stats ORDER BY category, player_id').all();

describe('ranking positions', () => {
  it('follow every write: rounds played, wins, figures set up or down and out of the ranking', () => {
    const db = openDatabase(':memory:');
    const { players } = storeOf(db);
    const random = seededRandom(11);
    const pick = (n: number) => Math.floor(random() * n);
    const ids = Array.from({ length: 40 }, (_, i) =>
      players.addWithoutFacebook({ firstName: 'P', lastName: String(i), nickName: `P ${i}`, email: '', isBot: false }, 0).id,
    );
    for (let step = 0; step < 1500; step++) {
      const id = ids[pick(ids.length)];
      const category = CATEGORIES[pick(CATEGORIES.length)];
      // Few distinct values and times, so that ties of every kind come up.
      const kind = pick(10);
      if (kind < 5) players.recordRoundPlayed(id, category, pick(6) * 100, pick(4));
      else if (kind < 9) players.recordWin(id, category);
      else players.setStats(id, { category, numWins: pick(3), maxScore: pick(3) * 100, maxScoreAt: pick(4), gamesPlayed: 1 });
      if (step % 100 === 99) expect(positions(db)).toEqual(expectedPositions(db));
    }
    db.close();
  });

  it('are numbered afresh after a load of many rows', () => {
    const db = openDatabase(':memory:');
    const { players } = storeOf(db);
    const random = seededRandom(3);
    const entries = Array.from({ length: 200 }, (_, i) => ({
      playerId: players.addWithoutFacebook({ firstName: 'P', lastName: String(i), nickName: `P ${i}`, email: '', isBot: false }, 0).id,
      stats: { category: i % 2, numWins: Math.floor(random() * 5), maxScore: Math.floor(random() * 4) * 50, maxScoreAt: i % 3, gamesPlayed: 1 },
    }));
    players.loadStats(entries);
    expect(positions(db)).toEqual(expectedPositions(db));
    db.close();
  });
});
