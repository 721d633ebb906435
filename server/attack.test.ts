/**
 * A bounded attack on a listening server over loopback, with smaller numbers than the bench: one
 * address floods the push stand-in and the read methods and sends bodies full of long numbers,
 * while another goes on as a player does. The flood is refused and the other address loses
 * nothing. Addresses are told apart by a trusted proxy's X-Forwarded-For.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Methods } from '../src/net/methods';
import { startServer, type RunningServer } from './main';
import { PUSH_PREFIX } from './http/paths';
import { ROUTE_BODY_LIMITS } from './http/limits';
import { MAX_REGISTRATIONS_PER_ADDRESS } from './domain/push';
import { MAX_STREAMS_PER_ADDRESS } from './pushRoutes';
import { stubQuestions } from './testFixture';

const ATTACKER = '203.0.113.66';
const PLAYER = '198.51.100.7';
/**
 * The push rate is twice the number of registrations an address may keep, so a flood reaches that
 * cap well before it is refused for its rate. The exact counts below need each flood to end within
 * one window.
 */
const LIMITS = { push: 2 * MAX_REGISTRATIONS_PER_ADDRESS, reads: 100, windowMs: 60_000 };
const GUEST_DASHBOARD = { token: 'null', fbId: null, accessToken: 'null' };

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ questions: stubQuestions, trustProxy: '127.0.0.1', rateLimits: LIMITS });
});
afterAll(() => server.close());

/**
 * The headers are merged after init is spread; otherwise a caller's own headers would replace the
 * forwarded address.
 */
const from = (address: string, init: RequestInit = {}): RequestInit => ({
  ...init,
  headers: { 'content-type': 'application/json', 'x-forwarded-for': address, ...init.headers },
});
const register = async (address: string) => fetch(`${server.url}${PUSH_PREFIX}/register`, from(address, { method: 'POST', body: '{"senderID":"1"}' }));

describe('an attack from one address', () => {
  // The player registers first, making his the oldest row, the one that would go first if the cap
  // were counted over all addresses together.
  it("floods the push registrations: refused past its rate, it pushes out only its own, never the player's", async () => {
    const { regid } = (await (await register(PLAYER)).json()) as { regid: string };
    const statuses = await Promise.all(Array.from({ length: LIMITS.push + 20 }, async () => (await register(ATTACKER)).status));
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMITS.push);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    const rows = await server.store.sql.all<{ address: string; n: number }>('SELECT address, COUNT(*) AS n FROM push_registrations GROUP BY address ORDER BY address');
    // Twice the cap was accepted but only the cap remains: each further registration of the
    // flooding address removed one of its own. Both sides are in address order, so the comparison
    // does not hang on which constant is listed first.
    expect(rows.map((r) => [r.address, Number(r.n)])).toEqual([[PLAYER, 1], [ATTACKER, MAX_REGISTRATIONS_PER_ADDRESS]].sort());
    expect(await server.store.pushRegistrations.has(regid)).toBe(true);
  });

  // Uses the registrations the test before left in the shared server, so it cannot run alone.
  it("holds event streams open: refused past its share, while the player's opens", async () => {
    const attacker = new AbortController();
    const ids = (await server.store.sql.all<{ regid: string }>('SELECT regid FROM push_registrations WHERE address = ?', [ATTACKER])).map((r) => r.regid);
    const open = (regid: string, address: string, signal: AbortSignal) => fetch(`${server.url}${PUSH_PREFIX}/events?regid=${regid}`, from(address, { signal }));
    // A fetch resolves once the headers are in, so each status is read while its stream stays open
    // and goes on counting towards the share.
    const statuses = await Promise.all(ids.map(async (id) => (await open(id, ATTACKER, attacker.signal)).status));
    expect(statuses.filter((s) => s === 200)).toHaveLength(Math.min(ids.length, MAX_STREAMS_PER_ADDRESS));
    const more = await open(ids[0], ATTACKER, attacker.signal);
    expect(more.status).toBe(429);
    const mine = (await server.store.sql.get<{ regid: string }>('SELECT regid FROM push_registrations WHERE address = ?', [PLAYER]))!.regid;
    const player = new AbortController();
    expect((await open(mine, PLAYER, player.signal)).status).toBe(200);
    // The streams would stay open past the test if nothing ended them.
    attacker.abort();
    player.abort();
  });

  it('sends bodies full of long numbers and floods the read methods: refused unread and past its rate, while the player is served', async () => {
    const numbers = Array.from({ length: 4000 }, () => '1234567890123456').join(',');
    // The numbers are spliced in as text: 4000 of 16 digits with 3999 commas make 67,999
    // characters, which the next line checks against the route's limit.
    const heavy = JSON.stringify({ ...GUEST_DASHBOARD, pad: [] }).replace('[]', `[${numbers}]`);
    expect(heavy.length).toBeGreaterThan(ROUTE_BODY_LIMITS.default * 4);
    const dashboard = (address: string, body: string) => fetch(`${server.url}${Methods.GetDashboardInfo}`, from(address, { method: 'POST', body }));
    // Of the 120 requests, the 60 even ones are too large and the 60 odd ones well formed. With
    // 100 allowed in the window, at least 20 get 429 whatever order they arrive in.
    const attack = await Promise.all(Array.from({ length: LIMITS.reads + 20 }, async (_, i) => (await dashboard(ATTACKER, i % 2 === 0 ? heavy : JSON.stringify(GUEST_DASHBOARD))).status));
    expect(new Set(attack)).toEqual(new Set([413, 200, 429]));
    expect(attack.filter((s) => s === 429).length).toBeGreaterThanOrEqual(20);
    // Sent while the other address's allowance is used up, which shows that reads are counted for
    // each address apart.
    for (let i = 0; i < 5; i++) expect((await dashboard(PLAYER, JSON.stringify(GUEST_DASHBOARD))).status).toBe(200);
  });
});
