/** The reference server's configuration, with the defaults that every unset member takes. */
import type { Question } from '../src/net/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from './store';
import { DEFAULT_RATE_LIMITS, DEFAULT_TIMEOUTS, type RateLimits, type Timeouts } from './limits';

export interface BotSettings {
  /** Bots (sandbox people marked as bots) accept challenges and play their rounds. */
  enabled: boolean;
  /** How long a bot waits before it plays its part of a round, in milliseconds. */
  playDelayMs: number;
}

/** The question bank the quiz services draw from (server/questions/index.ts by default). */
export interface QuestionBank {
  buildQuiz(opts: { category: number; language: number; count: number; random?: () => number }): Question[];
  registerQuestionPictures(app: FastifyInstance): Promise<void>;
}

export interface ServerConfig {
  /** An open, migrated better-sqlite3 database. */
  db: Db;
  /** The built client, served at "/". */
  clientDir?: string;
  /** Holds EN.json, IT.json, DE.json, FR.json and ES.json. */
  dictionariesDir?: string;
  /** /adsProvider.js: the weights of the advertising networks. */
  adsWeights?: number[];
  /** Lifetime of a sandbox Facebook access token, in seconds. */
  tokenLifetimeSeconds?: number;
  /** Lifetime of a game-server session token, in seconds. */
  sessionLifetimeSeconds?: number;
  /** A challenge round expires this many hours after it was created. */
  roundExpiryHours?: number;
  bots?: Partial<BotSettings>;
  /** Fastify's logger (request lines carry no token). */
  logger?: boolean;
  /**
   * The server's public address ("https://bd.example"), which question pictures are given under.
   * Without one they go root-relative, which suits a client served by this server.
   */
  publicUrl?: string;
  /** The clock, in milliseconds since 1970 (Date.now by default). */
  now?: () => number;
  /** Random numbers in [0, 1) for question draws, random opponents and bots (Math.random by default). */
  random?: () => number;
  /** The question bank; server/questions by default. */
  questions?: QuestionBank;
  /** Requests per address per window of the limited routes (server/limits.ts); false for no limits. */
  rateLimits?: Partial<RateLimits> | false;
  /** The HTTP server's time-outs, in milliseconds. */
  timeouts?: Partial<Timeouts>;
  /**
   * The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed, as Fastify's `trustProxy`
   * list ("127.0.0.1", "10.0.0.0/8, loopback"); "" for none. They give the client's address for the
   * rate limits and whether the request came over HTTPS.
   */
  trustProxy?: string;
}

export interface ResolvedConfig {
  db: Db;
  clientDir: string;
  dictionariesDir: string;
  adsWeights: number[];
  tokenLifetimeSeconds: number;
  sessionLifetimeSeconds: number;
  roundExpiryHours: number;
  bots: BotSettings;
  logger: boolean;
  publicUrl: string;
  now: () => number;
  random: () => number;
  questions: QuestionBank;
  rateLimits: RateLimits | null;
  timeouts: Timeouts;
  trustProxy: string;
}

const HOUR_SECONDS = 3600;
const DAY_SECONDS = 24 * HOUR_SECONDS;

export const DEFAULTS = {
  clientDir: 'dist',
  dictionariesDir: 'src/localization/dictionaries',
  adsWeights: [0.6, 0, 0, 0.2, 0.2],
  tokenLifetimeSeconds: 2 * HOUR_SECONDS,
  sessionLifetimeSeconds: 30 * DAY_SECONDS,
  roundExpiryHours: 48,
  bots: { enabled: true, playDelayMs: 5000 },
  logger: false,
} as const;

function positive(name: string, v: number): number {
  if (!Number.isFinite(v) || v <= 0) throw new RangeError(`${name} must be a positive number`);
  return v;
}

/** Every member a whole number of 0 or more. */
function counts<T extends object>(name: string, v: T): T {
  for (const [member, n] of Object.entries(v))
    if (!Number.isSafeInteger(n) || (n as number) < 0) throw new RangeError(`${name}.${member} must be a whole number of 0 or more`);
  return v;
}

/** An http(s) address without a trailing "/", or "" for none. */
function publicUrl(v: string): string {
  if (v === '') return '';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new RangeError(`publicUrl must be an http(s) address, got "${v}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new RangeError('publicUrl must be an http(s) address');
  return v.replace(/\/+$/, '');
}

export function resolveConfig(c: ServerConfig, defaultQuestions: QuestionBank): ResolvedConfig {
  const adsWeights = c.adsWeights ?? [...DEFAULTS.adsWeights];
  if (!Array.isArray(adsWeights) || !adsWeights.every((w) => typeof w === 'number' && Number.isFinite(w) && w >= 0))
    throw new RangeError('adsWeights must be an array of numbers of 0 or more');
  const playDelayMs = c.bots?.playDelayMs ?? DEFAULTS.bots.playDelayMs;
  if (!Number.isFinite(playDelayMs) || playDelayMs < 0) throw new RangeError('bots.playDelayMs must be 0 or more');
  return {
    db: c.db,
    clientDir: c.clientDir ?? DEFAULTS.clientDir,
    dictionariesDir: c.dictionariesDir ?? DEFAULTS.dictionariesDir,
    adsWeights,
    tokenLifetimeSeconds: positive('tokenLifetimeSeconds', c.tokenLifetimeSeconds ?? DEFAULTS.tokenLifetimeSeconds),
    sessionLifetimeSeconds: positive('sessionLifetimeSeconds', c.sessionLifetimeSeconds ?? DEFAULTS.sessionLifetimeSeconds),
    roundExpiryHours: positive('roundExpiryHours', c.roundExpiryHours ?? DEFAULTS.roundExpiryHours),
    bots: { enabled: c.bots?.enabled ?? DEFAULTS.bots.enabled, playDelayMs },
    logger: c.logger ?? DEFAULTS.logger,
    publicUrl: publicUrl(c.publicUrl ?? ''),
    now: c.now ?? Date.now,
    random: c.random ?? Math.random,
    questions: c.questions ?? defaultQuestions,
    rateLimits: c.rateLimits === false ? null : counts('rateLimits', { ...DEFAULT_RATE_LIMITS, ...c.rateLimits }),
    timeouts: counts('timeouts', { ...DEFAULT_TIMEOUTS, ...c.timeouts }),
    trustProxy: c.trustProxy ?? '',
  };
}
