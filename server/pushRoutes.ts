/**
 * The push stand-in's routes, under /push/sandbox: registration, its end, and the event stream
 * (server-sent events) that carries a registration's notifications to its page.
 */
import type { FastifyInstance } from 'fastify';
import { PUSH_PREFIX } from './http/paths';
import { HttpError, notFound } from './http/errors';
import { boundedText, isObject, readBody } from './http/validate';
import { REGID_LENGTH, type PushStandIn, type PushStream } from './domain/push';

const MAX_SENDER_ID = 64;
const REGID_FORMAT = new RegExp(`^[A-Za-z0-9_-]{1,${REGID_LENGTH}}$`);

const regidMember = boundedText(1, REGID_LENGTH);

/** Event streams one address may hold open on one process: one per page, for a few dozen players behind one address. */
export const MAX_STREAMS_PER_ADDRESS = 50;
/** When a full stand-in may have room again: registrations end as pages unregister. */
const FULL_RETRY_AFTER_S = 60;

export function registerPushStandIn(app: FastifyInstance, standIn: PushStandIn, maxStreamsPerAddress = MAX_STREAMS_PER_ADDRESS): void {
  /** Address → the event streams it holds open on this process. */
  const openStreams = new Map<string, number>();

  app.post(`${PUSH_PREFIX}/register`, async (req, reply) => {
    readBody(req.body, { senderID: boundedText(0, MAX_SENDER_ID) });
    reply.header('Cache-Control', 'no-store');
    const regid = await standIn.register(req.ip);
    if (regid === null) {
      reply.header('Retry-After', String(FULL_RETRY_AFTER_S));
      throw new HttpError(503, 'the push service holds all the registrations it can; try again later');
    }
    return { regid };
  });

  app.post(`${PUSH_PREFIX}/unregister`, async (req) => {
    const { regid } = readBody(req.body, { regid: regidMember });
    if (!(await standIn.unregister(regid))) throw notFound('there is no such registration');
    return {};
  });

  // The stream stays open until the page closes it, the registration ends or the server stops.
  app.get(`${PUSH_PREFIX}/events`, async (req, reply) => {
    const regid = isObject(req.query) ? req.query.regid : undefined;
    if (typeof regid !== 'string' || !REGID_FORMAT.test(regid) || !(await standIn.has(regid))) {
      return reply.code(404).send({ error: 'there is no such registration' });
    }
    const address = req.ip;
    const held = openStreams.get(address) ?? 0;
    if (held >= maxStreamsPerAddress) return reply.code(429).send({ error: `too many event streams open from this address (${maxStreamsPerAddress})` });
    openStreams.set(address, held + 1);
    let counted = true;
    const released = () => {
      if (!counted) return;
      counted = false;
      const n = (openStreams.get(address) ?? 1) - 1;
      if (n > 0) openStreams.set(address, n);
      else openStreams.delete(address);
    };
    reply.hijack();
    const raw = reply.raw;
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // A comment line, so that the client sees the stream open at once.
    raw.write(': open\n\n');
    const stream: PushStream = {
      send: (data) => void raw.write(`data: ${data}\n\n`),
      // The retry field sets how soon the page's event source connects again (to another process).
      close: (retryMs) => void raw.end(retryMs === undefined ? undefined : `retry: ${Math.round(retryMs)}\n\n`),
    };
    raw.on('close', () => {
      released();
      standIn.detach(regid, stream);
    });
    if (raw.destroyed) return released();
    // Ended in the meantime: the stream closes as it would have.
    if (!(await standIn.attach(regid, stream))) raw.end();
    // The page went away while the stream was being attached: its close came before there was anything to detach.
    else if (raw.destroyed) standIn.detach(regid, stream);
  });
}
