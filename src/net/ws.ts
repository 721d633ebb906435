/**
 * The single door to the game server: the standard and query forms of the web-service methods,
 * the sign-in handlers and the plain files. Every call resolves to a result value; nothing throws.
 */
import { platform } from '../platform';
import * as Config from '../shell/config';
import { readJson, writeJson } from './json';
import type { QueryPath, ReplyAt, RequestAt, StandardPath } from './methods';

export type WsErrorKind = 'network' | 'timeout' | 'status' | 'parse' | 'envelope';

/** Why a call failed. Holds the path only, never a query or a body, so it is safe to log. */
export interface WsError {
  kind: WsErrorKind;
  path: string;
  status?: number;
  message: string;
}

export type WsResult<T> = { ok: true; d: T } | { ok: false; error: WsError };

export interface CallOptions {
  /** Give up after this many milliseconds; no time-out when absent. */
  timeoutMs?: number;
}

/** The three calls on the way into a challenge round give up after this long. */
export const ROUND_START_TIMEOUT = 10000;
/** A round's answers: the player waits under the loading overlay, as long as for the round's start at most. */
export const SEND_ANSWERS_TIMEOUT = ROUND_START_TIMEOUT;

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** The server is there but cannot serve for a moment (its database is out of reach, it is restarting). */
const SERVICE_UNAVAILABLE = 503;

/** `base` + `path` with exactly one "/" between them. */
export function address(path: string, base: string = Config.BASE_PATH): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** name=value pairs, each name and value percent-encoded. */
export function queryString(members: Record<string, string>): string {
  const pairs = Object.entries(members).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** The query of the query form: each value is the JSON text of the argument (absent as null). */
export function jsonQueryString(args: object): string {
  const members: Record<string, string> = {};
  for (const [k, v] of Object.entries(args)) members[k] = writeJson(v === undefined ? null : v);
  return queryString(members);
}

/**
 * A failure that sending the same request again may mend: no reply, or a reply that says the
 * server or the way to it failed. A refusal of the request itself (4xx) comes again as it is.
 */
export function mayRetry(error: WsError): boolean {
  if (error.kind !== 'status' || error.status === undefined) return true;
  return error.status >= 500 || error.status === 408 || error.status === 429;
}

function failure(kind: WsErrorKind, path: string, message: string, status?: number): { ok: false; error: WsError } {
  return { ok: false, error: status === undefined ? { kind, path, message } : { kind, path, status, message } };
}

/** One HTTP exchange; resolves with the parsed JSON body of a 2xx reply, or a failure. */
async function exchange(url: string, path: string, init: RequestInit, options: CallOptions): Promise<WsResult<unknown>> {
  const controller = options.timeoutMs === undefined ? null : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time-out holds even when a transport does not honour the abort.
  const timeout = new Promise<{ ok: false; error: WsError }>((resolve) => {
    if (controller === null) return;
    timer = setTimeout(() => {
      controller.abort();
      resolve(failure('timeout', path, `no reply within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
  });
  const reply = (async (): Promise<WsResult<unknown>> => {
    try {
      const res = await platform.fetch(url, { ...init, credentials: 'omit', signal: controller?.signal });
      const text = await res.text();
      // Said as what it is: the connection problem a player can do nothing about but try again.
      if (res.status === SERVICE_UNAVAILABLE) return failure('network', path, 'the server is unavailable for a moment', res.status);
      if (res.status < 200 || res.status > 299) return failure('status', path, `HTTP ${res.status}`, res.status);
      try {
        return { ok: true, d: readJson(text) };
      } catch {
        return failure('parse', path, 'the reply is not JSON', res.status);
      }
    } catch {
      return failure('network', path, 'the server could not be reached');
    }
  })();
  try {
    return await Promise.race([reply, timeout]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

function unwrap<T>(r: WsResult<unknown>, path: string): WsResult<T> {
  if (!r.ok) return r;
  const body = r.d;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('d' in body))
    return failure('envelope', path, 'the reply has no "d" member');
  return { ok: true, d: (body as { d: T }).d };
}

/**
 * The standard form: POST of a JSON object whose members go in the order given. The body and the
 * reply are the ones the contract gives the method at `path`.
 */
export async function call<P extends StandardPath>(path: P, body: RequestAt<P>, options: CallOptions = {}): Promise<WsResult<ReplyAt<P>>> {
  const r = await exchange(
    address(path),
    path,
    { method: 'POST', headers: { 'Content-Type': JSON_CONTENT_TYPE }, body: writeJson(body) },
    options,
  );
  return unwrap<ReplyAt<P>>(r, path);
}

/** The query form: GET with each argument as the percent-encoded JSON text of its value. */
export async function callQuery<P extends QueryPath>(
  path: P,
  args: RequestAt<P>,
  options: CallOptions = {},
): Promise<WsResult<ReplyAt<P>>> {
  const r = await exchange(
    address(path) + jsonQueryString(args),
    path,
    { method: 'GET', headers: { 'Content-Type': JSON_CONTENT_TYPE } },
    options,
  );
  return unwrap<ReplyAt<P>>(r, path);
}

/** A sign-in handler: GET with percent-encoded query members; the reply is the record itself. */
export function signIn<T>(path: string, members: Record<string, string>): Promise<WsResult<T>> {
  return exchange(address(path) + queryString(members), path, { method: 'GET' }, {}) as Promise<WsResult<T>>;
}

/** A plain JSON file of the server (a dictionary, the advertising weights). */
export function getFile<T>(path: string, members: Record<string, string> = {}): Promise<WsResult<T>> {
  return exchange(address(path) + queryString(members), path, { method: 'GET' }, {}) as Promise<WsResult<T>>;
}

/** Parses a `d` that holds a JSON text (the round's question pack). */
export function parseInner<T>(d: unknown, path: string): WsResult<T> {
  if (typeof d !== 'string') return failure('envelope', path, 'the reply does not hold a JSON text');
  try {
    return { ok: true, d: readJson(d) as T };
  } catch {
    return failure('parse', path, 'the reply\'s text is not JSON');
  }
}
