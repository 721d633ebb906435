/** A seeded in-memory server for the server tests, and the steps of signing a sandbox person in. */
import type { FastifyInstance } from 'fastify';
import { QUESTION_TIME, questionScore, scoreRound, UNANSWERED_TIME } from '../src/shared/scoring';
import type { MethodName, Question, SentAnswer, SignInReply } from '../src/net/contract';
import { writeJson } from '../src/net/json';
import { Methods } from '../src/net/methods';
import { buildApp, type ServerConfig } from './app';
import { REACTION_FLOOR_MS } from './domain/challenges';
import type { QuestionBank } from './config';
import type { Sql, Store } from './store';
import { freshStore, SEED_TIME } from './testing/database';

export const GIULIA = '100004567890123';
export const MARCO = '10000123456789013';
export const UNREGISTERED = '10000999888777667';

/** A bank that answers every category with text questions and one picture question. */
export const stubQuestions: QuestionBank = {
  buildQuiz({ category, count }) {
    if (category === 99) throw new RangeError('category 99 is not served');
    return Array.from({ length: count }, (_, i): Question => ({
      Id: `stub/${i}`,
      QuestionText: i === 0 ? null : `Question ${i}`,
      CorrectAnswerIndex: 0,
      Answers: [0, 1, 2, 3].map((a) => (i === 0 ? { Text: null, ImageUrl: `/quiz-img/${a}.svg` } : { Text: `A${a}` })),
      Thumbnail: i === 0 ? '/quiz-img/q.svg' : null,
    }));
  },
  loadBankPictures: async () => new Map(),
};

export interface Fixture {
  app: FastifyInstance;
  sql: Sql;
  store: Store;
  clock: { now: number };
  /** The same server as a second process of the same database runs it (one process on SQLite), with the same settings and clock. */
  twin(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export const START = SEED_TIME;

export async function makeFixture(config: Partial<ServerConfig> = {}, withSeed = true): Promise<Fixture> {
  const { store, openAgain, close } = await freshStore(withSeed);
  const clock = { now: START };
  const build = (on: Store) =>
    buildApp({
      store: on,
      clientDir: '/nonexistent-client',
      dictionariesDir: '/nonexistent-dictionaries',
      questions: stubQuestions,
      now: () => clock.now,
      ...config,
    });
  const app = await build(store);
  const twins: FastifyInstance[] = [];
  return {
    app,
    sql: store.sql,
    store,
    clock,
    async twin() {
      const twin = await build(await openAgain());
      twins.push(twin);
      return twin;
    },
    async close() {
      for (const twin of twins) await twin.close();
      await app.close();
      await close();
    },
  };
}

/** A sandbox access token for the person, from the Graph stand-in. */
export async function fbLogin(app: FastifyInstance, fbId: string): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/graph/sandbox/login', payload: { id: fbId } });
  if (r.statusCode !== 200) throw new Error(`sandbox login failed: ${r.body}`);
  return (r.json() as { accessToken: string }).accessToken;
}

/** Signs a registered sandbox person in to the game server. */
export async function signIn(app: FastifyInstance, fbId: string): Promise<SignInReply> {
  const accessToken = await fbLogin(app, fbId);
  const r = await app.inject({ method: 'GET', url: '/LoginFromFacebook.ashx', query: { accessToken, userId: fbId } });
  const reply = r.json() as SignInReply;
  if (reply.AuthError !== 0) throw new Error(`sign-in refused: ${reply.AuthError}`);
  return reply;
}

/** A standard-form call. */
export function post(app: FastifyInstance, path: string, body: unknown, rawBody?: string, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: rawBody ?? JSON.stringify(body),
    ...(remoteAddress && { remoteAddress }),
  });
}

export type { MethodName };

/** A call of a method by name, whose ids sent as numbers keep every digit, as the client writes them. */
export const callMethod = (app: FastifyInstance, name: MethodName, body: Record<string, unknown>) =>
  post(app, Methods[name], null, writeJson(body));

/** The `d` of a call that must succeed. */
export async function okReply<T>(app: FastifyInstance, name: MethodName, body: Record<string, unknown>): Promise<T> {
  const r = await callMethod(app, name, body);
  if (r.statusCode !== 200) throw new Error(`${name} answered ${r.statusCode}: ${r.body}`);
  return (r.json() as { d: T }).d;
}

/** One question of a planned game: an answer, right or wrong, after `ms`; or the time running out. */
export type Play = { right: boolean; ms: number } | 'timeout';

export interface PlayedGame {
  /** What the play screen sends as `answersJson`, one per question the game reaches. */
  answers: SentAnswer[];
  score: number;
  /** The time spent answering, in milliseconds. */
  ms: number;
}

/**
 * The answers and score the play screen sends for `plays` over questions whose right answers are
 * `rightAnswers` (the stub bank's are all 0); plays past the game's end are dropped, as a game ends.
 */
export function playedGame(plays: readonly Play[], rightAnswers: readonly number[] = plays.map(() => 0)): PlayedGame {
  const outcomes = plays.map((p) => (p === 'timeout' ? { correct: false, elapsedMs: QUESTION_TIME, timedOut: true } : { correct: p.right, elapsedMs: p.ms }));
  const { score, played } = scoreRound(outcomes);
  const answers = plays.slice(0, played).map((p, i): SentAnswer => {
    const right = rightAnswers[i];
    const base = { QuestionTxt: `Question ${i}`, CorrectAnswer: right, CorrectAnswerTxt: `A${right}` };
    if (p === 'timeout') return { ...base, UserAnswer: -1, AnswerTime: UNANSWERED_TIME };
    return { ...base, UserAnswer: p.right ? right : (right + 1) % 4, AnswerTime: p.ms / 1000 };
  });
  return { answers, score, ms: outcomes.slice(0, played).reduce((n, o) => n + o.elapsedMs, 0) };
}

/** The time of a right answer that scores exactly `points` with this streak, no quicker than a person answers. */
function timeScoring(points: number, streak: number): number {
  for (let ms = REACTION_FLOOR_MS; ms <= QUESTION_TIME; ms++) if (questionScore(ms, streak) === points) return ms;
  throw new RangeError(`no answer scores ${points} with a streak of ${streak}`);
}

/**
 * A whole game on the stub bank that scores exactly `score` (up to 11000): three right answers
 * that score nothing build a streak, the next ones score as much as they can until the score is
 * reached, and wrong answers end the game.
 */
export function gameScoring(score: number): PlayedGame {
  const slow = { right: true, ms: QUESTION_TIME };
  const plays: Play[] = [slow, slow, slow];
  let left = score;
  for (let streak = 4; streak <= 7; streak++) {
    const points = Math.min(left, questionScore(REACTION_FLOOR_MS, streak));
    plays.push({ right: true, ms: timeScoring(points, streak) });
    left -= points;
  }
  plays.push({ right: false, ms: 1000 }, { right: false, ms: 1000 });
  const game = playedGame(plays);
  if (game.score !== score) throw new RangeError(`no game of this plan scores ${score}`);
  return game;
}
