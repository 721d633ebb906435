/**
 * What one client may ask of the server: the size of a body, how long a request may take to
 * arrive, and how many requests an address may send to each route: the sign-in handlers, the
 * Graph stand-in, the push stand-in, the methods that write, the one that tells whether a
 * player's device is registered, and the methods that read.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { MethodName } from '../../src/net/contract';
import { Handlers } from '../../src/net/methods';
import { GRAPH_PREFIX, PUSH_PREFIX } from './paths';
import type { RateCounterStore } from '../store/rateCounters';

/**
 * The largest body a client sends legitimately is SendPlayerAnswers with the most questions a
 * round may have: about 4 KB for twenty. An app request to the Graph stand-in written entirely in
 * \u escapes comes to 25 KB. This leaves room to spare and turns away the bodies that only cost.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * The body each route takes, from the largest it receives legitimately with room to spare: a
 * method's arguments are a token and a few ids (under 1 KB); a played game of seven answers
 * with their questions' texts and right answers comes to 1.6 KB for the bank's longest, 6 KB for
 * questions of 300 two-byte letters; an app request written entirely in \u escapes, to 25 KB. Parsing a body costs by its length, so a tight
 * limit keeps a body full of long numbers from costing more than a few normal requests.
 */
export const ROUTE_BODY_LIMITS = {
  default: 8 * 1024,
  SendPlayerAnswers: 16 * 1024,
  appRequests: 32 * 1024,
} as const;

/** The body limit of a route, by its path. */
export function bodyLimitOf(url: string): number {
  if (url === `${GRAPH_PREFIX}/sandbox/apprequests`) return ROUTE_BODY_LIMITS.appRequests;
  if (SERVICE_METHOD.exec(url)?.[1] === 'SendPlayerAnswers') return ROUTE_BODY_LIMITS.SendPlayerAnswers;
  return ROUTE_BODY_LIMITS.default;
}

/** Gives every route declared after this call the body limit of its path (413 beyond). */
export function registerBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    route.bodyLimit ??= bodyLimitOf(route.url);
  });
}

export interface Timeouts {
  /** The whole request, headers and body, must have arrived this long after it began. */
  requestMs: number;
  /** The headers must have arrived this long after the connection opened or the request began. */
  headersMs: number;
  /** An idle connection between two requests is closed after this long. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  // A 64 KB body takes a few seconds over a poor mobile link.
  requestMs: 30_000,
  headersMs: 10_000,
  // Longer than the 60 s idle time of the usual proxies, so that none reuses a connection this server is closing.
  keepAliveMs: 65_000,
};

/** How often Node looks for requests past their time, at most. */
const TIMEOUT_CHECK_MS = 1000;

/**
 * The HTTP server's time-outs as Fastify options. There is no idle time-out on a connection while
 * a reply is under way: the push stand-in's event streams stay silent between messages.
 */
export function timeoutOptions(t: Timeouts) {
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: t.headersMs,
      connectionsCheckingInterval: Math.max(1, Math.min(TIMEOUT_CHECK_MS, t.headersMs / 2, t.requestMs / 2)),
    },
  };
}

/** Requests per address per window, for each kind of route; 0 leaves that kind unlimited. */
export interface RateLimits {
  signIn: number;
  graph: number;
  /** Each route of the push stand-in: registration, its end and the event stream. */
  push: number;
  writes: number;
  /** `IsOpponentDeviceRegistered`, which takes no token: each call tells whether a player has a device. */
  deviceProbe: number;
  /** Every other web-service method; counted by each process on its own, as they cost no write. */
  reads: number;
  windowMs: number;
}

/**
 * A player signs in once per start and writes a handful of times per game, one game every minute
 * at most; these leave room for a few dozen players behind one address (a home or a mobile
 * carrier's gateway). A page registers for push once per start and asks whether an opponent has
 * a device once per round; it reads a few times per screen. Each route counts apart.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = { signIn: 60, graph: 600, push: 60, writes: 600, deviceProbe: 120, reads: 3000, windowMs: 60_000 };

/** The web-service methods that write. */
const WRITE_METHODS: ReadonlySet<string> = new Set<MethodName>([
  'CreateChallenge',
  'CreateRandomChallenge',
  'SetMancheStarted',
  'SendPlayerAnswers',
  'SetUserProfileInfo',
  'SetDeviceInfo',
  'DeleteDeviceInfo',
  'LinkUserToDevice',
  'Logout',
]);

const SERVICE_METHOD = /^\/AjaxServices\/\w+\.asmx\/(\w+)$/;
const SIGN_IN: ReadonlySet<string> = new Set(Object.values(Handlers));

/** The kind of route that `url` is, as far as rate limits go; null for one without a limit. */
function limitedKind(url: string): Exclude<keyof RateLimits, 'windowMs'> | null {
  if (SIGN_IN.has(url)) return 'signIn';
  // Pictures are plain files, cached by the page: like the other files, they have no limit.
  if (url.startsWith(`${GRAPH_PREFIX}/`)) return url.endsWith('/picture') ? null : 'graph';
  if (url.startsWith(`${PUSH_PREFIX}/`)) return 'push';
  const method = SERVICE_METHOD.exec(url)?.[1];
  if (method === undefined) return null;
  if (WRITE_METHODS.has(method)) return 'writes';
  return method === 'IsOpponentDeviceRegistered' ? 'deviceProbe' : 'reads';
}

/**
 * Counts of this process alone, for the routes that read: counting them in the database would
 * cost each read a write. Windows that have ended are forgotten once there are many.
 */
class ProcessCounters implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly clock: () => number,
    private readonly route: string,
  ) {}
  incr(key: string, done: Counted, timeWindow: number) {
    const now = this.clock();
    const id = `${this.route} ${key}`;
    let w = this.windows.get(id);
    if (!w || now >= w.start + timeWindow) {
      if (this.windows.size >= PROCESS_COUNTERS_PRUNE_AT) this.prune(now, timeWindow);
      w = { start: now, count: 0 };
      this.windows.set(id, w);
    }
    w.count++;
    done(null, { current: w.count, ttl: w.start + timeWindow - now });
  }
  child(): FastifyRateLimitStore {
    return this;
  }
  private prune(now: number, timeWindow: number) {
    for (const [id, w] of this.windows) if (now >= w.start + timeWindow) this.windows.delete(id);
  }
}
/** Addresses and routes counted by one process before the ended windows are swept out. */
const PROCESS_COUNTERS_PRUNE_AT = 10_000;

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

/** Counts that every process of the server shares, and the clock their windows go by. */
export interface SharedCounts {
  counters: RateCounterStore;
  now: () => number;
}

/** The plugin's store over the database's counters: each route counts its addresses under its own method and path. */
function sharedCounters({ counters, now: clock }: SharedCounts, route = ''): new () => FastifyRateLimitStore {
  return class SharedCounters implements FastifyRateLimitStore {
    incr(key: string, done: Counted, timeWindow: number) {
      const now = clock();
      counters.count(`${route} ${key}`, timeWindow, now).then(
        ({ current, windowStart }) => done(null, { current, ttl: windowStart + timeWindow - now }),
        (err: Error) => done(err),
      );
    }
    // The plugin hands over the route's limit settings, the route itself under `routeInfo`.
    child(settings: Parameters<FastifyRateLimitStore['child']>[0]) {
      const info = (settings as { routeInfo?: Partial<RouteOptions> }).routeInfo;
      const name = info?.url ? `${String(info.method)} ${info.url}` : route;
      if (info?.url && limitedKind(info.url) === 'reads') return new ProcessCounters(clock, name);
      const Child = sharedCounters({ counters, now: clock }, name);
      return new Child();
    }
  };
}

/**
 * Puts the limits on every route declared after this call. An address over its limit is answered
 * 429, with Retry-After in seconds, before its body is read. With `counters` the counts are the
 * database's, shared by every process; without, this process's own.
 */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits | null, shared?: SharedCounts): Promise<void> {
  if (!limits) return;
  // Runs before the plugin's own hook, which reads the limit of each route as it is declared.
  app.addHook('onRoute', (route: RouteOptions) => {
    const kind = limitedKind(route.url);
    const max = kind && limits[kind];
    if (max) route.config = { ...route.config, rateLimit: { max, timeWindow: limits.windowMs } };
  });
  await app.register(rateLimit, {
    global: false,
    ...(shared && { store: sharedCounters(shared) }),
    // Only Retry-After, on the 429: the other replies stay as they were.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    errorResponseBuilder: (_req, context) =>
      Object.assign(new Error(`too many requests; try again in ${context.after}`), { statusCode: context.statusCode }),
  });
}
