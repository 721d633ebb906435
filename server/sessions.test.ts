import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';
import { fbLogin, GIULIA, makeFixture, MARCO, post, signIn, stubQuestions, type Fixture } from './testFixture';
import { Methods } from '../src/net/methods';

let f: Fixture;
afterEach(() => f.close());

/** A call that needs the session: 200 while it lives, 401 once it has ended. */
const profileCall = async (token: string, userId: number) =>
  (
    await post(f.app, Methods.SetUserProfileInfo, { token, userId, deviceType: 2, category: -1, language: 0, version: '1.0.5' })
  ).statusCode;

const logout = (body: unknown) => post(f.app, Methods.Logout, body);
const count = async (table: string) => (await f.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('signing out', () => {
  it('ends that session only: its token is refused on the next call, the player\'s other session goes on', async () => {
    f = await makeFixture();
    const phone = await signIn(f.app, GIULIA);
    const tablet = await signIn(f.app, GIULIA);
    const r = await logout({ token: phone.Token });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ d: null });
    expect(await profileCall(phone.Token, phone.UserId)).toBe(401);
    expect(await profileCall(tablet.Token, tablet.UserId)).toBe(200);
  });

  it.each([
    ['a token already signed out', 'twice'],
    ['an unknown token', 'not-a-token'],
    ['the guest token', 'null'],
  ])('answers null for %s and ends no other session', async (_name, token) => {
    f = await makeFixture();
    const giulia = await signIn(f.app, GIULIA);
    if (token === 'twice') {
      const other = await signIn(f.app, MARCO);
      await logout({ token: other.Token });
      token = other.Token;
    }
    const r = await logout({ token });
    expect([r.statusCode, r.json()]).toEqual([200, { d: null }]);
    expect(await profileCall(giulia.Token, giulia.UserId)).toBe(200);
  });

  it('refuses a body without a token text (400)', async () => {
    f = await makeFixture();
    expect((await logout({ token: 42 })).statusCode).toBe(400);
  });
});

describe('live sessions per player', () => {
  it('one sign-in past the cap ends the oldest session; the others and other players\' stay', async () => {
    f = await makeFixture({ maxSessionsPerPlayer: 5 });
    const marco = await signIn(f.app, MARCO);
    const tokens = [];
    for (let i = 0; i < 6; i++) tokens.push(await signIn(f.app, GIULIA));
    const live = await Promise.all(tokens.map((t) => profileCall(t.Token, t.UserId)));
    expect(live).toEqual([401, 200, 200, 200, 200, 200]);
    expect(await profileCall(marco.Token, marco.UserId)).toBe(200);
  });

  it('a registration counts as a sign-in', async () => {
    f = await makeFixture({ maxSessionsPerPlayer: 1 });
    const first = await signIn(f.app, GIULIA);
    const accessToken = await fbLogin(f.app, GIULIA);
    const again = await f.app.inject({ method: 'GET', url: '/RegisterFromFacebook.ashx', query: { accessToken, userId: GIULIA } });
    expect(again.json()).toMatchObject({ AuthError: 0 });
    expect(await profileCall(first.Token, first.UserId)).toBe(401);
    expect(await count('game_sessions')).toBe(1);
  });
});

describe('purging', () => {
  const DAY = 24 * 3600 * 1000;

  it('the timer deletes expired sessions, expired access tokens and app requests past their lifetime', async () => {
    f = await makeFixture({ purgeIntervalMs: 20, sessionLifetimeSeconds: 3600, appRequestLifetimeSeconds: 14 * 24 * 3600 });
    const giulia = await signIn(f.app, GIULIA);
    const accessToken = await fbLogin(f.app, MARCO);
    const sent = await post(f.app, '/graph/sandbox/apprequests', { access_token: accessToken, to: GIULIA, title: 't', message: 'm' });
    expect(sent.statusCode).toBe(200);
    expect([await count('game_sessions'), await count('fb_tokens'), await count('fb_requests')]).toEqual([1, 2, 1]);

    f.clock.now += 2 * 3600 * 1000;
    await vi.waitFor(async () => expect([await count('game_sessions'), await count('fb_tokens')]).toEqual([0, 0]));
    expect(await count('fb_requests')).toBe(1);
    expect(await profileCall(giulia.Token, giulia.UserId)).toBe(401);

    f.clock.now += 14 * DAY;
    await vi.waitFor(async () => expect(await count('fb_requests')).toBe(0));
  });

  it('go on after a purge on the timer failed', async () => {
    f = await makeFixture({ purgeIntervalMs: 20 });
    const purge = vi.spyOn(f.store.sessions, 'purgeSessions').mockRejectedValueOnce(new Error('the disk is full'));
    await vi.waitFor(() => expect(purge.mock.calls.length).toBeGreaterThanOrEqual(2));
  });

  it('purges once at start, before any timer has run', async () => {
    f = await makeFixture({ sessionLifetimeSeconds: 60 });
    await signIn(f.app, GIULIA);
    await f.app.close();
    const restarted = await buildApp({ store: f.store, questions: stubQuestions, clientDir: '/nonexistent', now: () => f.clock.now + 120_000 });
    try {
      expect(await count('game_sessions')).toBe(0);
    } finally {
      await restarted.close();
    }
  });
});
