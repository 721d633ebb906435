import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { createStore, openStore, type Store } from '.';
import { migrate } from './migrate';
import { MIGRATIONS } from './schema';
import { sqlErrorKind } from './sql';
import { openSqlite } from './sqlite';
import { FIELD_CATEGORY, needsSeed, ROSA, seed, SEED_BOT_SKILLS, SEED_CROWD, SEED_FRIENDSHIPS, SEED_PEOPLE, seedOnce } from './seed';

describe('the schema', () => {
  it('is migrated once, and opening again changes nothing', async () => {
    const { sql } = await openStore({ dbPath: ':memory:' });
    const { db } = sql as ReturnType<typeof openSqlite>;
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    await migrate(sql);
    expect(await sql.all('SELECT version FROM schema_version')).toHaveLength(MIGRATIONS.length);
    await sql.close();
  });

  it('brings a database of an earlier schema up with its players, ids, sessions and figures, now ranked', async () => {
    const sql = openSqlite(':memory:');
    const { db } = sql;
    await migrate(sql, MIGRATIONS.slice(0, 2));
    db.prepare(`INSERT INTO players (id, fb_id, first_name, last_name, nick_name, email, created_at) VALUES (7, '1001', 'A', 'B', 'A B', '', 0)`).run();
    db.prepare(`INSERT INTO players (id, fb_id, first_name, last_name, nick_name, email, created_at) VALUES (9, '1002', 'C', 'D', 'C D', '', 0)`).run();
    db.prepare(`INSERT INTO game_sessions VALUES ('h', 7, 0, 10)`).run();
    db.prepare('INSERT INTO player_stats (player_id, category, num_wins, max_score) VALUES (7, 0, 2, 500), (9, 0, 3, 800)').run();
    await migrate(sql);
    const { players, rankings } = createStore(sql);
    expect(await players.findByFbId('1001')).toMatchObject({ id: 7, nickName: 'A B' });
    expect(await sql.all('SELECT player_id FROM game_sessions')).toEqual([{ player_id: 7 }]);
    expect((await players.addWithoutFacebook({ firstName: 'E', lastName: 'F', nickName: 'E F', email: '', isBot: false }, 0)).id).toBe(10);
    // The figures of before are ranked.
    expect((await rankings.scorePage(0, { first: 0, count: 20 })).map((r) => r.fbId)).toEqual(['1002', '1001']);
    expect((await rankings.winsPage(0, { first: 0, count: 20 })).map((r) => r.rank)).toEqual([1, 2]);
    await sql.close();
  });

  describe('migrations that rebuild a table others refer to', () => {
    const sqliteOnly = (sqlite: string) => ({ sqlite, postgres: '' });
    const base = [
      `CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
       CREATE TABLE child (parent_id INTEGER NOT NULL REFERENCES parent(id));
       INSERT INTO parent VALUES (1, 'a'); INSERT INTO child VALUES (1);`,
    ].map(sqliteOnly);
    const rebuild = (copy: string) =>
      sqliteOnly(`CREATE TABLE parent_new (id INTEGER PRIMARY KEY, name TEXT);
       ${copy}
       DROP TABLE parent;
       ALTER TABLE parent_new RENAME TO parent;`);

    it('keep the rows and the references, with foreign keys on again afterwards', async () => {
      const sql = openSqlite(':memory:');
      const { db } = sql;
      await migrate(sql, [...base, rebuild('INSERT INTO parent_new SELECT * FROM parent;')]);
      expect(db.prepare('SELECT p.name FROM child c JOIN parent p ON p.id = c.parent_id').all()).toEqual([{ name: 'a' }]);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(() => db.prepare('INSERT INTO child VALUES (9)').run()).toThrow(/FOREIGN KEY/);
      db.close();
    });

    it('are refused and rolled back when they leave a reference broken', async () => {
      const sql = openSqlite(':memory:');
      const { db } = sql;
      await migrate(sql, base);
      await expect(migrate(sql, [...base, rebuild('')])).rejects.toThrow(/broken references in child/);
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.prepare('SELECT name FROM parent').all()).toEqual([{ name: 'a' }]);
      db.close();
    });
  });

  it('refuses a database newer than the server, and opens no store of it', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'brainduel-store-')), 'newer.sqlite');
    const db = new Database(path);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    await expect(openStore({ dbPath: path })).rejects.toThrow(/newer/);
    rmSync(dirname(path), { recursive: true });
  });
});

describe('players without Facebook', () => {
  const human = { firstName: 'Ann', lastName: 'Lee', nickName: 'Ann Lee', email: '', isBot: false };

  it('come in any number, are found by no Facebook id and are never random opponents', async () => {
    const { players, opponents, sql } = await openStore({ dbPath: ':memory:' });
    const me = (await players.register({ ...human, fbId: '100000000000001' }, 0)).player;
    const [a, b] = [await players.addWithoutFacebook(human, 0), await players.addWithoutFacebook(human, 0)];
    expect([a.fbId, b.fbId, a.id === b.id]).toEqual(['', '', false]);
    expect(await players.findByFbId('')).toBeNull();
    expect(await opponents.freeOpponent(me.id, 0, false, () => 0)).toBeNull();
    await sql.close();
  });
});

describe('the seed', () => {
  const ids = SEED_PEOPLE.map((p) => p.fbId);

  it('has people with 15 to 17 digit ids, some of 17 digits no float holds', () => {
    expect(SEED_PEOPLE.length).toBeGreaterThanOrEqual(12);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^\d{15,17}$/.test(id))).toBe(true);
    const long = ids.filter((id) => id.length === 17);
    expect(long.length).toBeGreaterThan(1);
    expect(long.every((id) => BigInt(id) > 2n ** 53n && String(Number(id)) !== id)).toBe(true);
  });

  it('covers the locales, has bots and people not yet registered', () => {
    const locales = new Set(SEED_PEOPLE.map((p) => p.locale));
    for (const l of ['it_IT', 'en_US', 'en_GB', 'de_DE', 'fr_FR', 'es_ES', 'es_MX']) expect(locales).toContain(l);
    expect(SEED_PEOPLE.some((p) => p.isBot && p.registered)).toBe(true);
    expect(SEED_PEOPLE.some((p) => !p.registered)).toBe(true);
    const everyone = [...ids, ...SEED_CROWD.map((p) => p.fbId)];
    expect(new Set(everyone).size).toBe(everyone.length);
    for (const [a, b] of SEED_FRIENDSHIPS) expect([everyone.includes(a), everyone.includes(b), a !== b]).toEqual([true, true, true]);
  });

  it('gives one person at least 250 friends who do not play, and every bot a skill', async () => {
    const store = await openStore({ dbPath: ':memory:' });
    await seed(store, 0);
    const friends = await store.opponents.friendsOf(ROSA);
    expect(friends.filter((f) => f.player === null).length).toBeGreaterThanOrEqual(250);
    expect(friends.some((f) => f.player !== null)).toBe(true);
    for (const p of SEED_PEOPLE.filter((p) => p.isBot)) expect(SEED_BOT_SKILLS[p.fbId]).toBeDefined();
    // The crowd exists only as friends: the login chooser offers the named people alone.
    expect((await store.sandbox.listPeople()).map((p) => p.fbId)).toEqual(ids);
    await store.sql.close();
  });

  it('fills an empty database once, registered players with wins, friendships both ways', async () => {
    const store = await openStore({ dbPath: ':memory:' });
    expect(await needsSeed(store)).toBe(true);
    await seed(store, 0);
    expect(await needsSeed(store)).toBe(false);
    const registered = SEED_PEOPLE.filter((p) => p.registered);
    expect(await store.sql.get('SELECT COUNT(*) AS n FROM players WHERE fb_id IS NOT NULL')).toEqual({ n: registered.length });
    const giulia = (await store.players.findByFbId(SEED_PEOPLE[0].fbId))!;
    expect((await store.stats.stats(giulia.id)).some((s) => s.numWins > 0 && s.maxScore > 0)).toBe(true);
    const friends = (await store.sandbox.friendsOf(SEED_PEOPLE[0].fbId)).map((p) => p.fbId);
    for (const friend of friends) expect((await store.sandbox.friendsOf(friend)).map((p) => p.fbId)).toContain(giulia.fbId);
    expect(await store.players.findByFbId(SEED_PEOPLE.find((p) => !p.registered)!.fbId)).toBeNull();
    await store.sql.close();
  });

  it('is laid down once when two starts seed the same database at once', async () => {
    const store = await openStore({ dbPath: ':memory:' });
    await Promise.all([seedOnce(store, 0), seedOnce(store, 0)]);
    expect(await store.sql.get('SELECT COUNT(*) AS n FROM fb_people')).toEqual({ n: SEED_PEOPLE.length + SEED_CROWD.length });
    await store.sql.close();
  });
});

describe("the seed's ranking field", () => {
  const whole = { first: 0, count: 100_000 };
  const seededScores = async () => {
    const store = await openStore({ dbPath: ':memory:' });
    await seed(store, Date.UTC(2014, 5, 12));
    const rows = { byScore: await store.rankings.scorePage(FIELD_CATEGORY, whole), byWins: await store.rankings.winsPage(FIELD_CATEGORY, whole) };
    await store.sql.close();
    return rows;
  };
  let byScore: Awaited<ReturnType<typeof seededScores>>['byScore'];
  let byWins: Awaited<ReturnType<typeof seededScores>>['byWins'];
  beforeAll(async () => ({ byScore, byWins } = await seededScores()));

  it('ranks over 1 000 players in one category, most of them without Facebook, among the seeded people', () => {
    for (const rows of [byScore, byWins]) {
      expect(rows.length).toBeGreaterThanOrEqual(1000);
      expect(rows.filter((r) => r.fbId === '').length / rows.length).toBeGreaterThan(0.9);
      // The seeded people with a Facebook id sit among the field, not above or below it all.
      const seeded = rows.flatMap((r, i) => (r.fbId === '' ? [] : [i]));
      expect(seeded.some((i) => i > 50 && i < rows.length - 50)).toBe(true);
    }
  });

  it('has equal best scores and equal wins, and is the same on every run', async () => {
    const scores = byScore.map((r) => r.maxScore);
    expect(new Set(scores).size).toBeLessThan(scores.length);
    expect(new Set(byWins.map((r) => r.rank)).size).toBeLessThan(byWins.length / 10);
    expect(new Set(scores).size).toBeGreaterThan(scores.length / 2);
    expect((await seededScores()).byScore).toEqual(byScore);
  });
});

describe('the rules the schema holds', () => {
  let store: Store;
  let a: number;
  let b: number;
  beforeAll(async () => {
    store = await openStore({ dbPath: ':memory:' });
    await seed(store, 0);
    [a, b] = [(await store.players.findByFbId(SEED_PEOPLE[0].fbId))!.id, (await store.players.findByFbId(SEED_PEOPLE[1].fbId))!.id];
    return () => store.sql.close();
  });
  const challenge = (player1Id: number, player2Id: number, category = 0) =>
    store.challenges.create({ category, language: 0, questions: [], player1Id, player2Id, createdAt: 0, endTime: 1000 });
  const kindOf = (work: Promise<unknown>) => work.then(() => 'none', sqlErrorKind);

  it('one open challenge per pair and category, in either order', async () => {
    const first = await challenge(a, b);
    expect(await kindOf(challenge(b, a))).toBe('unique');
    expect((await challenge(a, b, 1)).challengeId).not.toBe(first.challengeId);
    await store.challenges.decide(first, SEED_PEOPLE[0].fbId, 10);
    // Once closed, the pair may play again: the next round of their history.
    expect((await challenge(b, a)).number).toBe(2);
  });

  it('no challenge of a player with themselves', async () => {
    await expect(challenge(a, a, 2)).rejects.toThrow(/two different players/);
  });

  it('answers only after the start, and once per player and round', async () => {
    const round = await challenge(a, b, 3);
    const answers = [{ questionIndex: 0, userAnswer: 1, answerTime: 1.5 }];
    await expect(store.challenges.recordAnswers(round.id, a, answers, 100, 1)).rejects.toThrow(/not started/);
    await store.challenges.markStarted(round.id, a, 1);
    expect(await store.challenges.recordAnswers(round.id, a, answers, 100, 2)).toBe(true);
    expect(await store.challenges.recordAnswers(round.id, a, answers, 900, 3)).toBe(false);
    await expect(store.sql.run('UPDATE manche_players SET score = 5 WHERE manche_id = ? AND player_id = ?', [round.id, a])).rejects.toThrow(
      /already answered/,
    );
    expect((await store.challenges.round(round.id))!.players[0].score).toBe(100);
    expect(await store.challenges.answers(round.id, a)).toEqual(answers);
  });
});
