/*
 * Checks the limits the server puts on requests and what a refused client gets: body sizes, rates
 * per address, HSTS, and the answers to connections that are malformed, too large or too slow. The
 * earlier groups each build a fixture with the limits they need and send through `app.inject`. The
 * last group starts a real listening server and writes raw text to TCP sockets, because those
 * cases concern the connection itself. `f` is shared by the tests and cleaned up after each one.
 */
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeJson } from '../../src/net/json';
import { Methods } from '../../src/net/methods';
import { HSTS, SECURITY_HEADERS } from './headers';
import { ROUTE_BODY_LIMITS } from './limits';
import { startServer, type RunningServer } from '../main';
import { makeFixture, post, stubQuestions, type Fixture } from '../testFixture';
import { TEST_ENGINE } from '../testing/database';

/**
 * Made inside the tests, not before each, because the limits differ from case to case.
 */
let f: Fixture;
// Real time is restored first, so that closing does not run under a faked clock. `f` is not reset:
// it is undefined until a test makes one, and after a test that makes none, `close` runs again on
// the previous fixture and has to bear it.
afterEach(async () => {
  vi.useRealTimers();
  await f?.close();
});

const expectSecurityHeaders = (headers: Record<string, unknown>) => {
  // The constants spell the names with capitals, while Node gives reply headers in lower case.
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers[name.toLowerCase()]).toBe(value);
};

describe('body limit', () => {
  /** A JSON object of exactly `bytes` bytes. */
  const bodyOf = (bytes: number) => {
    // Measures the JSON with an empty pad, then fills up the rest: with a frame of 25 bytes, 100
    // bytes need 75 letters. Counting characters works because the text is all ASCII.
    const frame = writeJson({ token: 'null', pad: '' });
    return writeJson({ token: 'null', pad: 'x'.repeat(bytes - frame.length) });
  };

  it.each([
    ['a method', Methods.GetAvailableChallenges, ROUTE_BODY_LIMITS.default],
    ['the method that takes a played game', Methods.SendPlayerAnswers, ROUTE_BODY_LIMITS.SendPlayerAnswers],
    ["the Graph stand-in's app requests", '/graph/sandbox/apprequests', ROUTE_BODY_LIMITS.appRequests],
    ["the push stand-in's registration", '/push/sandbox/register', ROUTE_BODY_LIMITS.default],
  ])('%s reads a body of its limit, and answers one byte more with 413, the headers and the JSON error, unread', async (_name, url, limit) => {
    f = await makeFixture();
    const atLimit = await post(f.app, url, null, bodyOf(limit));
    expect(atLimit.statusCode).toBe(400); // read, and refused for its members
    // One byte more than the body just read, so the two requests together fix the limit exactly.
    const over = await post(f.app, url, null, bodyOf(limit + 1));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: expect.any(String) });
    expectSecurityHeaders(over.headers);
  });

  it('leaves room for a played game of seven long questions', () => {
    // The bank's longest seven come to 1.6 KB; these are longer than any of them, in two-byte letters.
    const answer = { QuestionTxt: 'é'.repeat(300), CorrectAnswer: 0, CorrectAnswerTxt: 'é'.repeat(100), UserAnswer: 0, AnswerTime: 1.234 };
    // Each answer has 400 two-byte letters, 800 bytes, so seven come to 5,600 bytes before names
    // and numbers. `answersJson` is JSON inside JSON, and its quotes grow by a backslash each.
    const game = writeJson({ token: 'x'.repeat(64), idManche: 1, playerId: '10000123456789012', answersJson: JSON.stringify(Array(7).fill(answer)), score: 28000 });
    // Compares bytes, not characters: `length` would count each é once, though it takes two bytes
    // in UTF-8.
    expect(Buffer.byteLength(game)).toBeLessThan(ROUTE_BODY_LIMITS.SendPlayerAnswers);
  });
});

describe('rate limits', () => {
  const LIMIT = 2;
  // Every number gives its own device id, so that `recorded` can tell which of several requests
  // was written.
  const device = (n: number) => ({ idDevice: `limit-device-${n}`, deviceType: 2, idPushTarget: 'reg', locale: 'IT' });
  // Each sender reads `f` when called, not when the table is built. A varying token or device
  // makes the requests differ, so only the address can be what they are counted by.
  const KINDS = [
    ['a sign-in handler', (n: number, from: string) => f.app.inject({ method: 'GET', url: `/LoginFromFacebook.ashx?accessToken=x${n}&userId=1`, remoteAddress: from })],
    ['the Graph stand-in', (n: number, from: string) => f.app.inject({ method: 'GET', url: `/graph/me?access_token=x${n}`, remoteAddress: from })],
    [
      'a method that writes',
      (n: number, from: string) =>
        f.app.inject({ method: 'POST', url: Methods.SetDeviceInfo, payload: device(n), headers: { 'content-type': 'application/json' }, remoteAddress: from }),
    ],
    ['the push registration', (_n: number, from: string) => f.app.inject({ method: 'POST', url: '/push/sandbox/register', payload: { senderID: '1' }, remoteAddress: from })],
    ['the push event stream', (n: number, from: string) => f.app.inject({ method: 'GET', url: `/push/sandbox/events?regid=unknown${n}`, remoteAddress: from })],
    ['the question whether a device is registered', (_n: number, from: string) => post(f.app, Methods.IsOpponentDeviceRegistered, {}, undefined, from)],
    ['a method that reads', (_n: number, from: string) => post(f.app, Methods.GetDashboardInfo, { token: 'null', fbId: null, accessToken: 'null' }, undefined, from)],
  ] as const;
  // `get` gives undefined when there is no row, which here means that the request never wrote its
  // device.
  const recorded = async (n: number) => (await f.sql.get('SELECT 1 FROM devices WHERE id_device = ?', [device(n).idDevice])) !== undefined;

  it.each(KINDS)('answers an address over its limit on %s with 429 and Retry-After, and other addresses as before', async (_name, send) => {
    // All kinds get the same limit, so one test body serves every row whichever count its route
    // goes by.
    f = await makeFixture({ rateLimits: { signIn: LIMIT, graph: LIMIT, push: LIMIT, writes: LIMIT, deviceProbe: LIMIT, reads: LIMIT, windowMs: 60_000 } });
    // Only 429 is ruled out, as some of these requests fail for reasons of their own, such as an
    // unknown token. Numbers 0 and 1 pass, 2 is refused, and 3 comes from another address and
    // passes.
    for (let n = 0; n < LIMIT; n++) expect((await send(n, '203.0.113.7')).statusCode).not.toBe(429);
    const over = await send(LIMIT, '203.0.113.7');
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Retry-After is in seconds, so it may not exceed the window of 60,000 ms.
    expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(over.json()).toEqual({ error: expect.stringContaining('too many requests') });
    expectSecurityHeaders(over.headers);
    expect((await send(LIMIT + 1, '198.51.100.9')).statusCode).not.toBe(429);
  });

  it('writes nothing for a refused request, and lets the address in again once the window has passed', async () => {
    // Fakes only `Date`; timers stay real, so whatever in the app waits on one still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    f = await makeFixture({ rateLimits: { writes: LIMIT, windowMs: 60_000 } });
    // Picks the row of the method that writes by its position, so a row added or moved above it
    // would change what is tested.
    const send = KINDS[2][1];
    for (let n = 0; n < LIMIT; n++) await send(n, '203.0.113.7');
    expect((await send(LIMIT, '203.0.113.7')).statusCode).toBe(429);
    expect(await recorded(LIMIT)).toBe(false);
    // The counts of one process go by the system's time, those shared by all by the server's clock.
    vi.setSystemTime(Date.now() + 60_001);
    // Both clocks go 1 ms past the window of 60,000 ms.
    f.clock.now += 60_001;
    // The same device that was refused above: it must now be let in and, unlike before, stored.
    expect((await send(LIMIT, '203.0.113.7')).statusCode).toBe(200);
    expect(await recorded(LIMIT)).toBe(true);
  });

  it.each([
    ['a Graph picture', () => f.app.inject({ method: 'GET', url: '/graph/100004567890123/picture' })],
    ['a file', () => f.app.inject({ method: 'GET', url: '/adsProvider.js' })],
  ])('puts no limit on %s', async (_name, send) => {
    // With every limit at 1, a picture or file that was counted would fail on the second of its
    // four requests.
    f = await makeFixture({ rateLimits: { signIn: 1, graph: 1, push: 1, writes: 1, deviceProbe: 1, reads: 1 } });
    for (let n = 0; n < 4; n++) expect((await send()).statusCode).toBe(200);
  });

  // Runs only on engines other than SQLite.
  it.skipIf(TEST_ENGINE === 'sqlite')('counts in the database, so that the processes behind a load balancer share the limit', async () => {
    f = await makeFixture({ rateLimits: { signIn: LIMIT, graph: LIMIT, writes: LIMIT, windowMs: 60_000 } });
    const twin = await f.twin();
    const apps = [f.app, twin];
    // Even numbers go to the first app and odd ones to its twin. After 0 and 1 each app has seen
    // one request, so number 2 would pass a limit of 2 counted per process; its 429 shows a shared
    // count. Number 3 shows the same from the twin.
    const send = (n: number) =>
      apps[n % 2].inject({ method: 'POST', url: Methods.SetDeviceInfo, payload: device(n), headers: { 'content-type': 'application/json' }, remoteAddress: '203.0.113.7' });
    for (let n = 0; n < LIMIT; n++) expect((await send(n)).statusCode).toBe(200);
    expect((await send(LIMIT)).statusCode).toBe(429);
    expect((await send(LIMIT + 1)).statusCode).toBe(429);
    expect(await recorded(LIMIT)).toBe(false);
  });

  it('counts the clients behind a trusted proxy apart, by the address the proxy gives', async () => {
    // All three requests come from the proxy's own address, so with a limit of 1 the third would
    // be refused if the connection's address were counted.
    f = await makeFixture({ rateLimits: { graph: 1 }, trustProxy: '127.0.0.1' });
    const viaProxy = (client: string) =>
      f.app.inject({ method: 'GET', url: '/graph/me?access_token=x', headers: { 'x-forwarded-for': client }, remoteAddress: '127.0.0.1' });
    expect((await viaProxy('203.0.113.7')).statusCode).not.toBe(429);
    expect((await viaProxy('203.0.113.7')).statusCode).toBe(429);
    expect((await viaProxy('198.51.100.9')).statusCode).not.toBe(429);
  });
});

describe('Strict-Transport-Security', () => {
  // The last two values of each row are the request's headers and whether HSTS is expected. With
  // an empty `trustProxy` the forwarded protocol is not believed, so a client's claim of HTTPS
  // changes nothing.
  it.each([
    ['plain HTTP', '', {}, false],
    ['an untrusted client that claims HTTPS', '', { 'x-forwarded-proto': 'https' }, false],
    ['a trusted proxy that says HTTP', '127.0.0.1', { 'x-forwarded-proto': 'http' }, false],
    ['a trusted proxy that says HTTPS', '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
  ])('goes with a request over HTTPS only: %s', async (_name, trustProxy, headers, sent) => {
    f = await makeFixture({ trustProxy });
    const r = await f.app.inject({ method: 'GET', url: '/adsProvider.js', headers, remoteAddress: '127.0.0.1' });
    // Where it is not expected the header must be absent altogether, hence undefined.
    expect(r.headers[HSTS[0].toLowerCase()]).toBe(sent ? HSTS[1] : undefined);
  });
});

describe('connections on a listening server', () => {
  // Far shorter than a real client would need, so that each cut comes within the test's patience.
  const TIMEOUTS = { requestMs: 400, headersMs: 300, keepAliveMs: 300 };
  /** Well past the time-outs and Node's check of them, well short of the test's own time-out. */
  const CUT_WITHIN_MS = 3000;
  let server: RunningServer;
  // One server serves the whole group, as the tests change nothing in it. Port 0 lets the system
  // choose a free one, and with rate limits off the exchanges cannot use up each other's
  // allowance.
  beforeAll(async () => {
    server = await startServer({ port: 0, dbPath: ':memory:', questions: stubQuestions, timeouts: TIMEOUTS, rateLimits: false });
  });
  afterAll(() => server.close());

  /** Sends `text` on a fresh connection (and nothing more), and gathers what comes back until the server closes it. */
  function exchange(text: string): Promise<{ status: number; headers: Record<string, string>; body: string; closedAfterMs: number }> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const started = performance.now();
      // The client never ends its side, so it is the server that has to close. An empty text means
      // a connection that stays silent.
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('error', reject);
      // Resolves only on close, when all data has arrived; a connection the server leaves open
      // makes the test time out.
      socket.on('close', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        // The first blank line ends the headers; the other pieces are joined again, so a body with
        // blank lines of its own stays whole.
        const [head, ...rest] = raw.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        // Cuts at the first colon only, because values such as the content security policy contain
        // colons too.
        const headers = Object.fromEntries(
          lines.filter((l) => l.includes(':')).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        );
        // With no reply at all the status line is empty and has no second word, so the status
        // becomes 0.
        resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n'), closedAfterMs: performance.now() - started });
      });
    });
  }

  // The large header holds 20,000 letters, over Node's default of 16 KiB for all headers. The
  // unfinished body announces 100 bytes and sends far fewer; the unfinished headers lack the blank
  // line that ends them.
  it.each([
    ['headers too large', 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a malformed request', 400, 'NOT HTTP AT ALL\r\n\r\n'],
    [
      'a body that never finishes',
      408,
      `POST ${Methods.SetDeviceInfo} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"idDevice":`,
    ],
    ['headers that never finish', 408, 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1'],
  ])('answers %s with %i, the security headers and the JSON error, and closes the connection', async (_name, status, text) => {
    const r = await exchange(text);
    expect(r.status).toBe(status);
    expectSecurityHeaders(r.headers);
    // These sockets are plain TCP without TLS, and HSTS goes only with HTTPS.
    expect(r.headers['strict-transport-security']).toBeUndefined();
    expect(JSON.parse(r.body)).toEqual({ error: expect.any(String) });
    expect(r.closedAfterMs).toBeLessThan(CUT_WITHIN_MS);
  });

  it('closes a connection that never sends anything', async () => {
    const r = await exchange('');
    // Only the closing is checked: no request was begun, so the test asks for no particular reply.
    expect(r.closedAfterMs).toBeLessThan(CUT_WITHIN_MS);
  });

  it('closes an idle connection after a reply, once the keep-alive time is over', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the reply the server waits
    // for another request.
    const r = await exchange('GET /adsProvider.js HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(r.status).toBe(200);
    // At least 300 - 50 = 250 ms have to pass, the 50 being slack for timing. A server that closed
    // right after its reply would fail here.
    expect(r.closedAfterMs).toBeGreaterThanOrEqual(TIMEOUTS.keepAliveMs - 50);
    expect(r.closedAfterMs).toBeLessThan(CUT_WITHIN_MS);
  });
});
