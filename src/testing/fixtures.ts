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

const englishKeys = Object.keys(EN);
/** The dashboard, user-card and belt labels, at the end of the dictionaries' common keys. */
const LABEL_KEYS = englishKeys.slice(englishKeys.indexOf('tl-world-rank'), englishKeys.indexOf('tl-no-one') + 1);

/**
 * The keys that older dictionaries lack, which servers may still serve: German, French and
 * Spanish had no dashboard, user-card, belt and wins labels, and only Italian named an expired round.
 */
export const OLDER_DICTIONARY_LACKS: Readonly<Record<'EN' | 'IT' | 'DE' | 'FR' | 'ES', readonly string[]>> = {
  IT: [],
  EN: ['tl-expired'],
  DE: [...LABEL_KEYS, 'tl-expired', 'tl-best-fighters', 'tl-wins'],
  FR: [...LABEL_KEYS, 'tl-expired', 'tl-best-fighters', 'tl-wins'],
  ES: [...LABEL_KEYS, 'tl-expired', 'tl-best-fighters', 'tl-wins'],
};

/** A language's dictionary as an older server serves it (`OLDER_DICTIONARY_LACKS`). */
export function olderDictionary(dictionary: Record<string, string>, code: keyof typeof OLDER_DICTIONARY_LACKS): Record<string, string> {
  return Object.fromEntries(Object.entries(dictionary).filter(([key]) => !OLDER_DICTIONARY_LACKS[code].includes(key)));
}

/** The page's hidden list of keyed texts for the stand-ins' screens (house ads, sandbox login), as a dictionary fills it. */
export function serviceTexts(texts: Record<string, string>): void {
  const list = document.createElement('div');
  list.id = 'dvServiceTexts';
  list.hidden = true;
  for (const [key, text] of Object.entries(texts)) {
    const span = document.createElement('span');
    span.className = key;
    span.textContent = text;
    list.append(span);
  }
  document.body.append(list);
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
