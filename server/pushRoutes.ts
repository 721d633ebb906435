/**
 * The push stand-in's routes, under /push/sandbox: registration, its end, and the event stream
 * (server-sent events) that carries a registration's notifications to its page.
 */
import type { FastifyInstance } from 'fastify';
import { PUSH_PREFIX } from './http/paths';
import { notFound } from './http/errors';
import { boundedText, isObject, readBody } from './http/validate';
import { REGID_LENGTH, type PushStandIn, type PushStream } from './domain/push';

const MAX_SENDER_ID = 64;
const REGID_FORMAT = new RegExp(`^[A-Za-z0-9_-]{1,${REGID_LENGTH}}$`);

const regidMember = boundedText(1, REGID_LENGTH);

export function registerPushStandIn(app: FastifyInstance, standIn: PushStandIn): void {
  app.post(`${PUSH_PREFIX}/register`, async (req, reply) => {
    readBody(req.body, { senderID: boundedText(0, MAX_SENDER_ID) });
    reply.header('Cache-Control', 'no-store');
    return { regid: await standIn.register() };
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
    raw.on('close', () => standIn.detach(regid, stream));
    if (raw.destroyed) return;
    // Ended in the meantime: the stream closes as it would have.
    if (!(await standIn.attach(regid, stream))) raw.end();
    // The page went away while the stream was being attached: its close came before there was anything to detach.
    else if (raw.destroyed) standIn.detach(regid, stream);
  });
}
