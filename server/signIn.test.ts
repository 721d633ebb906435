import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInReply } from '../src/net/contract';
import { DEFAULT_FIRST_NAME } from './domain/text';
import { expireSandboxTokens } from './graph';
import { fbLogin, GIULIA, makeFixture, MARCO, UNREGISTERED, type Fixture } from './testFixture';

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

const login = (query: Record<string, string>) => f.app.inject({ method: 'GET', url: '/LoginFromFacebook.ashx', query });
const register = (query: Record<string, string>) => f.app.inject({ method: 'GET', url: '/RegisterFromFacebook.ashx', query });
const countPlayers = async (fbId: string) => (await f.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM players WHERE fb_id = ?', [fbId]))!.n;

describe('LoginFromFacebook.ashx', () => {
  it('signs a known player in with a fresh session token, replied bare (no "d")', async () => {
    const accessToken = await fbLogin(f.app, GIULIA);
    const first = await login({ accessToken, userId: GIULIA });
    const second = await login({ accessToken, userId: GIULIA });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const a = first.json() as SignInReply;
    expect(a).toMatchObject({ AuthError: 0, FbID: GIULIA, FbToken: accessToken, UserName: 'Giulia Rossi' });
    expect(a.UserId).toBeGreaterThan(0);
    expect(a.Token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((second.json() as SignInReply).Token).not.toBe(a.Token);
  });

  it('answers AuthError 1 for a Facebook user who is not a player yet', async () => {
    const accessToken = await fbLogin(f.app, UNREGISTERED);
    const r = (await login({ accessToken, userId: UNREGISTERED })).json() as SignInReply;
    expect(r).toMatchObject({ AuthError: 1, Token: '' });
  });

  it.each([
    ['an unknown token', async () => ({ accessToken: 'not-a-token', userId: GIULIA })],
    ['an empty token', async () => ({ accessToken: '', userId: GIULIA })],
    ['the token of another user', async () => ({ accessToken: await fbLogin(f.app, MARCO), userId: GIULIA })],
    [
      'an expired token',
      async () => {
        const accessToken = await fbLogin(f.app, GIULIA);
        await expireSandboxTokens(f.store, GIULIA, f.clock.now);
        return { accessToken, userId: GIULIA };
      },
    ],
    [
      'a token past its lifetime',
      async () => {
        const accessToken = await fbLogin(f.app, GIULIA);
        f.clock.now += 3 * 3600 * 1000;
        return { accessToken, userId: GIULIA };
      },
    ],
  ])('refuses %s with AuthError 2 and issues no session', async (_name, query) => {
    const r = (await login(await query())).json() as SignInReply;
    expect(r).toMatchObject({ AuthError: 2, Token: '', UserId: 0 });
    expect(await f.sql.get('SELECT COUNT(*) AS n FROM game_sessions')).toEqual({ n: 0 });
  });

  it('answers 400 when a member is missing', async () => {
    const r = await login({ userId: GIULIA });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toHaveProperty('error');
  });

  it('stores session tokens and access tokens only as their hashes', async () => {
    const accessToken = await fbLogin(f.app, GIULIA);
    const { Token } = (await login({ accessToken, userId: GIULIA })).json() as SignInReply;
    const dump = JSON.stringify([
      await f.sql.all('SELECT * FROM game_sessions'),
      await f.sql.all('SELECT * FROM fb_tokens'),
    ]);
    expect(dump).not.toContain(Token);
    expect(dump).not.toContain(accessToken);
  });
});

describe('RegisterFromFacebook.ashx', () => {
  it('creates the player once; a second registration signs the same player in', async () => {
    const accessToken = await fbLogin(f.app, UNREGISTERED);
    const query = { accessToken, userId: UNREGISTERED, firstName: 'Sofia', lastName: 'Conti', email: 'sofia@example.com' };
    const a = (await register(query)).json() as SignInReply;
    const b = (await register(query)).json() as SignInReply;
    expect(a).toMatchObject({ AuthError: 0, FbID: UNREGISTERED, UserName: 'Sofia Conti', FbToken: accessToken });
    expect(b.UserId).toBe(a.UserId);
    expect(b.Token).not.toBe(a.Token);
    expect(await countPlayers(UNREGISTERED)).toBe(1);
    const after = (await login({ accessToken, userId: UNREGISTERED })).json() as SignInReply;
    expect(after).toMatchObject({ AuthError: 0, UserId: a.UserId });
  });

  it('takes the names of the Facebook identity when the profile sent none', async () => {
    const accessToken = await fbLogin(f.app, UNREGISTERED);
    const r = (await register({ accessToken, userId: UNREGISTERED, firstName: '', lastName: '', email: '' })).json();
    expect(r).toMatchObject({ AuthError: 0, UserName: 'Sofia Conti' });
  });

  it('keeps the names of the verified identity, whatever the request says', async () => {
    const accessToken = await fbLogin(f.app, UNREGISTERED);
    const r = (await register({ accessToken, userId: UNREGISTERED, firstName: 'Ada', lastName: 'Quizbot', email: 'x@evil.example' })).json();
    expect(r).toMatchObject({ AuthError: 0, UserName: 'Sofia Conti' });
  });

  it('creates nothing for a token of another user', async () => {
    const accessToken = await fbLogin(f.app, MARCO);
    const r = (await register({ accessToken, userId: UNREGISTERED, firstName: 'X', lastName: 'Y', email: '' })).json();
    expect(r).toMatchObject({ AuthError: 2, Token: '' });
    expect(await countPlayers(UNREGISTERED)).toBe(0);
  });

  it.each([
    ['takes bidi controls out of the identity\'s names', { firstName: 'Evil\u202Egnp.exe', lastName: '\u2066Doe\u2069' }, {}, 'Evilgnp.exe Doe'],
    ['caps a long name of the identity', { firstName: 'A'.repeat(80), lastName: 'B' }, {}, `${'A'.repeat(50)} B`],
    [
      'cleans the request\'s names, which fill a gap the identity leaves',
      { firstName: '\u202E\u202C', lastName: '' },
      { firstName: 'To\u0000m', lastName: 'Ba\nker\u2067' },
      'Tom Ba ker',
    ],
    ['unwraps a name hidden in zero-width characters', { firstName: '\u200BAdmin\u200D', lastName: '\u2060' }, {}, 'Admin'],
    [
      'gives the default first name where neither the identity nor the request has one to show',
      { firstName: '\u3164\u200B', lastName: 'Doe' },
      { firstName: '\u115F\u{E0041}', lastName: 'Roe' },
      `${DEFAULT_FIRST_NAME} Doe`,
    ],
  ])('%s before the player is created', async (_name, identity, request, userName) => {
    const fbId = '10000555444333221';
    await f.store.sandbox.addPerson({ fbId, email: '', locale: 'en_GB', isBot: false, ...identity });
    const accessToken = await fbLogin(f.app, fbId);
    const r = (await register({ accessToken, userId: fbId, firstName: '', lastName: '', email: '', ...request })).json();
    expect(r).toMatchObject({ AuthError: 0, UserName: userName });
    expect(await f.sql.get('SELECT nick_name FROM players WHERE fb_id = ?', [fbId])).toEqual({ nick_name: userName });
  });
});
