/*
 * Runs a small Graph server on a local port and checks which access tokens are accepted, first
 * with graphIdentity alone, then through the whole game server with the sandbox off. The token
 * picks the replies to /me and /app from TOKENS, and requests are recorded in `seen`, so a test
 * can tell a fresh check from a remembered one. The REFUSED table serves both levels: the identity
 * must give null with one warning, the sign-in AuthError 2 without new rows. The Graph server must
 * listen before an identity or fixture is built, since its address is known only then.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AvailablePlayers, SignInReply } from '../../src/net/contract';
import { resolveConfig } from '../config';
import { graphIdentity, VERIFIED_TOKEN_MS } from './facebook';
import { GIULIA, makeFixture, okReply, post, START, stubQuestions, type Fixture } from '../testFixture';

const APP_ID = '123456789012345';
/**
 * Starts without a player: the registration test relies on this person being known to the Graph
 * but not yet to the game.
 */
const NEWCOMER = '10000555444333221';

/**
 * How the Graph server replies: `status` defaults to 200, `raw` is sent as it stands in place of
 * `body`, and `hang` leaves the request without a reply.
 */
type Answer = { status?: number; body?: unknown; raw?: string; hang?: boolean };

/** What the Graph says about each access token, at /me and at /app. */
const TOKENS: Record<string, { me: Answer; app: Answer }> = {
  'tok-giulia': { me: { body: { id: GIULIA, first_name: 'Giulia', last_name: 'Rossi', locale: 'it_IT' } }, app: { body: { id: APP_ID } } },
  'tok-newcomer': {
    me: { body: { id: NEWCOMER, first_name: 'Nora', last_name: 'Quist', email: 'nora@example.com', locale: 'en_GB' } },
    app: { body: { id: APP_ID } },
  },
  'tok-expired': {
    me: { status: 400, body: { error: { type: 'OAuthException', message: 'Session has expired' } } },
    app: { status: 400, body: { error: { type: 'OAuthException', message: 'Session has expired' } } },
  },
  'tok-other-app': { me: { body: { id: GIULIA, first_name: 'Giulia' } }, app: { body: { id: '999999999999999' } } },
  'tok-not-json': { me: { raw: '<html>oops</html>' }, app: { body: { id: APP_ID } } },
  'tok-no-id': { me: { body: { first_name: 'Nobody' } }, app: { body: { id: APP_ID } } },
  'tok-bad-id': { me: { body: { id: '12; DROP TABLE players' } }, app: { body: { id: APP_ID } } },
  'tok-failing': { me: { status: 500, raw: 'internal' }, app: { body: { id: APP_ID } } },
  'tok-slow': { me: { hang: true }, app: { body: { id: APP_ID } } },
};

/** A stand-in for the Facebook Graph on its own port, recording the requests it gets. */
let graph: Server;
/**
 * Set once the server listens, so it may be read inside hooks and tests but not while the tests
 * are being collected.
 */
let graphUrl: string;
/**
 * Grows over the whole file; a test that counts requests empties it first.
 */
const seen: URL[] = [];
const hanging: ServerResponse[] = [];

function answer(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://graph.test');
  seen.push(url);
  const entry = TOKENS[url.searchParams.get('access_token') ?? ''];
  // Only the exact paths /me and /app have answers. An unknown token or another path gives
  // undefined and ends in the 400 below, which is how 'tok-unknown' is refused without an entry in
  // TOKENS.
  const a: Answer | undefined = url.pathname === '/me' ? entry?.me : url.pathname === '/app' ? entry?.app : undefined;
  if (!a) {
    res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":{"type":"OAuthException"}}');
    return;
  }
  if (a.hang) {
    // Kept so that afterAll can end it; the client gives up by its own timeout.
    hanging.push(res);
    return;
  }
  res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' }).end(a.raw ?? JSON.stringify(a.body));
}

beforeAll(async () => {
  graph = createServer(answer);
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
  graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing a server waits for its open connections, so unanswered replies are destroyed first.
  for (const res of hanging) res.destroy();
  await new Promise((resolve) => graph.close(resolve));
});

/**
 * The label for the test name, then the token. A case added here is checked both against the
 * identity and against the sign-in.
 */
const REFUSED: Array<[string, string]> = [
  ['a token the Graph refuses', 'tok-expired'],
  ['a token it does not know', 'tok-unknown'],
  ['a token of another application', 'tok-other-app'],
  ['a profile that is not JSON', 'tok-not-json'],
  ['a profile without an id', 'tok-no-id'],
  ['a profile whose id is not a Facebook id', 'tok-bad-id'],
  ['a Graph that fails (500)', 'tok-failing'],
  ['a Graph that does not answer in time', 'tok-slow'],
];

/**
 * How long the tests' Graph may take: the hanging one is given up after it. Short, so that the
 * hanging cases end soon, yet long enough for a loaded machine to answer the others.
 */
const GRAPH_TIMEOUT_MS = 1000;

describe('the Graph check of an access token', () => {
  // Each call builds a new identity that remembers no tokens, so tests do not get each other's
  // answers. The clock stands at START unless a test passes its own.
  const check = (opts: { now?: () => number; url?: string } = {}) => {
    const warnings: string[] = [];
    const identity = graphIdentity({
      graphUrl: opts.url ?? graphUrl,
      appId: APP_ID,
      timeoutMs: GRAPH_TIMEOUT_MS,
      now: opts.now ?? (() => START),
      warn: (m) => warnings.push(m),
    });
    return { identity, warnings };
  };

  it('asks /me for the profile fields and /app for the token\'s application', async () => {
    seen.length = 0;
    const { identity } = check();
    expect(await identity.person('tok-newcomer')).toEqual({
      fbId: NEWCOMER,
      firstName: 'Nora',
      lastName: 'Quist',
      email: 'nora@example.com',
      locale: 'en_GB',
      isBot: false,
    });
    const me = seen.find((u) => u.pathname === '/me')!;
    expect(me.searchParams.get('fields')).toBe('id,first_name,last_name,email,locale');
    // /me and /app are asked in parallel and may arrive in either order, hence the sort; the exact
    // list also shows that each was asked once.
    expect(seen.map((u) => u.pathname).sort()).toEqual(['/app', '/me']);
  });

  it.each([...REFUSED, ['a Graph that is down', 'tok-giulia'] as [string, string]])(
    'refuses %s, and the warning never holds the token',
    async (name, token) => {
      // The case of a Graph that is down uses a token that would otherwise be accepted, so only
      // the address can cause the refusal.
      const { identity, warnings } = check(name.includes('down') ? { url: 'http://127.0.0.1:9' } : {});
      expect(await identity.person(token)).toBeNull();
      // For 'tok-expired' both /me and /app answer 400, yet Promise.all rejects once, so there is
      // one warning.
      expect(warnings).toHaveLength(1);
      // The token travels in the query of the address asked, so a reason may name the path but not
      // the full address.
      expect(warnings[0]).not.toContain(token);
    },
  );

  it('takes a token it has just checked again without asking, until that answer is a minute old', async () => {
    let now = START;
    const { identity } = check({ now: () => now });
    seen.length = 0;
    await identity.person('tok-giulia');
    await identity.person('tok-giulia');
    expect(seen.filter((u) => u.pathname === '/me')).toHaveLength(1);
    // The answer taken at START holds while `until` (START + 60 000) is later than the clock. At
    // START + 60 001 it no longer is, so /me is asked a second time.
    now += VERIFIED_TOKEN_MS + 1;
    await identity.person('tok-giulia');
    expect(seen.filter((u) => u.pathname === '/me')).toHaveLength(2);
  });
});

describe('without the sandbox', () => {
  // One server and one database for the whole group: rows stored by a test are still there for the
  // next.
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture({ sandbox: false, graphUrl, facebookAppId: APP_ID, graphTimeoutMs: GRAPH_TIMEOUT_MS });
  });
  afterAll(() => f.close());

  const login = async (accessToken: string, userId: string) =>
    (await f.app.inject({ method: 'GET', url: '/LoginFromFacebook.ashx', query: { accessToken, userId } })).json() as SignInReply;
  const count = async (statement: string) => (await f.sql.get<{ n: number }>(statement))!.n;

  it('signs a player in with a token the Graph accepts', async () => {
    expect(await login('tok-giulia', GIULIA)).toMatchObject({ AuthError: 0, FbID: GIULIA, FbToken: 'tok-giulia' });
  });

  it('registers a newcomer with the names of the Graph profile', async () => {
    expect(await login('tok-newcomer', NEWCOMER)).toMatchObject({ AuthError: 1 });
    const r = await f.app.inject({
      method: 'GET',
      url: '/RegisterFromFacebook.ashx',
      query: { accessToken: 'tok-newcomer', userId: NEWCOMER, firstName: 'Someone', lastName: 'Else', email: '' },
    });
    // The query said 'Someone Else'; the stored name shows that the Graph profile decides, not the
    // page.
    expect(r.json()).toMatchObject({ AuthError: 0, FbID: NEWCOMER, UserName: 'Nora Quist' });
  });

  // The added case is a valid token whose profile id is NEWCOMER, sent with GIULIA as userId: the
  // two ids must agree.
  it.each([...REFUSED, ['a token of someone else than userId', 'tok-newcomer'] as [string, string]])(
    'refuses %s with AuthError 2 and stores nothing',
    async (_name, token) => {
      // Compared before and after instead of with fixed numbers, because the database is shared
      // with the tests above.
      const before = [await count('SELECT COUNT(*) AS n FROM game_sessions'), await count('SELECT COUNT(*) AS n FROM players')];
      expect(await login(token, GIULIA)).toMatchObject({ AuthError: 2, Token: '' });
      expect([await count('SELECT COUNT(*) AS n FROM game_sessions'), await count('SELECT COUNT(*) AS n FROM players')]).toEqual(before);
    },
  );

  it('checks the access token of the friends list with the Graph, and gives the Graph\'s pictures', async () => {
    const [, toInvite] = await okReply<AvailablePlayers>(f.app, 'GetAvailablePlayers', {
      playerFbId: GIULIA,
      accessToken: 'tok-giulia',
      category: 1,
      language: 0,
    });
    // An empty list would pass the loop below without checking a single picture.
    expect(toInvite.length).toBeGreaterThan(0);
    for (const p of toInvite) expect(p.ImageURL).toBe(`${graphUrl}/${p.IdFacebook}/picture`);
    const refused = await post(f.app, '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailablePlayers', {
      playerFbId: GIULIA,
      accessToken: 'tok-expired',
      category: 1,
      language: 0,
    });
    expect(refused.statusCode).toBe(401);
  });

  it.each([
    ['GET', '/graph/sandbox/accounts'],
    ['POST', '/graph/sandbox/login'],
    ['GET', '/graph/me?access_token=tok-giulia'],
    ['POST', '/graph/sandbox/apprequests'],
    ['GET', `/graph/${GIULIA}/picture`],
    ['POST', '/push/sandbox/register'],
    ['GET', '/push/sandbox/events?regid=x'],
  ] as const)('offers no stand-in: %s %s is 404', async (method, url) => {
    const r = await f.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(r.statusCode).toBe(404);
  });

  it('has no bots, whatever the bot settings say', () => {
    const resolved = resolveConfig({ store: f.store, sandbox: false, bots: { enabled: true } }, stubQuestions);
    expect(resolved.bots.enabled).toBe(false);
  });
});

describe('the sandbox setting', () => {
  // Stays undefined where makeFixture rejects, hence `f?.close()`; the reset keeps a closed server
  // from being closed again after the next test.
  let f: Fixture | undefined;
  afterEach(async () => {
    await f?.close();
    f = undefined;
  });

  it('is on unless set: the stand-in gives tokens', async () => {
    f = await makeFixture();
    expect((await f.app.inject({ method: 'POST', url: '/graph/sandbox/login', payload: { id: GIULIA } })).statusCode).toBe(200);
  });

  // The third case leaves `sandbox` unset, so a malformed application id is refused even when the
  // sandbox has not been turned off.
  it.each([
    [{ sandbox: false, graphUrl: '' }, 'graphUrl'],
    [{ sandbox: false, graphUrl: 'ftp://graph.example' }, 'graphUrl'],
    [{ facebookAppId: 'my-app' }, 'facebookAppId'],
  ])('refuses %o, naming the setting', async (config, name) => {
    // Given a string, toThrow looks for it inside the error message, so the message has to contain
    // the setting's name.
    await expect(makeFixture(config)).rejects.toThrow(name);
  });
});
