/**
 * The reference game server as a Fastify app, built from a configuration object: the web
 * services, the sign-in handlers, the dictionaries, the advertising weights and the built
 * client; in the sandbox, the Graph and push stand-ins too.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { readJson } from '../src/net/json';
import { resolveConfig, type ServerConfig } from './config';
import { scheduleRoundWork } from './domain/challenges';
import { DomainError, type DomainErrorKind } from './domain/errors';
import { graphIdentity, sandboxIdentity } from './domain/facebook';
import { schedulePurges } from './domain/purge';
import { createPushStandIn } from './domain/push';
import { registerCompression, registerFiles, registerQuestionPictures } from './files';
import { registerGraph } from './graph';
import { badRequest, HttpError } from './http/errors';
import { isStopping, markStopping, registerHealth } from './http/health';
import { registerMetrics } from './http/metrics';
import { answerClientError, HSTS, SECURITY_HEADERS } from './http/headers';
import { BODY_LIMIT_BYTES, registerBodyLimits, registerRateLimits, timeoutOptions } from './http/limits';
import { registerPushStandIn } from './pushRoutes';
import type { ServiceContext } from './services/context';
import { canonicalUrl, registerWebServices } from './services/router';
import { registerSignIn } from './signIn';
import { broadcastOf } from './store/broadcast';
import { isOutage } from './store/outage';

export type { ServerConfig } from './config';

export { SECURITY_HEADERS } from './http/headers';

/** The security headers with their names in lower case, as Fastify keeps them: no new name per request. */
const SECURITY_HEADER_LIST = Object.entries(SECURITY_HEADERS).map(([name, value]) => [name.toLowerCase(), value] as const);

const SECRET_QUERY_MEMBER = /token|regid|e-?mail|name/i;

/**
 * The URL for the log, with the value hidden of every query member whose name holds "token",
 * "regid", "email" or "name" (a registration's e-mail and names).
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const members = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq === -1 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        /* a malformed name is logged as it came */
      }
      return SECRET_QUERY_MEMBER.test(name) ? `${rawName}=[hidden]` : pair;
    });
  return `${url.slice(0, q)}?${members.join('&')}`;
}

/** The status each refusal of the game's rules is answered with. */
const DOMAIN_ERROR_STATUS: Readonly<Record<DomainErrorKind, number>> = {
  invalid: 400,
  'not-your-round': 403,
  'no-such-round': 404,
  // The request is well formed, but the state of the round does not allow it.
  'round-over': 409,
  'answers-in-already': 409,
  'round-not-started': 409,
};

/** A database outage is answered with 503 and this Retry-After, in seconds: about how long a restart of the database takes. */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;
/** Event streams ended by a shutdown tell their clients to come back after this long, in milliseconds (another process takes them). */
export const STREAM_RETRY_MS = 1000;

/** A request id the balancer gives is kept when it looks like one; otherwise each request gets its own. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** The log's threshold for a `logger` setting. */
function logLevel(logger: ServerConfig['logger']): string {
  if (logger === true) return 'info';
  if (logger === 'errors') return 'error';
  return logger || 'silent';
}

/** The database cannot be reached: the client may try again shortly, and nothing was written. */
function answerOutage(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  req.log.warn({ err: { message: (err as Error).message, code: (err as { code?: unknown }).code } }, 'the database cannot be reached');
  return reply
    .code(503)
    .header('Retry-After', String(OUTAGE_RETRY_AFTER_SECONDS))
    .send({ error: 'the service is unavailable for a moment; try again shortly' });
}

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  // The question bank is loaded only when none is given (tests hand in their own).
  const resolved = resolveConfig(config, config.questions ?? (await import('./domain/questions/index')));
  const app = Fastify({
    logger: resolved.logger
      ? {
          level: logLevel(resolved.logger),
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    genReqId: requestId,
    bodyLimit: BODY_LIMIT_BYTES,
    ...timeoutOptions(resolved.timeouts),
    // Node's own replies (headers too large, a request that took too long) carry the headers too.
    clientErrorHandler: answerClientError,
    trustProxy: resolved.trustProxy === '' ? false : resolved.trustProxy,
    // Requests Fastify itself refuses (a malformed address) get the same headers and error shape,
    // and never an echo of the address, which may hold a token.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as FastifyReply).code(400).headers(SECURITY_HEADERS).send({ error: 'bad request' });
    },
    rewriteUrl: (req) => canonicalUrl(req.url ?? '/'),
  });

  // A callback hook, not an async one: no promise and no extra turn of the queue on every request.
  app.addHook('onRequest', (req, reply, done) => {
    for (const [name, value] of SECURITY_HEADER_LIST) reply.header(name, value);
    reply.header('x-request-id', req.id);
    if (req.protocol === 'https') reply.header(...HSTS);
    done();
  });
  await registerCompression(app);

  // JSON bodies keep every digit of a long integer (a Facebook id sent as a number).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, readJson(body as string, { longIntegers: 'marked' }));
    } catch {
      done(badRequest('the body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError | DomainError, req, reply) => {
    if (err instanceof DomainError) return reply.code(DOMAIN_ERROR_STATUS[err.kind]).send({ error: err.message });
    if (isOutage(err)) return answerOutage(err, req, reply);
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError || (status >= 400 && status < 500)) {
      return reply.code(status).send({ error: err.message });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'internal server error' });
  });

  let stopping = false;
  // Before the listener closes: the balancer's next look finds this process not ready.
  app.addHook('preClose', async () => {
    stopping = true;
    markStopping(app);
  });
  // A request that finishes while the process stops takes its connection with it: a kept-alive
  // connection would otherwise hold the close up until it times out.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  registerHealth(app, { sql: resolved.store.sql, stopping: () => isStopping(app) });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  const timers = new Set<NodeJS.Timeout>();
  const schedule = (delayMs: number, task: () => void | Promise<void>) => {
    const failed = (err: unknown) => app.log.error({ err }, 'a scheduled task failed');
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        const done = task();
        if (done) done.catch(failed);
      } catch (err) {
        failed(err);
      }
    }, delayMs);
    timer.unref();
    timers.add(timer);
  };
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  const { store } = resolved;
  const broadcast = await broadcastOf(store.sql, (err) => app.log.error({ err }, 'a message between the server processes failed'));
  const push = createPushStandIn({ registrations: store.pushRegistrations, broadcast, now: resolved.now });
  // Open event streams would hold the server's close up.
  app.addHook('preClose', async () => push.close(STREAM_RETRY_MS));
  app.addHook('onClose', async () => broadcast.close());

  try {
    const facebook = resolved.sandbox
      ? sandboxIdentity(store.sandbox, resolved.now)
      : graphIdentity({
          graphUrl: resolved.graphUrl,
          appId: resolved.facebookAppId,
          timeoutMs: resolved.graphTimeoutMs,
          now: resolved.now,
          warn: (reason) => app.log.warn(reason),
        });
    const logError = (err: unknown, message: string) => app.log.error({ err }, message);
    const observe = resolved.metrics ? registerMetrics(app, resolved.metrics, { sql: store.sql, openStreams: push.openStreams }) : undefined;
    const ctx: ServiceContext = { store, config: resolved, schedule, push, facebook, logError, observe };
    // Behind a load balancer every process counts into the database's counters; SQLite has one process.
    const shared = store.sql.engine === 'postgres' ? { counters: store.rateCounters, now: resolved.now } : undefined;
    await registerRateLimits(app, resolved.rateLimits, shared);
    registerBodyLimits(app);
    registerWebServices(app, ctx);
    registerSignIn(app, ctx);
    if (resolved.sandbox) {
      registerPushStandIn(app, push);
      registerGraph(app, ctx);
    }
    await schedulePurges(ctx);
    scheduleRoundWork(ctx);
    registerQuestionPictures(app, await resolved.questions.loadBankPictures());
    await registerFiles(app, resolved);
  } catch (err) {
    // Whatever was begun (the listening connection, the timers) ends with the app.
    await app.close().catch(() => {});
    throw err;
  }
  return app;
}
