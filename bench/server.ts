/**
 * Throughput of the reference server for whole matches (create, both players' questions, start,
 * answers and round details, the answer details) over real HTTP on loopback against one server
 * process. N pairs play at once: each of N lanes plays one match after the other, going round
 * its own pairs of players and the categories so that no pair's history grows long. Every match
 * is checked: both players' answers are all stored, and the round has the winner that the scores
 * the simulation sent make. ./processes.ts plays the same matches across several server processes.
 *
 * Then the dashboard and a training game's questions, each beside a bare Fastify route that gives
 * a reply of the same size, all asked by a load generator in a worker thread, so that its cost is
 * not the server's.
 */
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Fastify, { type FastifyReply } from 'fastify';
import type { AnswerDetailRecord, ChallengeRecord, MancheQuestionsPack, MancheRecord, SignInReply } from '../src/net/contract';
import { jsonDigits, writeJson } from '../src/net/json';
import { Handlers, Methods } from '../src/net/methods';
import { startServer, type RunningServer, type StartOptions } from '../server/main';
import type { Store } from '../server/store';
import { CATEGORY_IDS } from '../src/shared/ids';
import { seededRandom } from '../src/shared/seededRandom';
import { REACTION_FLOOR_MS } from '../server/domain/challenges';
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

/**
 * The load generator, in a worker thread: `concurrency` requests at a time over kept-alive
 * connections for `seconds`, each the same request (a POST of `body`, or a GET); posts the
 * requests per second and the p99.
 */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, method, body, seconds, concurrency } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const headers = method === 'GET' ? {} : { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) };
const once = () => new Promise((resolve, reject) => {
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers, agent }, (res) => {
    let size = 0;
    res.on('data', (chunk) => { size += chunk.length; });
    res.on('end', () => (res.statusCode === 200 ? resolve(size) : reject(new Error('status ' + res.statusCode))));
  });
  req.on('error', reject);
  req.end(method === 'GET' ? undefined : body);
});
(async () => {
  const latencies = [];
  let size = 0;
  const lane = async (until, keep) => {
    while (performance.now() < until) {
      const t = performance.now();
      size = await once();
      if (keep) latencies.push(performance.now() - t);
    }
  };
  const lanes = (until, keep) => Promise.all(Array.from({ length: concurrency }, () => lane(until, keep)));
  await lanes(performance.now() + seconds * 200, false);
  const started = performance.now();
  await lanes(started + seconds * 1000, true);
  const elapsed = (performance.now() - started) / 1000;
  parentPort.postMessage({ latencies, seconds: elapsed, size });
  agent.destroy();
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

interface Load {
  latencies: number[];
  seconds: number;
  /** The reply's size in bytes. */
  size: number;
}

/** One request, asked over and over: a POST with a JSON body, or a GET (`body` null). */
interface Asked {
  url: string;
  body: string | null;
}

function load({ url, body }: Asked, seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const method = body === null ? 'GET' : 'POST';
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { url, method, body: body ?? '', seconds, concurrency: DASHBOARD_CONCURRENCY } });
    worker.once('message', (m: Load & { error?: string }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once('error', reject);
  });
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
    const figures = (list: Load[]) => {
      const latencies = list.flatMap((l) => l.latencies);
      return { perSecond: latencies.length / list.reduce((n, l) => n + l.seconds, 0), p99: p99(latencies), size: list[0].size };
    };
    const method = figures(runs.method);
    const plain = figures(runs.plain);
    const ratio = method.perSecond / plain.perSecond;
    const target = targetRatio === undefined ? '' : ` (target at least ${targetRatio}${ratio < targetRatio ? ', BELOW TARGET' : ''})`;
    console.log(
      `server, ${label} (${method.size} B): ${method.perSecond.toFixed(0)} requests/s, p99 ${method.p99.toFixed(2)} ms; ` +
        `a bare Fastify route (${plain.size} B): ${plain.perSecond.toFixed(0)} requests/s, p99 ${plain.p99.toFixed(2)} ms; ratio ${ratio.toFixed(2)}${target}`,
    );
  } finally {
    await bare.close();
  }
}

/**
 * The two methods a player asks most: the dashboard, at every return to the main screen, and a
 * training game's questions (five in English, of the first category), each beside a bare route.
 */
async function frequentMethodsBench(server: RunningServer, player: SignInReply): Promise<void> {
  const dashboard = writeJson({ token: player.Token, fbId: jsonDigits(player.FbID), accessToken: player.FbToken });
  await besideBareRoute('GetDashboardInfo', { url: server.url + Methods.GetDashboardInfo, body: dashboard }, DASHBOARD_TARGET_RATIO);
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
