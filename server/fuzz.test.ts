/**
 * Every routed web-service method, and the push stand-in's routes, against generated bodies of
 * every wrong shape (not JSON, empty, scalars and arrays for the object, members missing, of the
 * wrong type, null, huge numbers, long texts, arrays for objects), with a valid token, another
 * player's and none, from one address and from many, past the limits: no reply is a 5xx,
 * and a refused request writes nothing (the database's row counts and checksums, and on SQLite
 * the connection's count of changed rows, are the same before and after it). Seeded: every run
 * sends the same bodies.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChallengeRecord, SignInReply } from '../src/net/contract';
import { jsonDigits } from '../src/net/json';
import { DEFAULT_RATE_LIMITS } from './http/limits';
import { PUSH_PREFIX } from './http/paths';
import { seededRandom } from '../src/shared/seededRandom';
import { routedMethods } from './services/router';
import type { SqliteSql } from './store/sqlite';
import { callMethod, gameScoring, makeFixture, okReply, signIn, type Fixture } from './testFixture';

const SEED = 20140612;
const BODIES_PER_METHOD = 150;
const GIULIA = '100004567890123';
const MARCO = '10000123456789013';

/** JSON text written as it stands: numbers no JavaScript number holds, or text that is not JSON. */
class Raw {
  constructor(readonly text: string) {}
}

function write(v: unknown): string {
  if (v instanceof Raw) return v.text;
  if (Array.isArray(v)) return `[${v.map(write).join(',')}]`;
  if (typeof v === 'object' && v !== null)
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${write(x)}`)
      .join(',')}}`;
  return JSON.stringify(v);
}

const nested = (depth: number) => new Raw('['.repeat(depth) + ']'.repeat(depth));

/** Values of every wrong kind for one member. */
const WRONG_VALUES: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  -0.000001,
  1e308,
  new Raw('1e400'),
  new Raw('-1e400'),
  new Raw('123456789012345678901234567890'),
  new Raw('-99999999999999999999'),
  Number.MAX_SAFE_INTEGER,
  '',
  ' ',
  'x',
  '0',
  '-1',
  '1.5',
  'null',
  '[]',
  '{}',
  '{"a":',
  '\u0000',
  '\u202e\u0000\ud800',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '9'.repeat(40),
  'a'.repeat(5_000),
  'a'.repeat(120_000),
  [],
  [1, 2, 3],
  [null],
  [GIULIA, MARCO, GIULIA],
  {},
  { a: 1 },
  { token: 'x' },
  nested(50),
];

/** Whole bodies that are not a JSON object of members. */
const WRONG_BODIES: readonly string[] = [
  '',
  ' ',
  'null',
  'true',
  '0',
  '"text"',
  '[]',
  '[{}]',
  '{',
  '{"token":',
  '{"token" "x"}',
  "{'token':'x'}",
  '{"token":"x",}',
  'NaN',
  '\u0000',
  '\ufeff{}',
  '[' + '1,'.repeat(10_000) + '1]',
  '['.repeat(5_000) + ']'.repeat(5_000),
  '{"a":'.repeat(2_000) + '1' + '}'.repeat(2_000),
  '{"token":"' + 'a'.repeat(300_000) + '"}',
];

interface Body {
  text: string;
  contentType: string;
  /** What the body is, for the failure list. */
  label: string;
}

let f: Fixture;
let giulia: SignInReply;
let marco: SignInReply;
/** A valid value of each member name, as a player of the fixture's world would send it. */
let valid: Record<string, unknown>;

/** A small world, so that a snapshot of the whole database is quick: two sandbox people who play. */
async function smallWorld(): Promise<void> {
  for (const [fbId, firstName, lastName] of [[GIULIA, 'Giulia', 'Rossi'], [MARCO, 'Marco', 'Bianchi']]) {
    await f.store.sandbox.addPerson({ fbId, firstName, lastName, email: `${firstName}@example.com`, locale: 'it_IT', isBot: false });
    await f.store.players.register({ fbId, firstName, lastName, nickName: `${firstName} ${lastName}`, email: '', isBot: false }, f.clock.now);
  }
  await f.store.sandbox.addFriendship(GIULIA, MARCO);
}

beforeAll(async () => {
  f = await makeFixture({ bots: { enabled: false } }, false);
  await smallWorld();
  giulia = await signIn(f.app, GIULIA);
  marco = await signIn(f.app, MARCO);
  const c = await okReply<ChallengeRecord>(f.app, 'CreateChallenge', {
    token: giulia.Token,
    language: 1,
    category: 1,
    numQuestions: 10,
    playerIds: [GIULIA, MARCO],
  });
  await okReply(f.app, 'SetMancheStarted', { token: giulia.Token, idManche: c.CurrentMancheID, playerId: jsonDigits(GIULIA) });
  f.clock.now += 60_000;
  const game = gameScoring(1200);
  valid = {
    token: giulia.Token,
    accessToken: giulia.FbToken,
    fbId: new Raw(GIULIA),
    playerId: new Raw(GIULIA),
    playerFbId: GIULIA,
    idP1: MARCO,
    idP2: GIULIA,
    playerIds: [GIULIA, MARCO],
    userId: giulia.UserId,
    idUser: giulia.UserId,
    idManche: c.CurrentMancheID,
    idChallenge: c.ID,
    language: 1,
    category: 1,
    idCategory: 1,
    numQuestions: 10,
    answersJson: JSON.stringify(game.answers),
    // One point off: every game sent is refused at its last check, so the round stays open and
    // each body goes as deep as its faults let it.
    score: game.score + 1,
    deviceType: 2,
    version: '1.0.5',
    idDevice: 'fuzz-device',
    idPushTarget: 'fuzz-push-target',
    locale: 'IT',
    page: 0,
    quizLanguage: 1,
    quizType: 0,
    quizCategory: 1,
  };
});
afterAll(() => f.close());

/** Tables that count requests, refused ones too: a count is no write of what the request asked. */
const COUNTS = new Set(['rate_counters']);

/** Every table's row count and a checksum of its rows. */
async function snapshot(): Promise<string> {
  const tables = await f.sql.all<{ name: string }>(
    f.sql.engine === 'sqlite'
      ? "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
  );
  const lines = [];
  for (const { name } of tables) {
    if (COUNTS.has(name)) continue;
    const h = createHash('sha256');
    const rows = await f.sql.all(`SELECT * FROM "${name}"`);
    for (const row of rows) h.update(JSON.stringify(row));
    lines.push(`${name} ${rows.length} ${h.digest('hex')}`);
  }
  return lines.join('\n');
}

/** The rows the connection has changed, written again with the same values too; PostgreSQL has no such count. */
const changedRows = () => (f.sql.engine === 'sqlite' ? ((f.sql as SqliteSql).db.prepare('SELECT total_changes()').pluck().get() as number) : 0);

/** Values of a member's type that name the wrong thing, or hold a forged game. */
function plausible(member: string): readonly unknown[] {
  const v = valid[member];
  if (member === 'token' || member === 'accessToken') return [giulia.Token, marco.Token, giulia.FbToken, marco.FbToken, 'null', 'expired', ''];
  if (member === 'answersJson') {
    const game = JSON.parse(v as string) as { AnswerTime: number; UserAnswer: number }[];
    return [
      '[]',
      JSON.stringify(game.map((a) => ({ ...a, AnswerTime: a.AnswerTime * 1000 }))),
      JSON.stringify(game.map((a) => ({ ...a, UserAnswer: -1 }))),
      JSON.stringify(game.map((a) => ({ ...a, UserAnswer: 0, AnswerTime: 0 }))),
      JSON.stringify([...game, ...game, ...game]),
      JSON.stringify(game.slice(0, 2)),
    ];
  }
  if (v instanceof Raw || member === 'playerFbId' || member === 'idP1' || member === 'idP2')
    return [new Raw(MARCO), new Raw('0'), MARCO, GIULIA, '0', '99999999999999999999'];
  if (typeof v === 'number') return [0, -1, 2, 50, 100, 999_999, Number.MAX_SAFE_INTEGER, v + 1];
  if (Array.isArray(v)) return [[GIULIA, GIULIA], [MARCO, GIULIA], [MARCO, '0'], ['1', '2']];
  return ['', 'x', 'IT', 'a'.repeat(300), 'null'];
}

/** The bodies for one method with these members, drawn with `random`. */
function bodies(members: readonly string[], random: () => number): Body[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const json = (members: Record<string, unknown>, label: string): Body => ({ text: write(members), contentType: 'application/json; charset=utf-8', label });
  const base = (): Record<string, unknown> => Object.fromEntries(members.map((m) => [m, valid[m] ?? 1]));
  const tokens = [giulia.Token, marco.Token, 'null', 'not-a-token', ''];
  const out: Body[] = WRONG_BODIES.map((text) => ({ text, contentType: 'application/json; charset=utf-8', label: `body ${text.slice(0, 40)}` }));
  out.push({ text: write(base()), contentType: 'text/plain', label: 'a body as text/plain' });
  while (out.length < BODIES_PER_METHOD) {
    const b = base();
    const kind = Math.floor(random() * 8);
    let label: string;
    if (kind >= 5) {
      // Every member of its type, some pointing at the wrong thing: the checks behind the types.
      const changed = members.filter(() => random() < 0.25);
      for (const m of changed) b[m] = pick(plausible(m));
      label = `well typed: ${changed.map((m) => `${m}: ${write(b[m]).slice(0, 60)}`).join('; ')}`;
    } else if (kind === 0) {
      // Members missing: one, or many.
      const gone = members.filter(() => random() < 0.5);
      if (gone.length === 0 && members.length > 0) gone.push(pick(members));
      for (const m of gone) delete b[m];
      label = `without ${gone.join(', ')}`;
    } else if (kind === 4) {
      // The body's object put inside an array, or a member's value made an object of the body.
      const inner = pick(members);
      if (random() < 0.5 || !inner) {
        out.push(json({ 0: b }, 'the body under a member "0"'), { text: write([b]), contentType: 'application/json', label: 'the body in an array' });
        continue;
      }
      b[inner] = { ...b };
      label = `${inner}: the body itself`;
    } else {
      // One or two members of the wrong kind; and a valid token, another player's, or none.
      const changed = [pick(members), pick(members)].slice(0, kind === 1 ? 1 : 2);
      for (const m of changed) b[m] = pick(WRONG_VALUES);
      if ('token' in b && kind === 3) b.token = pick(tokens);
      label = changed.map((m) => `${m}: ${write(b[m]).slice(0, 40)}`).join('; ') + ('token' in b ? ` (token ${b.token === giulia.Token ? 'valid' : 'other'})` : '');
    }
    out.push(json(b, label));
  }
  return out;
}

/** The query-form bodies: each member's value JSON text of a wrong kind, not JSON, missing or given twice. */
function queries(members: readonly string[], random: () => number): Record<string, string | string[]>[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  return Array.from({ length: BODIES_PER_METHOD }, () => {
    const q: Record<string, string | string[]> = Object.fromEntries(members.map((m) => [m, write(valid[m] ?? 1)]));
    for (const m of members) {
      const r = random();
      if (r < 0.15) delete q[m];
      else if (r < 0.3) q[m] = write(pick(WRONG_VALUES)).slice(0, 2_000);
      else if (r < 0.4) q[m] = pick(['{', 'undefined', "'1'", '1 1', '%', '']);
      else if (r < 0.45) q[m] = ['1', '2'];
    }
    return q;
  });
}

interface Failure {
  method: string;
  label: string;
  status: number;
  wrote: boolean;
}

describe('every routed method, fuzzed', () => {
  let sessionAfterFuzzing: number | undefined;
  const sessionServes = async () =>
    (await callMethod(f.app, 'GetAvailableChallenges', { token: giulia.Token, playerId: jsonDigits(GIULIA) })).statusCode;

  it('answers no generated body with a 5xx, and writes nothing for a refused one', async () => {
    const random = seededRandom(SEED);
    const failures: Failure[] = [];
    let sent = 0;
    let before = await snapshot();
    let changesBefore = changedRows();
    const check = async (method: string, label: string, status: number) => {
      sent++;
      const after = await snapshot();
      const changes = changedRows();
      const wrote = after !== before || changes !== changesBefore;
      if (status >= 500 || (status >= 400 && wrote)) failures.push({ method, label, status, wrote });
      before = after;
      changesBefore = changes;
    };
    // Sign-out, fuzzed with a valid token, rightly ends that session: it goes last, after the
    // sessions are checked.
    const methods = routedMethods().sort((a, b) => Number(a.name === 'Logout') - Number(b.name === 'Logout'));
    expect(methods.length).toBeGreaterThan(0);
    for (const m of methods) {
      if (m.name === 'Logout') sessionAfterFuzzing = await sessionServes();
      if (m.form === 'standard') {
        for (const body of bodies(m.members, random)) {
          const r = await f.app.inject({ method: 'POST', url: m.url, headers: { 'content-type': body.contentType }, payload: body.text });
          await check(m.name, body.label, r.statusCode);
        }
      } else {
        for (const query of queries(m.members, random)) {
          const r = await f.app.inject({ method: 'GET', url: m.url, query });
          await check(m.name, JSON.stringify(query).slice(0, 120), r.statusCode);
        }
        const r = await f.app.inject({ method: 'POST', url: m.url, headers: { 'content-type': 'application/json' }, payload: '{}' });
        await check(m.name, 'the query form sent as POST', r.statusCode);
      }
    }
    expect(failures).toEqual([]);
    expect(sent).toBeGreaterThanOrEqual(methods.length * BODIES_PER_METHOD);
  }, 60_000);

  it('still served the fixture afterwards: the fuzzing broke no session', () => {
    expect(sessionAfterFuzzing).toBe(200);
  });
});

describe("the push stand-in's routes, fuzzed", () => {
  it('answers no body or query of a wrong kind with a 5xx, and writes nothing for a refused one', async () => {
    const failures: Failure[] = [];
    let before = await snapshot();
    const statuses = new Set<number>();
    let n = 0;
    // Half from one address, which runs into its limits; half from addresses of their own.
    const from = () => (n++ % 2 === 0 ? '203.0.113.7' : `198.51.100.${n % 250}`);
    const check = async (route: string, label: string, status: number) => {
      statuses.add(status);
      const after = await snapshot();
      if (status >= 500 || (status >= 400 && after !== before)) failures.push({ method: route, label, status, wrote: after !== before });
      before = after;
    };
    const wrongBodies = (member: string) => [...WRONG_BODIES, ...WRONG_VALUES.map((v) => write({ [member]: v }))];
    for (const [route, member] of [['register', 'senderID'], ['unregister', 'regid']] as const) {
      for (const text of wrongBodies(member)) {
        const r = await f.app.inject({ method: 'POST', url: `${PUSH_PREFIX}/${route}`, headers: { 'content-type': 'application/json' }, payload: text, remoteAddress: from() });
        await check(route, text.slice(0, 60), r.statusCode);
      }
    }
    for (const v of [undefined, ...WRONG_VALUES]) {
      const query = v === undefined ? undefined : { regid: write(v).slice(0, 2_000) };
      const r = await f.app.inject({ method: 'GET', url: `${PUSH_PREFIX}/events`, query, remoteAddress: from() });
      await check('events', String(JSON.stringify(query)).slice(0, 60), r.statusCode);
    }
    for (let i = 0; i <= DEFAULT_RATE_LIMITS.push; i++) {
      const r = await f.app.inject({ method: 'POST', url: `${PUSH_PREFIX}/unregister`, payload: { regid: 'nobody' }, remoteAddress: '192.0.2.50' });
      await check('unregister', 'an unknown registration, over and over', r.statusCode);
    }
    expect(failures).toEqual([]);
    // The limits were reached: bodies past the size, and an address past its rate.
    expect([...statuses].filter((s) => s === 413 || s === 429).sort()).toEqual([413, 429]);
  }, 60_000);
});
