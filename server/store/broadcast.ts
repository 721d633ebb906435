/**
 * Messages from one server process to every process of the same database, itself included: how
 * a notification reaches the event stream that another process holds. On PostgreSQL they travel
 * by NOTIFY to each process's listening connection; on SQLite, which one process owns, they go
 * round within it. A message sent while a process's listening connection is down is lost to that
 * process, as a push message to a phone without network is.
 */
import pg from 'pg';
import type { PostgresSql } from './postgres';
import type { Sql } from './sql';

export interface Broadcast {
  /** Sends `data` under `topic` to every process's subscribers, later, never within this call. */
  publish(topic: string, data: unknown): Promise<void>;
  /** Calls `handler` with the data of every message under `topic`. */
  subscribe(topic: string, handler: (data: unknown) => void): void;
  close(): Promise<void>;
}

/** The PostgreSQL channel the server's messages travel on. */
const CHANNEL = 'brainduel_events';
/** PostgreSQL refuses a NOTIFY payload from 8000 bytes. */
const MAX_PAYLOAD_BYTES = 7999;
const RECONNECT_MS = [100, 500, 2000, 5000];

interface Envelope {
  topic: string;
  data: unknown;
}

function subscribers() {
  const handlers = new Map<string, ((data: unknown) => void)[]>();
  return {
    add(topic: string, handler: (data: unknown) => void) {
      handlers.set(topic, [...(handlers.get(topic) ?? []), handler]);
    },
    dispatch(topic: string, data: unknown, onError: (err: unknown) => void) {
      for (const handler of handlers.get(topic) ?? []) {
        try {
          handler(data);
        } catch (err) {
          onError(err);
        }
      }
    },
  };
}

/** The broadcast of a store's database: across processes on PostgreSQL, within this one on SQLite. */
export async function broadcastOf(sql: Sql, onError: (err: unknown) => void): Promise<Broadcast> {
  return sql.engine === 'postgres' ? postgresBroadcast(sql as PostgresSql, onError) : localBroadcast(onError);
}

/** Messages within this process. */
function localBroadcast(onError: (err: unknown) => void = () => {}): Broadcast {
  const subs = subscribers();
  let open = true;
  return {
    async publish(topic, data) {
      // Through JSON, as across processes: a subscriber never shares the sender's object.
      const copy: unknown = JSON.parse(JSON.stringify(data));
      queueMicrotask(() => open && subs.dispatch(topic, copy, onError));
    },
    subscribe: (topic, handler) => subs.add(topic, handler),
    async close() {
      open = false;
    },
  };
}

/**
 * Messages across the processes of one PostgreSQL database: one connection of its own listens,
 * and comes back after a failure; messages go out through the store's pool.
 */
async function postgresBroadcast(sql: PostgresSql, onError: (err: unknown) => void = () => {}): Promise<Broadcast> {
  const url = sql.pool.options.connectionString;
  const subs = subscribers();
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || n.payload === undefined) return;
      let envelope: Envelope;
      try {
        envelope = JSON.parse(n.payload) as Envelope;
      } catch (err) {
        onError(err);
        return;
      }
      subs.dispatch(envelope.topic, envelope.data, onError);
    });
    c.on('error', (err) => {
      onError(err);
      void reconnect(c);
    });
    c.on('end', () => void reconnect(c));
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      c.removeAllListeners('end');
      await c.end().catch(() => {});
      throw err;
    }
    client = c;
    failures = 0;
  };

  const reconnect = async (lost: pg.Client) => {
    if (closed || client !== lost) return;
    client = null;
    lost.removeAllListeners('end');
    lost.end().catch(() => {});
    while (!closed && client === null) {
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)]).unref());
      failures++;
      if (closed) return;
      await connect().catch(onError);
    }
  };

  await connect();
  return {
    async publish(topic, data) {
      const payload = JSON.stringify({ topic, data } satisfies Envelope);
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new RangeError(`a message under ${topic} is too large to send`);
      await sql.run('SELECT pg_notify(?, ?)', [CHANNEL, payload]);
    },
    subscribe: (topic, handler) => subs.add(topic, handler),
    async close() {
      closed = true;
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => {});
      }
    },
  };
}
