import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expireSandboxTokens } from '.';
import { SEED_PEOPLE } from '../store/seed';
import { fbLogin, GIULIA, makeFixture, MARCO, UNREGISTERED, type Fixture } from '../testFixture';

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

const get = (url: string, query?: Record<string, string>) => f.app.inject({ method: 'GET', url, query });
const send = (token: string, to: unknown, extra: Record<string, unknown> = {}) =>
  f.app.inject({
    method: 'POST',
    url: '/graph/sandbox/apprequests',
    payload: { access_token: token, to, title: 'New challenge', message: 'Giulia challenged you', ...extra },
  });

describe('sandbox accounts and login', () => {
  it('lists every sandbox person with id, name and locale', async () => {
    const list = (await get('/graph/sandbox/accounts')).json() as { id: string; name: string; locale: string }[];
    expect(list).toHaveLength(SEED_PEOPLE.length);
    expect(list[0]).toEqual({ id: GIULIA, name: 'Giulia Rossi', locale: 'it_IT' });
  });

  it('logs a person in, by id as text or as a number', async () => {
    for (const payload of [`{"id":"${MARCO}"}`, `{"id":${MARCO}}`]) {
      const r = await f.app.inject({ method: 'POST', url: '/graph/sandbox/login', payload, headers: { 'content-type': 'application/json' } });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ userID: MARCO, expiresIn: 7200 });
    }
  });

  it('refuses an unknown id with 400', async () => {
    const r = await f.app.inject({ method: 'POST', url: '/graph/sandbox/login', payload: { id: '123' } });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toHaveProperty('error');
  });
});

describe('/graph/me', () => {
  it("gives the token's person", async () => {
    const token = await fbLogin(f.app, UNREGISTERED);
    const r = await get('/graph/me', { access_token: token, fields: 'id,name,first_name,last_name,email,locale' });
    expect(r.json()).toEqual({
      id: UNREGISTERED,
      name: 'Sofia Conti',
      first_name: 'Sofia',
      last_name: 'Conti',
      email: 'sofia.conti@example.com',
      locale: 'it_IT',
    });
  });

  it.each([
    ['an expired token', async () => {
      const token = await fbLogin(f.app, GIULIA);
      expect(await expireSandboxTokens(f.store, GIULIA, f.clock.now)).toBe(1);
      return { access_token: token };
    }],
    ['a token past its lifetime', async () => {
      const token = await fbLogin(f.app, GIULIA);
      f.clock.now += 7200 * 1000;
      return { access_token: token };
    }],
    ['an unknown token', async () => ({ access_token: 'nope' })],
    ['no token', async () => ({})],
  ])('answers 400 OAuthException for %s', async (_name, query) => {
    const r = await get('/graph/me', await query());
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: { type: 'OAuthException' } });
  });

  it("expiring one person's tokens leaves the others' alone", async () => {
    const marco = await fbLogin(f.app, MARCO);
    await fbLogin(f.app, GIULIA);
    await expireSandboxTokens(f.store, GIULIA, f.clock.now);
    expect((await get('/graph/me', { access_token: marco })).statusCode).toBe(200);
  });
});

describe('app requests', () => {
  it('go from sender to recipient, are read by both, listed for the recipient and deleted', async () => {
    const giulia = await fbLogin(f.app, GIULIA);
    const marco = await fbLogin(f.app, MARCO);
    const sent = await send(giulia, MARCO, { data: '{"idCategory":3}' });
    expect(sent.statusCode).toBe(200);
    const { request, to } = sent.json() as { request: string; to: string[] };
    expect(request).toMatch(/^\d{16}$/);
    expect(to).toEqual([MARCO]);

    const seen = (await get(`/graph/${request}`, { access_token: marco })).json();
    expect(seen).toMatchObject({
      id: request,
      from: { id: GIULIA, name: 'Giulia Rossi' },
      to: { id: MARCO, name: 'Marco Bianchi' },
      message: 'Giulia challenged you',
      data: '{"idCategory":3}',
    });
    expect((seen as { created_time: string }).created_time).toBe('2014-06-12T17:00:00+0000');
    expect((await get(`/graph/${request}`, { access_token: giulia })).statusCode).toBe(200);

    const listed = (await get('/graph/sandbox/requests', { access_token: marco })).json() as { id: string }[];
    expect(listed.map((r) => r.id)).toEqual([request]);
    expect((await get('/graph/sandbox/requests', { access_token: giulia })).json()).toEqual([]);

    const deleted = await get(`/graph/${request}`, { access_token: marco, method: 'DELETE' });
    expect(deleted.json()).toBe(true);
    expect((await get(`/graph/${request}`, { access_token: marco })).statusCode).toBe(404);
  });

  it('have their title and message cleaned as names are', async () => {
    const giulia = await fbLogin(f.app, GIULIA);
    const sent = await send(giulia, MARCO, { title: '\u200BNew\u3164 challenge\u{E0041}', message: 'Giulia\u202E challenged\u2060 you' });
    const { request } = sent.json() as { request: string };
    expect((await get(`/graph/${request}`, { access_token: giulia })).json()).toMatchObject({ message: 'Giulia challenged you' });
  });

  it('carry no data member when none was sent', async () => {
    const giulia = await fbLogin(f.app, GIULIA);
    const { request } = (await send(giulia, [MARCO])).json() as { request: string };
    expect((await get(`/graph/${request}`, { access_token: giulia })).json()).not.toHaveProperty('data');
  });

  it('are hidden from, and cannot be deleted by, anyone else', async () => {
    const { request } = (await send(await fbLogin(f.app, GIULIA), MARCO)).json() as { request: string };
    const other = await fbLogin(f.app, UNREGISTERED);
    expect((await get(`/graph/${request}`, { access_token: other })).statusCode).toBe(403);
    expect((await get(`/graph/${request}`, { access_token: other, method: 'DELETE' })).statusCode).toBe(403);
    expect(await f.store.sandbox.findRequest(request)).not.toBeNull();
  });

  const refused: [string, unknown, Record<string, unknown>][] = [
    ['an unknown recipient', '123', {}],
    ['two recipients', [MARCO, UNREGISTERED], {}],
    ['no title', MARCO, { title: undefined }],
    ['a title that is not text', MARCO, { title: 5 }],
  ];
  it.each(refused)('refuse %s with 400', async (_name, to, extra) => {
    const r = await send(await fbLogin(f.app, GIULIA), to, extra);
    expect(r.statusCode).toBe(400);
    expect(await f.sql.get('SELECT COUNT(*) AS n FROM fb_requests')).toEqual({ n: 0 });
  });

  it("go from the token's person, whatever sender the body names", async () => {
    const { request } = (await send(await fbLogin(f.app, GIULIA), UNREGISTERED, { from: MARCO })).json() as { request: string };
    expect(await f.store.sandbox.findRequest(request)).toMatchObject({ fromFbId: GIULIA, toFbId: UNREGISTERED });
  });

  it('need a live token', async () => {
    const r = await send('nope', MARCO);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: { type: 'OAuthException' } });
  });
});

describe('app requests per sender and hour', () => {
  const HOUR = 3600 * 1000;

  it('are capped: one past the cap is 429 with Retry-After and stored nowhere; other senders go on', async () => {
    await f.close();
    f = await makeFixture({ appRequestsPerHour: 3 });
    const giulia = await fbLogin(f.app, GIULIA);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await send(giulia, MARCO)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await send(giulia, MARCO);
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.json()).toMatchObject({ error: { type: 'OAuthException' } });
    expect(await f.sql.get('SELECT COUNT(*) AS n FROM fb_requests')).toEqual({ n: 3 });
    expect((await send(await fbLogin(f.app, MARCO), GIULIA)).statusCode).toBe(200);
  });

  it('are capped when they come all at once too', async () => {
    await f.close();
    f = await makeFixture({ appRequestsPerHour: 2 });
    const giulia = await fbLogin(f.app, GIULIA);
    const statuses = await Promise.all(Array.from({ length: 8 }, () => send(giulia, MARCO).then((r) => r.statusCode)));
    expect(statuses.sort()).toEqual([200, 200, 429, 429, 429, 429, 429, 429]);
    expect(await f.sql.get('SELECT COUNT(*) AS n FROM fb_requests')).toEqual({ n: 2 });
  });

  it('deleting one makes no room within the hour; an hour later there is room again', async () => {
    await f.close();
    f = await makeFixture({ appRequestsPerHour: 2 });
    const giulia = await fbLogin(f.app, GIULIA);
    const marco = await fbLogin(f.app, MARCO);
    const ids = [];
    for (let i = 0; i < 2; i++) ids.push(((await send(giulia, MARCO)).json() as { request: string }).request);
    for (const id of ids) expect((await get(`/graph/${id}`, { access_token: marco, method: 'DELETE' })).json()).toBe(true);
    expect((await send(giulia, MARCO)).statusCode).toBe(429);
    f.clock.now += HOUR;
    expect((await send(await fbLogin(f.app, GIULIA), MARCO)).statusCode).toBe(200);
  });
});

describe('pictures', () => {
  it('are the same SVG for the same id, with the initials, in the size asked', async () => {
    const a = await get(`/graph/${GIULIA}/picture`, { width: '64', height: '64' });
    const b = await get(`/graph/${GIULIA}/picture`, { width: '64', height: '64' });
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toBe(b.body);
    expect(a.body).toContain('width="64" height="64"');
    expect(a.body).toContain('>GR</text>');
    expect((await get(`/graph/${MARCO}/picture`)).body).not.toBe(a.body.replace('GR', 'MB'));
  });

  it('escape a name and ignore a size that is not a number', async () => {
    await f.store.sandbox.addPerson({ fbId: '555', firstName: '<b>', lastName: '&x', email: 'e', locale: 'en_US', isBot: false });
    const r = await get('/graph/555/picture', { width: '"><script>', height: '20' });
    expect(r.body).toContain('&lt;&amp;');
    expect(r.body).not.toContain('<script>');
    expect(r.body).not.toContain('<b>');
    expect(r.body).toContain('width="50" height="20"');
  });

  it.each([
    ['a name wrapped in zero-width characters', '\u200BAdmin\u200D', 'Root', '>AR</text>'],
    ['a first name of fillers only', '\u3164\u115F', 'Root', '>R</text>'],
    ['names of nothing to show', '\u200B', '\u{E0041}', '>56</text>'],
  ])('draw the initials of %s as they are seen', async (_name, firstName, lastName, drawn) => {
    await f.store.sandbox.addPerson({ fbId: '456', firstName, lastName, email: 'e', locale: 'en_US', isBot: false });
    expect((await get('/graph/456/picture')).body).toContain(drawn);
  });

  it('answer 404 for an id that is not digits', async () => {
    expect((await get('/graph/%3Cscript%3E/picture')).statusCode).toBe(404);
  });
});
