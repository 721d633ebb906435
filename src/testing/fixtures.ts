/** Test helpers: the page's own markup, and a scripted game server behind the fake platform's fetch. */
import { vi } from 'vitest';
import INDEX_HTML from '../../index.html?raw';
import EN from '../localization/dictionaries/EN.json';
import type { AuthInfo } from '../net/session';
import { createFakePlatform } from '../platform/fake';

/** Puts the page's markup (splash, header, panels) into the test document. */
export function loadPage(): void {
  const doc = new DOMParser().parseFromString(INDEX_HTML, 'text/html');
  const nodes = Array.from(doc.body.childNodes).filter((n) => !(n instanceof HTMLScriptElement));
  document.body.replaceChildren(...nodes.map((n) => document.importNode(n, true)));
}

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  raw: string;
}

export type Route = (req: Request) => unknown | Response;

/** A fetch that answers from routes keyed by path; records every request. */
export function fakeServer(routes: Record<string, Route>) {
  const requests: Request[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://127.0.0.1:8080');
    const raw = typeof init?.body === 'string' ? init.body : '';
    const req: Request = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: raw ? JSON.parse(raw) : undefined,
      raw,
    };
    requests.push(req);
    const route = routes[url.pathname];
    if (!route) return new Response('{"error":"not found"}', { status: 404 });
    const out = await route(req);
    if (out instanceof Response) return out;
    return new Response(JSON.stringify(out), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof globalThis.fetch;
  return { fetch, requests };
}

/** Lets pending promise callbacks run (with fake timers installed too). */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

export interface ClientOptions {
  /** Options of the fake platform; its fetch is the scripted server's unless given. */
  platform?: Parameters<typeof createFakePlatform>[0];
  /** The session record of a signed-in player; a guest when absent. */
  signedIn?: AuthInfo;
}

/**
 * A fresh copy of the client's modules (import them after this call) on a fake platform whose
 * fetch answers from `routes`, with the English texts installed and the page's markup loaded.
 */
export async function startClient(routes: Record<string, Route>, options: ClientOptions = {}) {
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const server = fakeServer(routes);
  const p = createFakePlatform({ fetch: server.fetch, ...options.platform });
  setPlatform(p);
  (await import('../localization/language')).translateAll(EN);
  loadPage();
  if (options.signedIn) {
    const { session } = await import('../net/session');
    session.authInfo = { ...options.signedIn };
    session.logged = true;
  }
  return { p, server };
}
