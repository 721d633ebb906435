/**
 * Throughput of the reference server for whole matches (create, both players' questions, start,
 * answers and round details, the answer details) over real HTTP on loopback against one server
 * process. N pairs play at once: each of N lanes plays one match after the other, going round
 * its own pairs of players and the categories so that no pair's history grows long.
 */
import type { ChallengeRecord, SignInReply } from '../src/net/contract';
import { jsonDigits, writeJson } from '../src/net/json';
import { Handlers, Methods } from '../src/net/methods';
import { startServer, type RunningServer } from '../server/main';
import { CATEGORY_IDS } from '../src/net/ids';
import { storeOf } from '../server/store';

/** How long each figure is measured, after a warm-up of a fifth of it. */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
const PAIRS_PER_LANE = 10;
const LANGUAGE = 0;
const QUESTIONS = 10;
const ANSWERS = Array.from({ length: 5 }, (_, i) => ({
  QuestionTxt: `Question ${i}`,
  CorrectAnswer: 0,
  CorrectAnswerTxt: 'Answer',
  UserAnswer: i % 4,
  AnswerTime: 1.5 + i / 10,
}));

type MethodName = keyof typeof Methods;

class Latencies {
  readonly byMethod = new Map<MethodName, number[]>();

  add(name: MethodName, ms: number): void {
    let list = this.byMethod.get(name);
    if (!list) this.byMethod.set(name, (list = []));
    list.push(ms);
  }
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

async function call<T>(base: string, name: MethodName, body: Record<string, unknown>, latencies: Latencies | null): Promise<T> {
  const started = performance.now();
  const r = await fetch(base + Methods[name], {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: writeJson(body),
  });
  const text = await r.text();
  latencies?.add(name, performance.now() - started);
  if (!r.ok) throw new Error(`${name} answered ${r.status}: ${text}`);
  return (JSON.parse(text) as { d: T }).d;
}

/** A sandbox person made a player, signed in through the Graph stand-in and the sign-in handlers. */
async function benchPlayer(server: RunningServer, index: number): Promise<SignInReply> {
  const fbId = `1009900000${String(index).padStart(7, '0')}`;
  storeOf(server.db).sandbox.addPerson(
    { fbId, firstName: 'Bench', lastName: `Player ${index}`, email: `bench${index}@example.com`, locale: 'en_GB', isBot: false },
    false,
  );
  const login = await fetch(`${server.url}/graph/sandbox/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: fbId }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const query = new URLSearchParams({ accessToken, userId: fbId, firstName: 'Bench', lastName: `Player ${index}`, email: '' });
  return (await (await fetch(`${server.url}${Handlers.RegisterFromFacebook}?${query}`)).json()) as SignInReply;
}

async function playRound(base: string, p: SignInReply, idManche: number, score: number, latencies: Latencies | null): Promise<void> {
  await call(base, 'GetMancheQuestions', { token: p.Token, idManche }, latencies);
  await call(base, 'SetMancheStarted', { token: p.Token, idManche, playerId: jsonDigits(p.FbID) }, latencies);
  const answersJson = JSON.stringify(ANSWERS);
  await call(base, 'SendPlayerAnswers', { token: p.Token, idManche, playerId: p.FbID, answersJson, score }, latencies);
}

type Pair = [SignInReply, SignInReply];

/** One whole match of a pair: the first player creates it and plays, then the second. */
async function match(base: string, [a, b]: Pair, category: number, latencies: Latencies | null): Promise<void> {
  const c = await call<ChallengeRecord>(
    base,
    'CreateChallenge',
    { token: a.Token, language: LANGUAGE, category, numQuestions: QUESTIONS, playerIds: [a.FbID, b.FbID] },
    latencies,
  );
  const details = (p: SignInReply, other: SignInReply) =>
    call(base, 'GetMancheDetails', { token: p.Token, idP1: other.FbID, idP2: p.FbID, idCategory: category }, latencies);
  await playRound(base, a, c.CurrentMancheID, 1200, latencies);
  await details(a, b);
  await playRound(base, b, c.CurrentMancheID, 900, latencies);
  await details(b, a);
  await call(base, 'GetMancheAnswerDetails', { token: b.Token, idChallenge: c.ID, idManche: c.CurrentMancheID }, latencies);
}

/** Every lane plays matches one after the other until `ms` have passed; returns the matches played. */
async function run(base: string, lanes: Pair[][], ms: number, latencies: Latencies | null): Promise<number> {
  const end = performance.now() + ms;
  let matches = 0;
  await Promise.all(
    lanes.map(async (pairs) => {
      for (let i = 0; performance.now() < end; i++) {
        await match(base, pairs[i % pairs.length], CATEGORY_IDS[Math.floor(i / pairs.length) % CATEGORY_IDS.length], latencies);
        matches++;
      }
    }),
  );
  return matches;
}

/** Prints matches per second and the p99 latency of each request, for each number of pairs playing at once. */
export async function serverBench(concurrency: readonly number[] = [1, 8, 32]): Promise<void> {
  // Hundreds of players from one address, as fast as it answers: far past any per-address limit.
  const server = await startServer({ port: 0, dbPath: ':memory:', bots: { enabled: false }, rateLimits: false });
  try {
    const pairCount = Math.max(...concurrency) * PAIRS_PER_LANE;
    const players: SignInReply[] = [];
    for (let i = 0; i < 2 * pairCount; i++) players.push(await benchPlayer(server, i));
    const pairs = Array.from({ length: pairCount }, (_, i): Pair => [players[2 * i], players[2 * i + 1]]);
    for (const n of concurrency) {
      const lanes = Array.from({ length: n }, (_, lane) => pairs.slice(lane * PAIRS_PER_LANE, (lane + 1) * PAIRS_PER_LANE));
      await run(server.url, lanes, SECONDS * 200, null);
      const latencies = new Latencies();
      const started = performance.now();
      const matches = await run(server.url, lanes, SECONDS * 1000, latencies);
      const perSecond = matches / ((performance.now() - started) / 1000);
      const all = [...latencies.byMethod.values()].flat();
      const perMethod = [...latencies.byMethod].map(([name, list]) => `${name} ${p99(list).toFixed(1)}`).join(', ');
      console.log(
        `server, ${n} concurrent pair${n === 1 ? '' : 's'}: ${perSecond.toFixed(1)} matches/s, ` +
          `p99 latency per request ${p99(all).toFixed(1)} ms (${perMethod} ms)`,
      );
    }
  } finally {
    await server.close();
  }
}
