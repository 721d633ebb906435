import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../../testkit/postgres';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { MIGRATIONS, type Migration } from './schema';
import { sqlErrorKind, type Sql, type SqlErrorKind } from './sql';
import { openSqlite, type SqliteSql } from './sqlite';

const ALL = MIGRATIONS.map((_, i) => i + 1);
const NOW = 1_767_225_600_000;
const POSTGRES = postgresAvailable();
const NO_POSTGRES = POSTGRES ? '' : ' (skipped: the PostgreSQL binaries are not installed for this platform)';

const folder = mkdtempSync(join(tmpdir(), 'brainduel-migrate-'));
let cluster: PostgresCluster | undefined;
let files = 0;
const opened: Sql[] = [];
const track = <T extends Sql>(sql: T): T => (opened.push(sql), sql);

beforeAll(async () => {
  if (POSTGRES) cluster = await startPostgres();
}, 60_000);
afterEach(async () => {
  await Promise.all(opened.splice(0).map((sql) => sql.close()));
});
afterAll(async () => {
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A fresh database, and the same database opened again as a process that starts later would. */
interface Opened {
  sql: Sql;
  reopen(): Promise<Sql>;
}

const ENGINES: { name: string; skip: boolean; open(): Promise<Opened> }[] = [
  {
    name: 'SQLite in memory',
    skip: false,
    open: async () => {
      const sql = track(openSqlite(':memory:'));
      return { sql, reopen: async () => sql };
    },
  },
  {
    name: 'a SQLite file',
    skip: false,
    open: async () => {
      const path = join(folder, `${++files}.sqlite`);
      const sql = track(openSqlite(path));
      return { sql, reopen: async () => (await sql.close(), track(openSqlite(path))) };
    },
  },
  {
    name: `PostgreSQL${NO_POSTGRES}`,
    skip: !POSTGRES,
    open: async () => {
      const url = await cluster!.createDatabase();
      return { sql: track(openPostgres({ url })), reopen: async () => track(openPostgres({ url })) };
    },
  },
];

const versions = async (sql: Sql) =>
  (await sql.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version')).map((r) => r.version);
const userVersion = (sql: Sql) => (sql as SqliteSql).db.pragma('user_version', { simple: true });
const both = (text: string): Migration => ({ sqlite: text, postgres: text });
const failure = (work: Promise<unknown>) => work.then(() => null, (err: unknown) => err as Error);

/** Two players in an open challenge of category 1 with one round: `a` has started and answered it, `b` has not started. */
async function duel(sql: Sql) {
  await migrate(sql);
  const player = async (fbId: string) =>
    (await sql.get<{ id: number }>(
      `INSERT INTO players (fb_id, first_name, last_name, nick_name, email, created_at) VALUES (?, 'F', 'L', 'F L', '', ?) RETURNING id`,
      [fbId, NOW],
    ))!.id;
  const a = await player('1001');
  const b = await player('1002');
  const c = await player('1003');
  const challenge = (await sql.get<{ id: number }>(
    'INSERT INTO challenges (category, language, num_questions, player1_id, player2_id, created_at) VALUES (1, 0, 5, ?, ?, ?) RETURNING id',
    [a, b, NOW],
  ))!.id;
  const round = (await sql.get<{ id: number }>(
    `INSERT INTO manches (challenge_id, number, questions_json, end_time, created_at) VALUES (?, 1, '[]', ?, ?) RETURNING id`,
    [challenge, NOW + 86_400_000, NOW],
  ))!.id;
  await sql.run('INSERT INTO manche_players (manche_id, player_id, started_at) VALUES (?, ?, ?), (?, ?, NULL)', [round, a, NOW, round, b]);
  await sql.run('UPDATE manche_players SET score = 300, answered_at = ? WHERE manche_id = ? AND player_id = ?', [NOW, round, a]);
  return { a, b, c, challenge, round };
}
type Duel = Awaited<ReturnType<typeof duel>>;

const newChallenge = (sql: Sql, category: number, p1: number, p2: number) =>
  sql.run('INSERT INTO challenges (category, language, num_questions, player1_id, player2_id, created_at) VALUES (?, 0, 5, ?, ?, ?)', [
    category, p1, p2, NOW,
  ]);
const newPlayer = (sql: Sql, fbId: string | null) =>
  sql.run(`INSERT INTO players (fb_id, first_name, last_name, nick_name, email, created_at) VALUES (?, 'N', 'P', 'N P', '', ?)`, [fbId, NOW]);
const answer = (sql: Sql, round: number, player: number) =>
  sql.run('INSERT INTO manche_answers (manche_id, player_id, question_index, user_answer, answer_time) VALUES (?, ?, 0, 2, 1.5)', [round, player]);
const score = (sql: Sql, round: number, player: number) =>
  sql.run('UPDATE manche_players SET score = 500, answered_at = ? WHERE manche_id = ? AND player_id = ?', [NOW, round, player]);

const RULES: { name: string; act(sql: Sql, d: Duel): Promise<unknown>; refused?: { kind: SqlErrorKind; message?: string } }[] = [
  { name: 'a challenge with the same player twice', act: (sql, d) => newChallenge(sql, 2, d.a, d.a),
    refused: { kind: 'constraint', message: 'a challenge needs two different players' } },
  { name: 'a second score for the same round part', act: (sql, d) => score(sql, d.round, d.a),
    refused: { kind: 'constraint', message: 'the round is already answered' } },
  { name: 'a score before the start', act: (sql, d) => score(sql, d.round, d.b),
    refused: { kind: 'constraint', message: 'the round is not started' } },
  { name: 'an answer before the start', act: (sql, d) => answer(sql, d.round, d.b),
    refused: { kind: 'constraint', message: 'the round is not started' } },
  { name: 'an answer from a player outside the round', act: (sql, d) => answer(sql, d.round, d.c),
    refused: { kind: 'constraint', message: 'the round is not started' } },
  { name: 'a second open challenge of the pair in the category', act: (sql, d) => newChallenge(sql, 1, d.a, d.b), refused: { kind: 'unique' } },
  { name: 'the same, the players the other way round', act: (sql, d) => newChallenge(sql, 1, d.b, d.a), refused: { kind: 'unique' } },
  { name: 'a duplicate Facebook id', act: (sql) => newPlayer(sql, '1001'), refused: { kind: 'unique' } },
  { name: 'an empty Facebook id', act: (sql) => newPlayer(sql, ''), refused: { kind: 'constraint' } },
  // What the rules leave allowed.
  { name: 'an answer after the start', act: (sql, d) => answer(sql, d.round, d.a) },
  { name: 'an open challenge of the pair in another category', act: (sql, d) => newChallenge(sql, 2, d.b, d.a) },
  {
    name: 'an open challenge of the pair once theirs is closed',
    act: async (sql, d) => {
      await sql.run(`UPDATE challenges SET status = 'closed' WHERE id = ?`, [d.challenge]);
      await newChallenge(sql, 1, d.b, d.a);
    },
  },
  { name: 'any number of players without a Facebook id', act: async (sql) => (await newPlayer(sql, null), newPlayer(sql, null)) },
];

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`migrating ${engine.name}`, () => {
    it('gives a fresh database every migration, and a later start changes nothing', async () => {
      const { sql, reopen } = await engine.open();
      await migrate(sql);
      expect(await versions(sql)).toEqual(ALL);
      if (sql.engine === 'sqlite') expect(userVersion(sql)).toBe(MIGRATIONS.length);
      const recorded = await sql.all('SELECT * FROM schema_version ORDER BY version');

      const again = await reopen();
      await migrate(again);
      expect(await again.all('SELECT * FROM schema_version ORDER BY version')).toEqual(recorded);
    });

    it('brings a database up step by step to the migrations it is given', async () => {
      const { sql } = await engine.open();
      await migrate(sql, MIGRATIONS.slice(0, 2));
      expect(await versions(sql)).toEqual([1, 2]);
      await migrate(sql);
      expect(await versions(sql)).toEqual(ALL);
    });

    it('refuses a database newer than the server, and leaves it as it is', async () => {
      const { sql } = await engine.open();
      await migrate(sql, MIGRATIONS.slice(0, 2));
      await expect(migrate(sql, MIGRATIONS.slice(0, 1))).rejects.toThrow(
        'the database has schema version 2, newer than this server knows (1)',
      );
      expect(await versions(sql)).toEqual([1, 2]);
    });

    it('rolls a failing migration back whole, with its version, and applies it once mended', async () => {
      const { sql } = await engine.open();
      const broken = both('CREATE TABLE extra (x INTEGER); ALTER TABLE players ADD COLUMN y INTEGER; INSERT INTO nowhere VALUES (1);');
      await expect(migrate(sql, [MIGRATIONS[0], broken])).rejects.toThrow(/^migration 2 failed: .*nowhere/);
      expect(await versions(sql)).toEqual([1]);
      if (sql.engine === 'sqlite') expect(userVersion(sql)).toBe(1);
      expect(await failure(sql.get('SELECT x FROM extra'))).not.toBeNull();
      expect(await failure(sql.get('SELECT y FROM players'))).not.toBeNull();

      await migrate(sql, [MIGRATIONS[0], both('CREATE TABLE extra (x INTEGER);')]);
      expect(await versions(sql)).toEqual([1, 2]);
    });

    it('keeps long Facebook ids, millisecond times and fractions exact', async () => {
      const { sql } = await engine.open();
      const d = await duel(sql);
      const fbId = '98765432109876543210';
      await newPlayer(sql, fbId);
      await sql.run(`INSERT INTO fb_people (fb_id, first_name, last_name, email, locale) VALUES (?, 'B', 'O', '', 'en_US')`, [fbId]);
      await sql.run('INSERT INTO bot_skills (fb_id, accuracy, answer_ms) VALUES (?, 0.75, 2500)', [fbId]);
      await sql.run('INSERT INTO manche_answers (manche_id, player_id, question_index, user_answer, answer_time) VALUES (?, ?, 0, 1, 1.25)', [
        d.round, d.a,
      ]);
      expect(await sql.get('SELECT fb_id, created_at FROM players WHERE fb_id = ?', [fbId])).toEqual({ fb_id: fbId, created_at: NOW });
      expect(await sql.get('SELECT accuracy FROM bot_skills')).toEqual({ accuracy: 0.75 });
      expect(await sql.get('SELECT answer_time FROM manche_answers')).toEqual({ answer_time: 1.25 });
    });

    describe('holds the rules of play in the schema itself', () => {
      it.each(RULES)('$name', async ({ act, refused }) => {
        const { sql } = await engine.open();
        const err = await failure(act(sql, await duel(sql)));
        if (!refused) {
          expect(err).toBeNull();
          return;
        }
        expect(err).not.toBeNull();
        expect(sqlErrorKind(err)).toBe(refused.kind);
        if (refused.message) expect(err!.message).toContain(refused.message);
      });
    });
  });
}

describe('migrating a SQLite file of the old numbering (user_version, no version table)', () => {
  const oldFile = (setUp: (db: Database.Database) => void) => {
    const path = join(folder, `${++files}.sqlite`);
    const db = new Database(path);
    setUp(db);
    db.close();
    return path;
  };

  it('adopts its migrations and brings it up, with its rows, ids and references', async () => {
    const path = oldFile((db) => {
      db.exec(MIGRATIONS[0].sqlite);
      db.exec(MIGRATIONS[1].sqlite);
      db.pragma('user_version = 2');
      db.exec(`INSERT INTO players (id, fb_id, first_name, last_name, nick_name, email, created_at) VALUES (7, '1001', 'A', 'B', 'A B', '', 0);
               INSERT INTO game_sessions VALUES ('h', 7, 0, 10);`);
    });
    const sql = track(openSqlite(path));
    await migrate(sql);
    expect(await versions(sql)).toEqual(ALL);
    expect(userVersion(sql)).toBe(MIGRATIONS.length);
    // Migration 3 rebuilt players under the session that refers to it.
    expect(await sql.all('SELECT p.id, p.fb_id FROM game_sessions s JOIN players p ON p.id = s.player_id')).toEqual([{ id: 7, fb_id: '1001' }]);
    await newPlayer(sql, null);
    expect(sql.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(sqlErrorKind(await failure(sql.run(`INSERT INTO game_sessions VALUES ('g', 99, 0, 10)`)))).toBe('constraint');
  });

  it('refuses one newer than the server, adopting nothing', async () => {
    const path = oldFile((db) => db.pragma(`user_version = ${MIGRATIONS.length + 1}`));
    const sql = track(openSqlite(path));
    await expect(migrate(sql)).rejects.toThrow(/newer than this server knows/);
    expect(userVersion(sql)).toBe(MIGRATIONS.length + 1);
    expect(await sql.all(`SELECT name FROM sqlite_master WHERE name = 'schema_version'`)).toEqual([]);
  });

  it('refuses a migration that leaves a reference broken', async () => {
    const sql = track(openSqlite(':memory:'));
    const base = both(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent_id INTEGER NOT NULL REFERENCES parent(id));
      INSERT INTO parent VALUES (1); INSERT INTO child VALUES (1);`);
    await expect(migrate(sql, [base, both('DELETE FROM parent;')])).rejects.toThrow('migration 2 failed: it leaves broken references in child');
    expect(await versions(sql)).toEqual([1]);
    expect(await sql.all('SELECT id FROM parent')).toEqual([{ id: 1 }]);
  });
});

describe.skipIf(!POSTGRES)(`migrating PostgreSQL${NO_POSTGRES}`, () => {
  it('from two processes at once applies each migration once, and both succeed', async () => {
    const url = await cluster!.createDatabase();
    const [first, second] = [track(openPostgres({ url })), track(openPostgres({ url }))];
    await Promise.all([migrate(first), migrate(second)]);
    expect(await versions(first)).toEqual(ALL);
  });

  it('gives the same tables, columns, indexes and triggers as SQLite at every step', async () => {
    const sqlite = track(openSqlite(':memory:'));
    const postgres = track(openPostgres({ url: await cluster!.createDatabase() }));
    for (let step = 1; step <= MIGRATIONS.length; step++) {
      await migrate(sqlite, MIGRATIONS.slice(0, step));
      await migrate(postgres, MIGRATIONS.slice(0, step));
      expect(await shape(postgres), `after migration ${step}`).toEqual(await shape(sqlite));
    }
  });
});

/**
 * A schema's tables with their columns in order (NOT NULL marked), and the names of its own
 * indexes and triggers. PostgreSQL's seq columns stand in for SQLite's rowid and are left out; a
 * primary key counts as NOT NULL, as PostgreSQL makes it.
 */
async function shape(sql: Sql) {
  const rows =
    sql.engine === 'sqlite'
      ? await sql.all<{ table_name: string; name: string; not_null: number }>(
          `SELECT m.name AS table_name, c.name, c."notnull" OR c.pk > 0 AS not_null
           FROM sqlite_master m, pragma_table_info(m.name) c
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, c.cid`,
        )
      : await sql.all<{ table_name: string; name: string; not_null: boolean }>(
          `SELECT table_name, column_name AS name, is_nullable = 'NO' AS not_null
           FROM information_schema.columns WHERE table_schema = current_schema() AND column_name <> 'seq'
           ORDER BY table_name, ordinal_position`,
        );
  const columns: Record<string, string[]> = {};
  for (const r of rows) (columns[r.table_name] ??= []).push(r.not_null ? `${r.name} NOT NULL` : r.name);
  const names = async (text: string) => (await sql.all<{ name: string }>(text)).map((r) => r.name).sort();
  return sql.engine === 'sqlite'
    ? {
        columns,
        indexes: await names(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`),
        triggers: await names(`SELECT name FROM sqlite_master WHERE type = 'trigger'`),
      }
    : {
        columns,
        // Less the indexes behind primary keys and UNIQUE constraints, which SQLite leaves unnamed.
        indexes: await names(
          `SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
        ),
        triggers: await names('SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal'),
      };
}
