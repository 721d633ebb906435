/**
 * The server killed (SIGKILL) in the middle of a load of writes loses none that it acknowledged:
 * after a restart on the same database file, every challenge, start and game whose reply came
 * back is there, and the file is intact.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChallengeRecord, MancheQuestionsPack, SignInReply } from '../src/net/contract';
import { jsonDigits, writeJson } from '../src/net/json';
import { Handlers, Methods } from '../src/net/methods';
import { CATEGORY_IDS } from '../src/net/ids';
import { openSqlite } from './store/sqlite';
import { SEED_PEOPLE } from './store/seed';
import { playedGame, type MethodName } from './testFixture';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const STARTUP_LIMIT_MS = 30_000;
const LANES = 8;
/** The server is killed once this many games have been acknowledged, with more under way. */
const KILL_AFTER_GAMES = 40;
/** Quick right answers: a whole game takes well under the second of clock margin the server allows. */
const ANSWER_MS = 40;

const dir = mkdtempSync(join(tmpdir(), 'brainduel-durability-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Child {
  process: ChildProcess;
  url: string;
  exited: Promise<void>;
}

/** The server as `npm start` runs it, on the database file, listening on a free port. */
function startChild(dbPath: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DB_PATH: dbPath, CLIENT_DIR: join(dir, 'no-client'), BOTS_ENABLED: 'false', LOG: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), STARTUP_LIMIT_MS);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[^\s]+?)\/?\s/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ process: child, url: m[1], exited });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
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
  it('keeps every acknowledged write across a restart, in an intact file', async () => {
    const dbPath = join(dir, 'killed.sqlite');
    const first = await startChild(dbPath);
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
          if (ack.games.length === KILL_AFTER_GAMES) first.process.kill('SIGKILL');
        }
      }),
    );
    await first.exited;
    // The kill came with writes under way, and the load had more to do.
    expect(failures).toBeGreaterThan(0);
    expect(matches.length).toBeGreaterThan(0);
    expect(ack.games.length).toBeGreaterThanOrEqual(KILL_AFTER_GAMES);

    const second = await startChild(dbPath);
    try {
      // The sessions are writes too: the restarted server still knows them.
      const last = ack.games[ack.games.length - 1];
      const player = players.find((p) => p.UserId === last.playerId)!;
      await call(second.url, 'GetMancheQuestions', { token: player.Token, idManche: last.mancheId });

      const db = new Database(dbPath, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const challenge = db.prepare<[number], { id: number }>('SELECT id FROM challenges WHERE id = ?');
        expect(ack.challenges.filter((id) => !challenge.get(id))).toEqual([]);
        const part = db.prepare<[number, number], { score: number; started_at: number | null }>(
          'SELECT score, started_at FROM manche_players WHERE manche_id = ? AND player_id = ?',
        );
        expect(ack.starts.filter((s) => part.get(s.mancheId, s.playerId)?.started_at == null)).toEqual([]);
        const answers = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM manche_answers WHERE manche_id = ? AND player_id = ?');
        const lost = ack.games.filter(
          (g) => part.get(g.mancheId, g.playerId)?.score !== g.score || answers.get(g.mancheId, g.playerId)?.n !== g.answers,
        );
        expect(lost).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      second.process.kill('SIGTERM');
      await second.exited;
    }
  }, 60_000);

  it('opens its file with commits that wait for the disk, on every start', async () => {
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
