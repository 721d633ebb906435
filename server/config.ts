/** The reference server's configuration, with the defaults that every unset member takes. */
import type { BotSettings, QuizSource } from './domain/context';
import type { BankPictures } from './domain/questions/pictures';
import type { Registry } from './http/metrics';
import { DEFAULT_RATE_LIMITS, DEFAULT_TIMEOUTS, type RateLimits, type Timeouts } from './http/limits';
import type { ServiceSettings } from './services/context';
import type { Store } from './store';

export type { BotSettings } from './domain/context';

/** The log's levels, from the most to the least said. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The question bank the quiz services draw from (server/domain/questions by default), and the pictures its questions show. */
export interface QuestionBank extends QuizSource {
  loadBankPictures(): Promise<BankPictures>;
}

export interface ServerConfig {
  /** The store of an open, migrated database. */
  store: Store;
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
  /**
   * What goes to the log: every request's line too (true; the lines carry no token), the errors
   * only ('errors': a failed request's cause, a failed timer, a lost notification), everything
   * from a level up, or nothing. Each line is one JSON object; a request's lines carry its id.
   */
  logger?: boolean | 'errors' | LogLevel;
  /**
   * The server's public address ("https://bd.example"), which question pictures are given under.
   * Without one they go root-relative, which suits a client served by this server.
   */
  publicUrl?: string;
  /** The clock, in milliseconds since 1970 (Date.now by default). */
  now?: () => number;
  /** Random numbers in [0, 1) for question draws, random opponents and bots (Math.random by default). */
  random?: () => number;
  /** The question bank; server/domain/questions by default. */
  questions?: QuestionBank;
  /**
   * The sandbox: the Graph and push stand-ins and the bots. Off, Facebook access tokens are checked
   * against the Graph at `graphUrl`.
   */
  sandbox?: boolean;
  /** The Facebook Graph API that checks access tokens when the sandbox is off. */
  graphUrl?: string;
  /** The Facebook application whose access tokens sign in (the Graph is asked which app a token is of). */
  facebookAppId?: string;
  /** How long a call of the Graph may take, in milliseconds. */
  graphTimeoutMs?: number;
  /** Live sessions a player may hold; signing in once more ends the oldest. */
  maxSessionsPerPlayer?: number;
  /** App requests of the Graph stand-in one sender may send in an hour. */
  appRequestsPerHour?: number;
  /** App requests of the Graph stand-in are deleted this long after they were sent, in seconds. */
  appRequestLifetimeSeconds?: number;
  /** How often expired sessions, access tokens and old app requests are purged, in milliseconds. */
  purgeIntervalMs?: number;
  /**
   * How often each process looks for rounds due for expiry or a bot's turn, in milliseconds,
   * besides the look before every web-service method that reads or writes rounds: a round
   * created by a process that has stopped since is settled all the same.
   */
  roundWorkIntervalMs?: number;
  /** Requests per address per window of the limited routes (server/http/limits.ts); false for no limits. */
  rateLimits?: Partial<RateLimits> | false;
  /** The HTTP server's time-outs, in milliseconds. */
  timeouts?: Partial<Timeouts>;
  /**
   * The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed, as Fastify's `trustProxy`
   * list ("127.0.0.1", "10.0.0.0/8, loopback"); "" for none. They give the client's address for the
   * rate limits and whether the request came over HTTPS.
   */
  trustProxy?: string;
  /** Where the server's figures are counted (server/http/metrics.ts); none are without one. */
  metrics?: Registry;
}

/** Every setting, resolved: those the routes and the domain read, and those the app is built with. */
export interface ResolvedConfig extends ServiceSettings {
  store: Store;
  clientDir: string;
  dictionariesDir: string;
  adsWeights: number[];
  logger: boolean | 'errors' | LogLevel;
  questions: QuestionBank;
  facebookAppId: string;
  graphTimeoutMs: number;
  rateLimits: RateLimits | null;
  timeouts: Timeouts;
  trustProxy: string;
  metrics: Registry | null;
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
  logger: false as boolean | 'errors' | LogLevel,
  sandbox: true,
  graphUrl: 'https://graph.facebook.com',
  facebookAppId: '100000000000000',
  graphTimeoutMs: 5000,
  maxSessionsPerPlayer: 5,
  appRequestsPerHour: 100,
  appRequestLifetimeSeconds: 14 * DAY_SECONDS,
  purgeIntervalMs: 10 * 60 * 1000,
  roundWorkIntervalMs: 1000,
} as const;

function positive(name: string, v: number): number {
  if (!Number.isFinite(v) || v <= 0) throw new RangeError(`${name} must be a positive number`);
  return v;
}

function wholePositive(name: string, v: number): number {
  if (!Number.isSafeInteger(v) || v <= 0) throw new RangeError(`${name} must be a whole number above 0`);
  return v;
}

/** Every member a whole number of 0 or more. */
function counts<T extends object>(name: string, v: T): T {
  for (const [member, n] of Object.entries(v))
    if (!Number.isSafeInteger(n) || (n as number) < 0) throw new RangeError(`${name}.${member} must be a whole number of 0 or more`);
  return v;
}

/** An http(s) address without a trailing "/", or "" for none. */
function httpUrl(name: string, v: string): string {
  if (v === '') return '';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new RangeError(`${name} must be an http(s) address, got "${v}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new RangeError(`${name} must be an http(s) address`);
  return v.replace(/\/+$/, '');
}

function logSetting(v: boolean | 'errors' | LogLevel): boolean | 'errors' | LogLevel {
  if (typeof v === 'boolean' || v === 'errors' || (LOG_LEVELS as readonly string[]).includes(v)) return v;
  throw new RangeError(`logger must be true, false, "errors" or one of ${LOG_LEVELS.join(', ')}`);
}

export function resolveConfig(c: ServerConfig, defaultQuestions: QuestionBank): ResolvedConfig {
  const adsWeights = c.adsWeights ?? [...DEFAULTS.adsWeights];
  if (!Array.isArray(adsWeights) || !adsWeights.every((w) => typeof w === 'number' && Number.isFinite(w) && w >= 0))
    throw new RangeError('adsWeights must be an array of numbers of 0 or more');
  const playDelayMs = c.bots?.playDelayMs ?? DEFAULTS.bots.playDelayMs;
  if (!Number.isFinite(playDelayMs) || playDelayMs < 0) throw new RangeError('bots.playDelayMs must be 0 or more');
  const sandbox = c.sandbox ?? DEFAULTS.sandbox;
  const graphUrl = httpUrl('graphUrl', c.graphUrl ?? DEFAULTS.graphUrl);
  if (!sandbox && graphUrl === '') throw new RangeError('graphUrl is needed when the sandbox is off');
  const facebookAppId = c.facebookAppId ?? DEFAULTS.facebookAppId;
  if (!/^\d{1,20}$/.test(facebookAppId)) throw new RangeError('facebookAppId must be a Facebook id (digits)');
  return {
    store: c.store,
    clientDir: c.clientDir ?? DEFAULTS.clientDir,
    dictionariesDir: c.dictionariesDir ?? DEFAULTS.dictionariesDir,
    adsWeights,
    tokenLifetimeSeconds: positive('tokenLifetimeSeconds', c.tokenLifetimeSeconds ?? DEFAULTS.tokenLifetimeSeconds),
    sessionLifetimeSeconds: positive('sessionLifetimeSeconds', c.sessionLifetimeSeconds ?? DEFAULTS.sessionLifetimeSeconds),
    roundExpiryHours: positive('roundExpiryHours', c.roundExpiryHours ?? DEFAULTS.roundExpiryHours),
    // The bots are sandbox people: without the sandbox there are none to play.
    bots: { enabled: sandbox && (c.bots?.enabled ?? DEFAULTS.bots.enabled), playDelayMs },
    logger: logSetting(c.logger ?? DEFAULTS.logger),
    publicUrl: httpUrl('publicUrl', c.publicUrl ?? ''),
    now: c.now ?? Date.now,
    random: c.random ?? Math.random,
    questions: c.questions ?? defaultQuestions,
    sandbox,
    graphUrl,
    facebookAppId,
    graphTimeoutMs: positive('graphTimeoutMs', c.graphTimeoutMs ?? DEFAULTS.graphTimeoutMs),
    maxSessionsPerPlayer: wholePositive('maxSessionsPerPlayer', c.maxSessionsPerPlayer ?? DEFAULTS.maxSessionsPerPlayer),
    appRequestsPerHour: wholePositive('appRequestsPerHour', c.appRequestsPerHour ?? DEFAULTS.appRequestsPerHour),
    appRequestLifetimeSeconds: positive('appRequestLifetimeSeconds', c.appRequestLifetimeSeconds ?? DEFAULTS.appRequestLifetimeSeconds),
    purgeIntervalMs: positive('purgeIntervalMs', c.purgeIntervalMs ?? DEFAULTS.purgeIntervalMs),
    roundWorkIntervalMs: positive('roundWorkIntervalMs', c.roundWorkIntervalMs ?? DEFAULTS.roundWorkIntervalMs),
    rateLimits: c.rateLimits === false ? null : counts('rateLimits', { ...DEFAULT_RATE_LIMITS, ...c.rateLimits }),
    timeouts: counts('timeouts', { ...DEFAULT_TIMEOUTS, ...c.timeouts }),
    trustProxy: c.trustProxy ?? '',
    metrics: c.metrics ?? null,
  };
}
