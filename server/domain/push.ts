/**
 * A stand-in for the push service, for the sandbox: it hands out registration ids, holds one
 * event stream per registration, and delivers the messages the game server sends to a
 * registration, whichever process holds its stream. Its routes are in ../pushRoutes.ts.
 */
import { randomBytes } from 'node:crypto';
import type { Broadcast } from '../store/broadcast';
import type { PushRegistrationStore } from '../store/pushRegistrations';

/**
 * Registrations kept at most: past this many a new one is refused, unless its address gives up
 * its own oldest; one address cannot push out the registrations of others.
 */
export const MAX_REGISTRATIONS = 10_000;
/** Registrations kept per address: a page registers once per start, and a few dozen players may share an address. A new one past this pushes out the address's oldest, with its stream. */
export const MAX_REGISTRATIONS_PER_ADDRESS = 50;
const REGID_BYTES = 24;
/** A registration id as handed out: base64url of REGID_BYTES random bytes. */
export const REGID_LENGTH = 32;

/** An open event stream of one registration. */
export interface PushStream {
  send(data: string): void;
  /** Ends the stream; with `retryMs`, telling its client to connect again after that long. */
  close(retryMs?: number): void;
}

/** A notification as the device receives it (the form of the Android push service's events). */
export interface PushMessage {
  event: 'message';
  foreground: true;
  soundname: string;
  payload: Record<string, unknown>;
}

export interface PushStandIn {
  /** A new registration id for a page at `address`; random, so that it is a secret of its holder. Null when the stand-in is full. */
  register(address: string): Promise<string | null>;
  has(regid: string): Promise<boolean>;
  /** Forgets the registration and closes its stream, wherever it is held; false when it is unknown. */
  unregister(regid: string): Promise<boolean>;
  /**
   * Makes `stream` the registration's stream, closing the one it held, in this process or
   * another; false when the registration is unknown.
   */
  attach(regid: string, stream: PushStream): Promise<boolean>;
  /** The stream has ended (its page is gone): the registration keeps no stream here, unless another one has replaced it. */
  detach(regid: string, stream: PushStream): void;
  /** Sends the message down the registration's stream, whichever process holds it; one without a stream drops it. */
  deliver(regid: string, message: PushMessage): Promise<void>;
  /** How many streams this process holds open. */
  openStreams(): number;
  /** Closes every stream this process holds (the server is stopping), each with the hint to connect again after `retryMs`. */
  close(retryMs?: number): void;
}

export interface PushStandInDeps {
  registrations: PushRegistrationStore;
  /** Carries deliveries and the ends of streams to the process that holds each stream. */
  broadcast: Broadcast;
  now: () => number;
  maxRegistrations?: number;
  maxRegistrationsPerAddress?: number;
}

/** What the processes tell each other about a registration. */
type PushEvent =
  | { kind: 'message'; regid: string; data: string }
  | { kind: 'attached'; regid: string; attachment: number }
  | { kind: 'ended'; regid: string };

const TOPIC = 'push';

export function createPushStandIn({
  registrations,
  broadcast,
  now,
  maxRegistrations = MAX_REGISTRATIONS,
  maxRegistrationsPerAddress = MAX_REGISTRATIONS_PER_ADDRESS,
}: PushStandInDeps): PushStandIn {
  /**
   * Registration id → the stream this process holds for it, with its attachment: the number the
   * database gave it. Of two streams of one registration, in any processes, the later-numbered stays.
   */
  const streams = new Map<string, { stream: PushStream; attachment: number }>();
  const closeQuietly = (stream: PushStream, retryMs?: number) => {
    try {
      stream.close(retryMs);
    } catch {
      /* already gone */
    }
  };
  /** Closes the stream held here for the registration, when it came before `attachment` (any, without). */
  const closeHere = (regid: string, attachment = Infinity, retryMs?: number) => {
    const held = streams.get(regid);
    if (!held || held.attachment >= attachment) return;
    streams.delete(regid);
    closeQuietly(held.stream, retryMs);
  };
  const tell = (event: PushEvent) => broadcast.publish(TOPIC, event);

  broadcast.subscribe(TOPIC, (data) => {
    const event = data as PushEvent;
    if (event.kind === 'ended') closeHere(event.regid);
    else if (event.kind === 'attached') closeHere(event.regid, event.attachment);
    else {
      const held = streams.get(event.regid);
      if (!held) return;
      try {
        held.stream.send(event.data);
      } catch {
        standIn.detach(event.regid, held.stream);
      }
    }
  });

  const standIn: PushStandIn = {
    async register(address) {
      const regid = randomBytes(REGID_BYTES).toString('base64url');
      const pushedOut = await registrations.add(regid, address, now(), { total: maxRegistrations, perAddress: maxRegistrationsPerAddress });
      if (!pushedOut) return null;
      await Promise.all(pushedOut.map((gone) => tell({ kind: 'ended', regid: gone })));
      return regid;
    },
    has: (regid) => registrations.has(regid),
    async unregister(regid) {
      if (!(await registrations.remove(regid))) return false;
      closeHere(regid);
      await tell({ kind: 'ended', regid });
      return true;
    },
    async attach(regid, stream) {
      const attachment = await registrations.attach(regid);
      if (attachment === null) return false;
      // A stream attached meanwhile with a later number stays; this one has lost already.
      if ((streams.get(regid)?.attachment ?? 0) > attachment) {
        closeQuietly(stream);
        return true;
      }
      closeHere(regid, attachment);
      streams.set(regid, { stream, attachment });
      await tell({ kind: 'attached', regid, attachment });
      return true;
    },
    detach(regid, stream) {
      if (streams.get(regid)?.stream === stream) streams.delete(regid);
    },
    openStreams: () => streams.size,
    deliver: (regid, message) => tell({ kind: 'message', regid, data: JSON.stringify(message) }),
    close(retryMs) {
      for (const regid of [...streams.keys()]) closeHere(regid, Infinity, retryMs);
    },
  };
  return standIn;
}
