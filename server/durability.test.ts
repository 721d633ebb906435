/**
 * The server killed (SIGKILL) in the middle of a load of writes loses none that it acknowledged:
 * after a restart on the same database, every challenge, start and game whose reply came back
 * is there, and an SQLite file is intact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChallengeRecord, MancheQuestionsPack, SignInReply } from '../src/net/contract';
import { jsonDigits, writeJson } from '../src/net/json';
import { Handlers, Methods } from '../src/net/methods';
import { CATEGORY_IDS } from '../src/shared/ids';
import { createDatabase } from '../testkit/postgres';
import { startServerProcesses } from '../testkit/serverProcesses';
import { openPostgres } from './store/postgres';
import type { Sql } from './store/sql';
import { openSqlite } from './store/sqlite';
import { postgresUrl, TEST_ENGINE } from './testing/database';
import { SEED_PEOPLE } from './store/seed';
import { REACTION_FLOOR_MS } from './domain/challenges';
import { playedGame, type MethodName } from './testFixture';

const LANES = 8;
/** The server is killed once this many games have been acknowledged, with more under way. */
const KILL_AFTER_GAMES = 40;
/** Answers as quick as a person's: a whole game (seven at most) takes under the second of clock margin the server allows. */
const ANSWER_MS = REACTION_FLOOR_MS;

const dir = mkdtempSync(join(tmpdir(), 'brainduel-durability-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Where the database is, in the server's settings: an SQLite file or a PostgreSQL database of this test's own. */
type Location = { DB_PATH: string } | { DATABASE_URL: string };

async function newLocation(name: string): Promise<Location> {
  return TEST_ENGINE === 'sqlite' ? { DB_PATH: join(dir, `${name}.sqlite`) } : { DATABASE_URL: await createDatabase(postgresUrl()) };
}

const openLocation = (at: Location): Sql => ('DB_PATH' in at ? openSqlite(at.DB_PATH) : openPostgres({ url: at.DATABASE_URL }));

/** The server as `npm start` runs it, on the database, listening on a free port. */
async function startChild(at: Location): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const child = await startServerProcesses(1, { ...at, CLIENT_DIR: join(dir, 'no-client'), BOTS_ENABLED: 'false', LOG: 'false' });
  return { url: child.urls[0], pid: child.pids[0], stop: child.stop };
}

async function call<T>(url: string, name: MethodName, body: Record<string, unknown>): Promise<T> {
  const r = await fetch(url + Methods[name], {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: writeJson(body),
  });
  if (r.status !== 200) throw new Error(`${name} answered ${r.status}: ${await r.text()}`);
  return ((await r.json()) as { d: T }).d;
}

async function signIn(url: string, fbId: string): Promise<SignInReply> {
  const login = await fetch(`${url}/graph/sandbox/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: fbId }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const query = new URLSearchParams({ accessToken, userId: fbId });
  return (await (await fetch(`${url}${Handlers.LoginFromFacebook}?${query}`)).json()) as SignInReply;
}

/** What the server acknowledged: each write whose reply came back. */
interface Acknowledged {
  challenges: number[];
  starts: { mancheId: number; playerId: number }[];
  games: { mancheId: number; playerId: number; score: number; answers: number }[];
}

/** One match's writes by its creator: the challenge, the round's start and the game. */
async function playMatch(url: string, a: SignInReply, b: SignInReply, category: number, ack: Acknowledged): Promise<void> {
  const c = await call<ChallengeRecord>(url, 'CreateChallenge', {
    token: a.Token,
    language: 0,
    category,
    numQuestions: 10,
    playerIds: [a.FbID, b.FbID],
  });
  ack.challenges.push(c.ID);
  const idManche = c.CurrentMancheID;
  const pack = JSON.parse(await call<string>(url, 'GetMancheQuestions', { token: a.Token, idManche })) as MancheQuestionsPack;
  await call(url, 'SetMancheStarted', { token: a.Token, idManche, playerId: jsonDigits(a.FbID) });
  ack.starts.push({ mancheId: idManche, playerId: a.UserId });
  const game = playedGame(
    pack.Questions.map((_, i) => ({ right: i % 3 !== 2, ms: ANSWER_MS })),
    pack.Questions.map((q) => q.CorrectAnswerIndex),
  );
  const answersJson = JSON.stringify(game.answers);
  await call(url, 'SendPlayerAnswers', { token: a.Token, idManche, playerId: a.FbID, answersJson, score: game.score });
  ack.games.push({ mancheId: idManche, playerId: a.UserId, score: game.score, answers: game.answers.length });
}

describe('a server killed in the middle of a load of writes', () => {
  it('keeps every acknowledged write across a restart, in an intact database', async () => {
    const at = await newLocation('killed');
    const first = await startChild(at);
    const humans = SEED_PEOPLE.filter((p) => p.registered && !p.isBot).map((p) => p.fbId);
    const players = await Promise.all(humans.map((id) => signIn(first.url, id)));
    const matches: [SignInReply, SignInReply, number][] = [];
    for (const category of CATEGORY_IDS)
      for (let i = 0; i < players.length; i++) for (let j = i + 1; j < players.length; j++) matches.push([players[i], players[j], category]);

    const ack: Acknowledged = { challenges: [], starts: [], games: [] };
    let failures = 0;
    await Promise.all(
      Array.from({ length: LANES }, async () => {
        for (let m = matches.shift(); m; m = matches.shift()) {
          try {
            await playMatch(first.url, m[0], m[1], m[2], ack);
          } catch {
            failures++;
            return; // the server is gone
          }
          if (ack.games.length === KILL_AFTER_GAMES) process.kill(first.pid, 'SIGKILL');
        }
      }),
    );
    // Killed already: this only waits for its end.
    await first.stop();
    // The kill came with writes under way, and the load had more to do.
    expect(failures).toBeGreaterThan(0);
    expect(matches.length).toBeGreaterThan(0);
    expect(ack.games.length).toBeGreaterThanOrEqual(KILL_AFTER_GAMES);

    const second = await startChild(at);
    try {
      // The sessions are writes too: the restarted server still knows them.
      const last = ack.games[ack.games.length - 1];
      const player = players.find((p) => p.UserId === last.playerId)!;
      await call(second.url, 'GetMancheQuestions', { token: player.Token, idManche: last.mancheId });

      const sql = openLocation(at);
      try {
        if (sql.engine === 'sqlite') expect(await sql.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
        const missing = [];
        for (const id of ack.challenges) if (!(await sql.get('SELECT id FROM challenges WHERE id = ?', [id]))) missing.push(id);
        expect(missing).toEqual([]);
        const part = (g: { mancheId: number; playerId: number }) =>
          sql.get<{ score: number; started_at: number | null }>('SELECT score, started_at FROM manche_players WHERE manche_id = ? AND player_id = ?', [
            g.mancheId,
            g.playerId,
          ]);
        const unstarted = [];
        for (const s of ack.starts) if ((await part(s))?.started_at == null) unstarted.push(s);
        expect(unstarted).toEqual([]);
        const lost = [];
        for (const g of ack.games) {
          const answers = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM manche_answers WHERE manche_id = ? AND player_id = ?', [g.mancheId, g.playerId]);
          if ((await part(g))?.score !== g.score || answers?.n !== g.answers) lost.push(g);
        }
        expect(lost).toEqual([]);
      } finally {
        await sql.close();
      }
    } finally {
      await second.stop();
    }
  }, 60_000);

  it.skipIf(TEST_ENGINE !== 'sqlite')('opens its file with commits that wait for the disk, on every start', async () => {
    const dbPath = join(dir, 'reopened.sqlite');
    for (let start = 0; start < 2; start++) {
      const sql = openSqlite(dbPath);
      expect(sql.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: a commit is synced before it is acknowledged.
      expect(sql.db.pragma('synchronous', { simple: true })).toBe(2);
      await sql.close();
    }
  });
});
