import type { PlatformResult, PushClient, PushEvent, PushRegistration } from '../types';

/** Where the reference server's push stand-in lives, below its base address. */
export const PUSH_SANDBOX_PATH = '/push/sandbox';

/** The part of an EventSource the client uses. */
export interface EventStream {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: Event) => void) | null;
  readonly readyState: number;
  close(): void;
}

/** EventSource.CLOSED: the stream has ended for good. */
const STREAM_CLOSED = 2;

const ok = <T>(value: T): PlatformResult<T> => ({ ok: true, value });
const failed = <T>(error: string): PlatformResult<T> => ({ ok: false, error });

function asObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The browser's client of the reference server's push stand-in, which speaks the Android push
 * service's events: `register` asks for a registration id, hands it on as a "registered" event and
 * then holds the registration's event stream; `unregister` closes the stream and ends the
 * registration. Requests run one after the other, so a registration never outlives its successor.
 */
export function createSandboxPush(
  base: string,
  fetcher: typeof fetch,
  openStream: (url: string) => EventStream = (url) => new EventSource(url),
): PushClient {
  const root = `${base.replace(/\/+$/, '')}${PUSH_SANDBOX_PATH}`;
  let current: { regid: string; stream: EventStream } | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  /** Posts a JSON body; the reply's JSON object, or null on any failure. */
  async function post(path: string, body: object): Promise<Record<string, unknown> | null> {
    try {
      const res = await fetcher(`${root}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
      });
      return res.ok ? asObject(await res.text()) : null;
    } catch {
      return null;
    }
  }

  async function endRegistration(): Promise<PlatformResult<void>> {
    if (!current) return ok(undefined);
    const { regid, stream } = current;
    current = null;
    stream.close();
    return (await post('/unregister', { regid })) ? ok(undefined) : failed('the push stand-in did not end the registration');
  }

  async function registerWithStandIn(senderID: string, onNotification: (e: PushEvent) => void): Promise<PlatformResult<string>> {
    await endRegistration();
    const reply = await post('/register', { senderID });
    const regid = reply?.regid;
    if (typeof regid !== 'string' || regid === '') return failed('the push stand-in gave no registration id');
    const stream = openStream(`${root}/events?regid=${encodeURIComponent(regid)}`);
    current = { regid, stream };
    stream.onmessage = (m) => {
      const event = asObject(m.data);
      if (event) onNotification(event);
    };
    stream.onerror = () => {
      if (stream.readyState === STREAM_CLOSED && current?.stream === stream) onNotification({ event: 'error', msg: 'the push stream has ended' });
    };
    // As the phone's service does: the registration succeeds, then its id comes as an event.
    void Promise.resolve().then(() => onNotification({ event: 'registered', regid }));
    return ok('OK');
  }

  return {
    register: (options: PushRegistration) =>
      inTurn(() =>
        options.service === 'gcm'
          ? registerWithStandIn(options.senderID, options.onNotification)
          : Promise.resolve(failed<string>('the sandbox push service serves Android devices only')),
      ),
    unregister: () => inTurn(endRegistration),
    setApplicationIconBadgeNumber(badge) {
      // The browser's badging, where there is one.
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      const done = badge > 0 ? nav.setAppBadge?.(badge) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
  };
}
