/**
 * A stand-in for the push service, for the sandbox: it hands out registration ids, holds one
 * event stream (server-sent events) per registration, and delivers the messages the game server
 * sends to a registration. Mounted at /push/sandbox.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { boundedText, isObject, notFound, readBody } from './services/validate';

export const PUSH_PREFIX = '/push/sandbox';

/** Registrations past this many push out the oldest, with its stream. */
export const MAX_REGISTRATIONS = 10_000;
const MAX_SENDER_ID = 64;
const REGID_BYTES = 24;
/** A registration id as handed out: base64url of REGID_BYTES random bytes. */
const REGID_LENGTH = 32;

/** An open event stream of one registration. */
export interface PushStream {
  send(data: string): void;
  close(): void;
}

/** A notification as the device receives it (the form of the Android push service's events). */
export interface PushMessage {
  event: 'message';
  foreground: true;
  soundname: string;
  payload: Record<string, unknown>;
}

export interface PushStandIn {
  /** A new registration id; random, so that it is a secret of its holder. */
  register(): string;
  has(regid: string): boolean;
  /** Forgets the registration and closes its stream; false when it is unknown. */
  unregister(regid: string): boolean;
  /** Makes `stream` the registration's stream, closing the one it held; false when the registration is unknown. */
  attach(regid: string, stream: PushStream): boolean;
  /** The stream has ended (its page is gone): the registration keeps no stream, unless another one has replaced it. */
  detach(regid: string, stream: PushStream): void;
  /** Sends the message down the registration's stream; a registration without one drops it (false). */
  deliver(regid: string, message: PushMessage): boolean;
  /** Closes every stream (the server is stopping). */
  close(): void;
}

export function createPushStandIn(maxRegistrations = MAX_REGISTRATIONS): PushStandIn {
  /** Registration id → its stream; in order of registration, the oldest first. */
  const registrations = new Map<string, PushStream | null>();
  const closeQuietly = (stream: PushStream | null | undefined) => {
    try {
      stream?.close();
    } catch {
      /* already gone */
    }
  };
  const standIn: PushStandIn = {
    register() {
      while (registrations.size >= maxRegistrations) {
        const oldest = registrations.keys().next().value as string;
        standIn.unregister(oldest);
      }
      const regid = randomBytes(REGID_BYTES).toString('base64url');
      registrations.set(regid, null);
      return regid;
    },
    has: (regid) => registrations.has(regid),
    unregister(regid) {
      if (!registrations.has(regid)) return false;
      closeQuietly(registrations.get(regid));
      registrations.delete(regid);
      return true;
    },
    attach(regid, stream) {
      if (!registrations.has(regid)) return false;
      closeQuietly(registrations.get(regid));
      registrations.set(regid, stream);
      return true;
    },
    detach(regid, stream) {
      if (registrations.get(regid) === stream) registrations.set(regid, null);
    },
    deliver(regid, message) {
      const stream = registrations.get(regid);
      if (!stream) return false;
      try {
        stream.send(JSON.stringify(message));
        return true;
      } catch {
        standIn.detach(regid, stream);
        return false;
      }
    },
    close() {
      for (const [regid, stream] of registrations) {
        closeQuietly(stream);
        registrations.set(regid, null);
      }
    },
  };
  return standIn;
}

const regidMember = boundedText(1, REGID_LENGTH);

export function registerPushStandIn(app: FastifyInstance, standIn: PushStandIn): void {
  app.post(`${PUSH_PREFIX}/register`, async (req, reply) => {
    readBody(req.body, { senderID: boundedText(0, MAX_SENDER_ID) });
    reply.header('Cache-Control', 'no-store');
    return { regid: standIn.register() };
  });

  app.post(`${PUSH_PREFIX}/unregister`, async (req) => {
    const { regid } = readBody(req.body, { regid: regidMember });
    if (!standIn.unregister(regid)) throw notFound('there is no such registration');
    return {};
  });

  // The stream stays open until the page closes it, the registration ends or the server stops.
  app.get(`${PUSH_PREFIX}/events`, (req, reply) => {
    const regid = isObject(req.query) ? req.query.regid : undefined;
    if (typeof regid !== 'string' || !standIn.has(regid)) {
      void reply.code(404).send({ error: 'there is no such registration' });
      return;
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
      close: () => raw.end(),
    };
    standIn.attach(regid, stream);
    raw.on('close', () => standIn.detach(regid, stream));
  });
}
