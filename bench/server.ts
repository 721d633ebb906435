/**
 * Throughput of the reference server for whole matches (create, both players' questions, start,
 * answers and round details, the answer details) over real HTTP on loopback against one server
 * process. N pairs play at once: each of N lanes plays one match after the other, going round
 * its own pairs of players and the categories so that no pair's history grows long. Every match
 * is checked: both players' answers are all stored, and the round has the winner that the scores
 * the simulation sent make. ./processes.ts plays the same matches across several server processes.
 *
 * Then the dashboard and a training game's questions, each beside a bare Fastify route that gives
 * a reply of the same size, all asked by an external load generator (autocannon) in a process of
 * its own, with the same connections and duration; and the dashboard's rate while four
 * connections send it bodies full of long numbers.
 */
import { pathToFileURL } from 'node:url';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import Fastify, { type FastifyReply } from 'fastify';
import type { AnswerDetailRecord, ChallengeRecord, MancheQuestionsPack, MancheRecord, SignInReply } from '../src/net/contract';
import { jsonDigits, writeJson } from '../src/net/json';
import { Handlers, Methods } from '../src/net/methods';
import { startServer, type RunningServer, type StartOptions } from '../server/main';
import type { Store } from '../server/store';
import { CATEGORY_IDS } from '../src/shared/ids';
import { seededRandom } from '../src/shared/seededRandom';
import { REACTION_FLOOR_MS } from '../server/domain/challenges';
import { BODY_LIMIT_BYTES } from '../server/http/limits';
import { playedGame, type PlayedGame } from '../server/testFixture';
import { p99 } from './stats';

/** How long each figure is measured, after a warm-up of a fifth of it. */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
export const PAIRS_PER_LANE = 10;
const LANGUAGE = 0;
const QUESTIONS = 10;
/**
 * The simulated players answer as soon as a person can, right or wrong at random: a whole game's
 * answers (seven at most) take less than the second by which the server lets them exceed the time
 * since the round's start.
 */
const ANSWER_MS_SPREAD = 40;
const RIGHT_SHARE = 0.6;
/** The frequent methods and the bare route: how long each is asked, by how many requests at a time. */
const DASHBOARD_SECONDS = Number(process.env.BENCH_DASHBOARD_SECONDS ?? 3);
const DASHBOARD_CONCURRENCY = 32;
const DASHBOARD_TURNS = 3;
/** GetDashboardInfo should serve at least this share of the bare route's requests per second. */
const DASHBOARD_TARGET_RATIO = 0.6;
/** The questions of a training game. */
const QUIZ_QUESTIONS = 5;

/** A request still unanswered after this long fails, rather than hold the bench up. */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The server as the bench runs it: hundreds of players from one address, as fast as it answers,
 * far past any per-address limit, so the rate limits are off.
 */
const BENCH_SERVER: StartOptions = { port: 0, dbPath: ':memory:', bots: { enabled: false }, rateLimits: false };

type MethodName = keyof typeof Methods;

/** Where a request goes: one server's base address, or each request of a lane to the next of several. */
export type Route = () => string;

export class Latencies {
  readonly byMethod = new Map<MethodName, number[]>();

  add(name: MethodName, ms: number): void {
    let list = this.byMethod.get(name);
    if (!list) this.byMethod.set(name, (list = []));
    list.push(ms);
  }
}

export async function call<T>(route: Route, name: MethodName, body: Record<string, unknown>, latencies: Latencies | null): Promise<T> {
  const started = performance.now();
  const r = await fetch(route() + Methods[name], {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: writeJson(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await r.text();
  latencies?.add(name, performance.now() - started);
  if (!r.ok) throw new Error(`${name} answered ${r.status}: ${text}`);
  return (JSON.parse(text) as { d: T }).d;
}

const benchFbId = (index: number) => `1009900000${String(index).padStart(7, '0')}`;

/** Adds the sandbox person of the bench's player `index`, left out of the login chooser. */
export function addBenchPerson(store: Store, index: number): Promise<void> {
  return store.sandbox.addPerson(
    { fbId: benchFbId(index), firstName: 'Bench', lastName: `Player ${index}`, email: `bench${index}@example.com`, locale: 'en_GB', isBot: false },
    false,
  );
}

async function ok(r: Response): Promise<Response> {
  if (!r.ok) throw new Error(`${new URL(r.url).pathname} answered ${r.status}: ${await r.text()}`);
  return r;
}

/** The bench's person `index` made a player, signed in through the Graph stand-in and the sign-in handlers. */
export async function signInBenchPlayer(route: Route, index: number): Promise<SignInReply> {
  const fbId = benchFbId(index);
  const login = await ok(
    await fetch(`${route()}/graph/sandbox/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: fbId }) }),
  );
  const { accessToken } = (await login.json()) as { accessToken: string };
  const query = new URLSearchParams({ accessToken, userId: fbId, firstName: 'Bench', lastName: `Player ${index}`, email: '' });
  return (await (await ok(await fetch(`${route()}${Handlers.RegisterFromFacebook}?${query}`))).json()) as SignInReply;
}

/** What the simulation found wrong in the matches it checked. */
export interface Faults {
  lostAnswers: number;
  wrongWinners: number;
}

/** A player's game of the round's questions: right or wrong at random, each answer within `ANSWER_MS_SPREAD` of the quickest a person gives. */
export function simulatedGame(pack: MancheQuestionsPack, random: () => number): PlayedGame {
  const plays = pack.Questions.map(() => ({ right: random() < RIGHT_SHARE, ms: REACTION_FLOOR_MS + Math.floor(random() * ANSWER_MS_SPREAD) }));
  return playedGame(plays, pack.Questions.map((q) => q.CorrectAnswerIndex));
}

/** A player's part of a round: its questions, the start, and a simulated game's answers. */
export async function playRound(route: Route, p: SignInReply, idManche: number, random: () => number, latencies: Latencies | null): Promise<PlayedGame> {
  const text = await call<string>(route, 'GetMancheQuestions', { token: p.Token, idManche }, latencies);
  const game = simulatedGame(JSON.parse(text) as MancheQuestionsPack, random);
  await call(route, 'SetMancheStarted', { token: p.Token, idManche, playerId: jsonDigits(p.FbID) }, latencies);
  const answersJson = JSON.stringify(game.answers);
  await call(route, 'SendPlayerAnswers', { token: p.Token, idManche, playerId: p.FbID, answersJson, score: game.score }, latencies);
  return game;
}

export type Pair = [SignInReply, SignInReply];

/** The answers of one player in the round's details, as the play screen sent them. */
export const sameAnswers = (details: AnswerDetailRecord[], entry: number, game: PlayedGame) =>
  details.filter((q) => q.ManchePlayers[entry] !== null).length === game.answers.length &&
  game.answers.every((a, i) => {
    const stored = details[i]?.ManchePlayers[entry];
    return stored?.UserAnswer === a.UserAnswer && stored.AnswerTime === a.AnswerTime;
  });

/** A challenge of `a` to the player `opponent` (a Facebook id), with the first entry `a`. */
export const createChallenge = (route: Route, a: SignInReply, opponent: string, category: number, latencies: Latencies | null) =>
  call<ChallengeRecord>(
    route,
    'CreateChallenge',
    { token: a.Token, language: LANGUAGE, category, numQuestions: QUESTIONS, playerIds: [a.FbID, opponent] },
    latencies,
  );

/** One whole match of a pair: the first player creates it and plays, then the second; then it is checked. */
export async function match(route: Route, [a, b]: Pair, category: number, random: () => number, faults: Faults, latencies: Latencies | null): Promise<void> {
  const c = await createChallenge(route, a, b.FbID, category, latencies);
  const details = (p: SignInReply, other: SignInReply) =>
    call<MancheRecord[]>(route, 'GetMancheDetails', { token: p.Token, idP1: other.FbID, idP2: p.FbID, idCategory: category }, latencies);
  const first = await playRound(route, a, c.CurrentMancheID, random, latencies);
  await details(a, b);
  const second = await playRound(route, b, c.CurrentMancheID, random, latencies);
  const [round] = await details(b, a);
  const answers = await call<AnswerDetailRecord[]>(
    route,
    'GetMancheAnswerDetails',
    { token: b.Token, idChallenge: c.ID, idManche: c.CurrentMancheID },
    latencies,
  );
  // The first entry wins with the higher score; equal scores go to the second.
  const winner = first.score > second.score ? a : b;
  if (round?.ID !== c.CurrentMancheID || round.ID_FB_WINNER !== winner.FbID) faults.wrongWinners++;
  const scores = round?.ManchePlayers.map((p) => p.Score) ?? [];
  if (scores[0] !== first.score || scores[1] !== second.score || !sameAnswers(answers, 0, first) || !sameAnswers(answers, 1, second))
    faults.lostAnswers++;
}

/** Every lane plays matches one after the other until `ms` have passed; returns the matches played. */
async function run(route: Route, lanes: Pair[][], ms: number, faults: Faults, latencies: Latencies | null): Promise<number> {
  const end = performance.now() + ms;
  let matches = 0;
  await Promise.all(
    lanes.map(async (pairs, lane) => {
      const random = seededRandom(lane + 1);
      for (let i = 0; performance.now() < end; i++) {
        const category = CATEGORY_IDS[Math.floor(i / pairs.length) % CATEGORY_IDS.length];
        await match(route, pairs[i % pairs.length], category, random, faults, latencies);
        matches++;
      }
    }),
  );
  return matches;
}

/** The load generator: autocannon, in a process of its own, so that its cost is not the server's. */
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
/** Each run of the load generator begins with a warm-up of this long, not counted. */
const WARM_UP_SECONDS = 1;

interface Load {
  perSecond: number;
  /** The 99th percentile of the latencies, in milliseconds (autocannon's resolution: whole ms). */
  p99: number;
  /** Replies other than 200. */
  refused: number;
}

/** One request, asked over and over: a POST with a JSON body, or a GET (`body` null). */
interface Asked {
  url: string;
  body: string | null;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** Asks `asked` over `connections` kept-alive connections for `seconds`; a run with errors or replies other than 200 fails, unless `refusals` are expected. */
function load({ url, body }: Asked, seconds: number, connections = DASHBOARD_CONCURRENCY, refusals = false): Promise<Load> {
  const post = body === null ? [] : ['-m', 'POST', '-H', 'Content-Type=application/json; charset=utf-8', '-b', body];
  const args = [AUTOCANNON, '-j', '-n', '-c', String(connections), '-d', String(seconds), '-W', '[', '-c', String(connections), '-d', String(WARM_UP_SECONDS), ']', ...post, url];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(err);
      // With a warm-up, the warm-up's figures come first, each run's on a line of its own.
      const r = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as AutocannonResult;
      // A refused body also closes its connection, which the load generator counts as an error.
      if (!refusals && (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0))
        return reject(new Error(`the load of ${url} met ${r.errors} errors, ${r.timeouts} time-outs and ${r.non2xx} replies other than 200`));
      resolve({ perSecond: r.requests.average, p99: r.latency.p99, refused: r.non2xx });
    });
  });
}

/** The mean rate and the worst p99 of several runs of the same request. */
function figures(list: readonly Load[]): Load {
  return {
    perSecond: list.reduce((n, l) => n + l.perSecond, 0) / list.length,
    p99: Math.max(...list.map((l) => l.p99)),
    refused: list.reduce((n, l) => n + l.refused, 0),
  };
}

/**
 * A web-service method beside a bare Fastify route that sends a reply of the same bytes, asked in
 * turns, so that whatever else the machine does weighs on both alike. Gives the method's share of
 * the bare route's requests per second.
 */
async function besideBareRoute(label: string, asked: Asked, targetRatio?: number): Promise<void> {
  const answer = await fetch(asked.url, asked.body === null ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: asked.body });
  if (!answer.ok) throw new Error(`${label} answered ${answer.status}: ${await answer.text()}`);
  const reply = await answer.text();
  const bare = Fastify();
  const send = async (_req: unknown, res: FastifyReply) => res.type('application/json; charset=utf-8').send(reply);
  bare.post('/bare', send);
  bare.get('/bare', send);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  try {
    const runs: { method: Load[]; plain: Load[] } = { method: [], plain: [] };
    for (let turn = 0; turn < DASHBOARD_TURNS; turn++) {
      runs.method.push(await load(asked, DASHBOARD_SECONDS / DASHBOARD_TURNS));
      runs.plain.push(await load({ url: `${bareUrl}/bare`, body: asked.body }, DASHBOARD_SECONDS / DASHBOARD_TURNS));
    }
    const method = figures(runs.method);
    const plain = figures(runs.plain);
    const ratio = method.perSecond / plain.perSecond;
    const bytes = Buffer.byteLength(reply);
    const target = targetRatio === undefined ? '' : ` (target at least ${targetRatio}${ratio < targetRatio ? ', BELOW TARGET' : ''})`;
    console.log(
      `server, ${label} (${bytes} B): ${method.perSecond.toFixed(0)} requests/s, p99 ${method.p99} ms; ` +
        `a bare Fastify route (${bytes} B): ${plain.perSecond.toFixed(0)} requests/s, p99 ${plain.p99} ms; ratio ${ratio.toFixed(2)}${target}`,
    );
  } finally {
    await bare.close();
  }
}

/** The connections of the attack on the dashboard, each sending bodies full of long numbers, as long as a body may be. */
const ATTACK_CONNECTIONS = 4;
/** During the attack the dashboard should keep at least this share of its rate. */
const ATTACK_TARGET_RATIO = 0.8;

/** A body of the largest size the server takes at all, its member an array of long numbers: the costliest to parse. */
function numberBody(): string {
  const numbers = Array.from({ length: Math.floor(BODY_LIMIT_BYTES / '1234567890123456,'.length) - 4 }, () => '1234567890123456').join(',');
  return `{"token":"x","fbId":[${numbers}]}`;
}

/** The dashboard's rate alone, and while four connections send its route bodies full of long numbers. */
async function numberBodyAttack(asked: Asked): Promise<void> {
  const alone = await load(asked, DASHBOARD_SECONDS);
  const [during, attack] = await Promise.all([load(asked, DASHBOARD_SECONDS), load({ url: asked.url, body: numberBody() }, DASHBOARD_SECONDS, ATTACK_CONNECTIONS, true)]);
  const ratio = during.perSecond / alone.perSecond;
  console.log(
    `server, GetDashboardInfo while ${ATTACK_CONNECTIONS} connections send ${numberBody().length} B bodies of long numbers: ` +
      `${during.perSecond.toFixed(0)} requests/s (alone ${alone.perSecond.toFixed(0)}), ratio ${ratio.toFixed(2)} ` +
      `(target at least ${ATTACK_TARGET_RATIO}${ratio < ATTACK_TARGET_RATIO ? ', BELOW TARGET' : ''}); the attack: ${attack.perSecond.toFixed(0)} requests/s, ${attack.refused} refused`,
  );
}

/**
 * The two methods a player asks most: the dashboard, at every return to the main screen, and a
 * training game's questions (five in English, of the first category), each beside a bare route.
 */
async function frequentMethodsBench(server: RunningServer, player: SignInReply): Promise<void> {
  const dashboard = writeJson({ token: player.Token, fbId: jsonDigits(player.FbID), accessToken: player.FbToken });
  await besideBareRoute('GetDashboardInfo', { url: server.url + Methods.GetDashboardInfo, body: dashboard }, DASHBOARD_TARGET_RATIO);
  await numberBodyAttack({ url: server.url + Methods.GetDashboardInfo, body: dashboard });
  const quiz = new URLSearchParams({
    token: JSON.stringify(player.Token),
    quizLanguage: JSON.stringify(String(LANGUAGE)),
    quizType: '0',
    quizCategory: JSON.stringify(String(CATEGORY_IDS[0])),
    numQuestions: JSON.stringify(String(QUIZ_QUESTIONS)),
  });
  await besideBareRoute('GetQuiz', { url: `${server.url}${Methods.GetQuiz}?${quiz.toString()}`, body: null });
}

/**
 * Prints matches per second and the p99 latency of each request, for each number of pairs
 * playing at once, with the faults the checks of the matches found; then the dashboard's figures.
 */
export async function serverBench(concurrency: readonly number[] = [1, 8, 32]): Promise<void> {
  const server = await startServer(BENCH_SERVER);
  const route: Route = () => server.url;
  try {
    const pairCount = Math.max(...concurrency) * PAIRS_PER_LANE;
    const players: SignInReply[] = [];
    for (let i = 0; i < 2 * pairCount; i++) {
      await addBenchPerson(server.store, i);
      players.push(await signInBenchPlayer(route, i));
    }
    const pairs = Array.from({ length: pairCount }, (_, i): Pair => [players[2 * i], players[2 * i + 1]]);
    for (const n of concurrency) {
      const lanes = Array.from({ length: n }, (_, lane) => pairs.slice(lane * PAIRS_PER_LANE, (lane + 1) * PAIRS_PER_LANE));
      const faults: Faults = { lostAnswers: 0, wrongWinners: 0 };
      await run(route, lanes, SECONDS * 200, faults, null);
      const latencies = new Latencies();
      const started = performance.now();
      const matches = await run(route, lanes, SECONDS * 1000, faults, latencies);
      const perSecond = matches / ((performance.now() - started) / 1000);
      const all = [...latencies.byMethod.values()].flat();
      const perMethod = [...latencies.byMethod].map(([name, list]) => `${name} ${p99(list).toFixed(1)}`).join(', ');
      const checked = faults.lostAnswers + faults.wrongWinners === 0 ? 'every match checked: no answer lost, every winner right' : `FAULTS: ${faults.lostAnswers} matches with answers lost, ${faults.wrongWinners} with the wrong winner`;
      console.log(
        `server, ${n} concurrent pair${n === 1 ? '' : 's'}: ${perSecond.toFixed(1)} matches/s, ` +
          `p99 latency per request ${p99(all).toFixed(1)} ms (${perMethod} ms); ${checked}`,
      );
    }
    await frequentMethodsBench(server, players[0]);
  } finally {
    await server.close();
  }
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isEntry) await serverBench();
