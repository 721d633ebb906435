/*
 * Starts the whole client against a fake platform and a scripted game server, under fake timers,
 * and checks the page, the session record and the recorded requests. A typical test boots the
 * client, moves the clock with `runStartup`, then reads what came of it; nothing in a start goes
 * on until the clock is moved. Replies are changed through the boot's `facebook` and `routes`
 * options. The offline tests build their own start, because the connection has to be off before
 * the ready signal. The sign-out tests first fill the panels with known names and figures, then
 * search the page for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookClient } from '../platform';
import { createFakePlatform } from '../platform/fake';
import IT from '../localization/dictionaries/IT.json';
import { bootClient as boot, gameServer, PLAYER, PROFILE } from '../testing/boot';
import { flush, loadPage } from '../testing/fixtures';

/** Runs the clock through the logo, the requests, the 2000 ms of the splash and the cross-fade. */
async function runStartup() {
  // Twenty steps of 500 ms make 10000 ms. The logo (1000), the splash delay (2000), its fade-out
  // (1000) and the panels' fade-in (2000) take 6000 of them. The sum stays below `PROFILE_TIMEOUT`
  // (15000), so a single run does not make a silent profile request fail.
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(500);
  }
}

const label = () => document.getElementById('dvStartupProgressText')!.textContent;

// The fake clock has to be in place before a test boots the client; a timer set on the real clock
// would not move with `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a guest start', () => {
  it('shows the progress, then the guest panel in the browser language, and sends no session token', async () => {
    const { server, Main } = await boot({ languages: ['en-US'] });
    // The small "p" is the page's own text, before any progress event;
    // `handleStartupProgressEvent` writes "Progress:" with a capital.
    expect(label()).toBe('progress: 0%');
    await runStartup();
    expect(label()).toBe('Progress: 100%');
    expect(Main.state.currentPanel).toBe(Main.PANELS.UNAUTHENTICATEDUSER);
    expect(document.getElementById('dvUnauthenticatedUserMobile')!.hidden).toBe(false);
    expect(document.querySelector('.splash-screen')!.hasAttribute('hidden')).toBe(true);
    expect(document.querySelector('.tl-bd-better-fb')!.textContent).toBe('Brainduel is better with Facebook');
    expect(document.querySelector('#dvMainUserInfoContainer .CardPlayerName')!.textContent).toBe('Guest');
    // A guest start also sets up push notifications and the main panel, so both the bodies and the
    // queries of the requests made on the way are searched.
    expect(server.requests.some((r) => r.raw.includes('srv-token') || r.query.has('token'))).toBe(false);
  });

  it('creates the banner once the logo has shown, before the Facebook login status is asked for', async () => {
    const order: string[] = [];
    const { p } = await boot({
      facebook: {
        // Copies the ad calls made so far at the moment the status is asked for, so `order` holds
        // the sequence and not just the final set. `p` can be used here because this runs after
        // the logo's fade, when `boot` has long returned.
        getLoginStatus: () => {
          order.push(...p.controls.adCalls.map((c) => c.call), 'getLoginStatus');
          return Promise.resolve({ ok: true, value: { status: 'unknown' } });
        },
      },
    });
    // 900 ms is just short of `LOGO_FADE` (1000), whose end starts both the ads and the login
    // status.
    await vi.advanceTimersByTimeAsync(900);
    expect(p.controls.adCalls).toEqual([]);
    await runStartup();
    // `InitializeAdmob` is not awaited: the banner is created in its synchronous part, while
    // requesting and showing the ad come after the status has been asked for.
    expect(order).toEqual(['createBannerView', 'getLoginStatus']);
    expect(p.controls.adCalls.map((c) => c.call)).toEqual(['createBannerView', 'requestAd', 'showAd']);
  });

  it("fetches the other panels' code in the background once the first panel shows, not before", async () => {
    const { Main } = await boot();
    // Imported after the boot, so that these are the module instances the running client uses,
    // with their state.
    const GameHost = await import('../game/gameHost');
    const { EndGameReport } = await import('../challenges/challenges');
    const { Ranking } = await import('../ranking/rankingLoader');
    // `now` stays null until the module's code has been loaded.
    const modules = () => [GameHost.PlayScreen, EndGameReport, Ranking, Main.Players, Main.Credits].map((m) => m.now !== null);
    // The splash is still up: progress has reached 100, its 2000 ms are not over.
    await vi.advanceTimersByTimeAsync(2500);
    // Imports do not run on the fake clock. Waiting for them here makes a load that began too
    // early show up as true instead of going unnoticed.
    await vi.dynamicImportSettled();
    expect(document.querySelector('.splash-screen')!.hasAttribute('hidden')).toBe(false);
    expect(modules()).toEqual([false, false, false, false, false]);
    await runStartup();
    // Start-up calls each `load()` without awaiting it, so the imports have to settle before the
    // check.
    await vi.dynamicImportSettled();
    expect(modules()).toEqual([true, true, true, true, true]);
  });

  it('takes the dictionary of the browser language', async () => {
    const { server } = await boot({ languages: ['it-IT'] });
    await runStartup();
    expect(server.requests.map((r) => r.path)).toContain('/localization/IT.js');
    // Compared with the dictionary file itself, so a changed translation does not break the test.
    expect(document.querySelector('.tl-training')!.textContent).toBe(IT['tl-training']);
  });

  it('a failed dictionary fetch offers a way on instead of an endless splash', async () => {
    // With the dictionary missing, progress 100 is not raised, and that event is what ends the
    // splash. The failure callback offers the two ways on because progress is still being handled.
    const { Main } = await boot({ routes: { '/localization/EN.js': () => new Response('down', { status: 503 }) } });
    await runStartup();
    const ways = Array.from(document.querySelectorAll<HTMLButtonElement>('#dvStartupActions button'));
    expect(ways.map((b) => b.textContent)).toEqual(['Try again', 'Continue']);
    // "Continue" goes to `afterTranslation` without translating. That raises 100 and starts the
    // 2000 ms splash delay, hence the second run of the clock below.
    ways[1].click();
    await runStartup();
    expect(Main.state.currentPanel).toBe(Main.PANELS.UNAUTHENTICATEDUSER);
  });
});

describe('a signed-in start', () => {
  // A player already signed in to Facebook. The profile is the one Graph path that answers; any
  // other gets an error.
  const connected: Partial<FacebookClient> = {
    getLoginStatus: () => Promise.resolve({ ok: true, value: { status: 'connected', authResponse: { accessToken: 'fb-token', userID: PROFILE.id } } }),
    api: (path) => Promise.resolve(path === '/me' ? { ok: true, value: PROFILE } : { ok: false, error: 'no' }),
  };

  it('signs in, takes the Facebook locale for the language and shows the main panel with the card', async () => {
    const { server, session, Main } = await boot({ facebook: connected });
    await runStartup();
    expect(session.logged).toBe(true);
    // The server's reply is turned into a session record without a locale; `Locale` is added from
    // the Facebook profile. It then decides the language, so IT.js is fetched although no browser
    // language is given here.
    expect(session.authInfo).toMatchObject({ Token: 'srv-token-1', Locale: 'it_IT' });
    const login = server.requests.find((r) => r.path === '/LoginFromFacebook.ashx')!;
    // Compares the whole query: a parameter added to the sign-in fails here.
    expect(Object.fromEntries(login.query)).toEqual({ accessToken: 'fb-token', userId: PROFILE.id });
    expect(server.requests.map((r) => r.path)).toContain('/localization/IT.js');
    expect(Main.state.currentPanel).toBe(Main.PANELS.MAIN);
    expect(document.querySelector('.CardPlayerName')!.textContent).toBe('Giulia Rossi');
    const profile = server.requests.find((r) => r.path.endsWith('/SetUserProfileInfo'))!;
    // Compared as raw text, which fixes the order of the fields and their JSON types as well as
    // their values.
    expect(profile.raw).toBe('{"token":"srv-token-1","userId":7,"deviceType":2,"category":-1,"language":1,"version":"1.0.5"}');
  });

  it('an expired Facebook token leads to a new Facebook login and goes on with the new token', async () => {
    const login = vi.fn(() => Promise.resolve({ ok: true as const, value: { authResponse: { accessToken: 'fresh', userID: PROFILE.id } } }));
    // Counts the profile requests. The first, from `askLoginStatus`, meets the expired token; the
    // second, from `FBAutoLogin` after the new login, gets the profile whose locale settles the
    // session.
    let calls = 0;
    const { server, session } = await boot({
      facebook: {
        ...connected,
        login,
        // Has to stand after the spread of `connected`, or that object's `api` would replace it.
        api: () => {
          calls++;
          return Promise.resolve({
            ok: true,
            value: calls === 1 ? { error: { type: 'OAuthException', message: 'expired' } } : PROFILE,
          });
        },
      },
    });
    await runStartup();
    expect(login).toHaveBeenCalledWith(['email', 'public_profile', 'user_friends']);
    const signIn = server.requests.find((r) => r.path === '/LoginFromFacebook.ashx')!;
    // `find` gives the first sign-in request, so this also shows that the expired token was not
    // sent to the game server before.
    expect(signIn.query.get('accessToken')).toBe('fresh');
    expect(session.logged).toBe(true);
  });

  it('an unknown player is registered exactly once with the profile names, then signed in', async () => {
    const { server, session } = await boot({
      facebook: connected,
      routes: {
        '/LoginFromFacebook.ashx': () => ({ ...PLAYER, Token: '', AuthError: 1 }),
        '/RegisterFromFacebook.ashx': () => ({ ...PLAYER, FbToken: '' }),
      },
    });
    await runStartup();
    const registrations = server.requests.filter((r) => r.path === '/RegisterFromFacebook.ashx');
    expect(registrations).toHaveLength(1);
    // The spread keys are compared in order, so the parameters have to be sent in this sequence.
    expect([...registrations[0].query.keys()]).toEqual(['accessToken', 'userId', 'firstName', 'lastName', 'email']);
    expect(Object.fromEntries(registrations[0].query)).toMatchObject({ firstName: 'Giulia', lastName: 'Rossi', email: 'g@example.it' });
    expect(session.authInfo).toMatchObject({ FbToken: 'fb-token', Locale: 'it_IT' });
  });

  it.each([
    ['a refused sign-in', () => ({ ...PLAYER, AuthError: 2 })],
    ['a failed sign-in call', () => new Response('boom', { status: 500 })],
  ])('%s at start-up offers to try again or play as a guest', async (_name, reply) => {
    // The two replies take different paths to the same offer: AuthError 2 arrives as a readable
    // reply and is refused, while status 500 gives no reply and shows an alert first. `Init` has
    // not run in either case, so `signInStopped` still counts the client as starting.
    const { session, p, Main } = await boot({ facebook: connected, routes: { '/LoginFromFacebook.ashx': reply } });
    await runStartup();
    const ways = Array.from(document.querySelectorAll<HTMLButtonElement>('#dvStartupActions button'));
    expect(ways.map((b) => b.textContent)).toEqual(['Try again', 'Play as a guest']);
    expect(session.logged).toBe(false);
    ways[1].click();
    await runStartup();
    expect(Main.state.currentPanel).toBe(Main.PANELS.UNAUTHENTICATEDUSER);
    // `FBAutoLogin` logs a failed call's error as JSON; neither the server's token nor Facebook's
    // may appear in the log.
    expect(p.controls.logLines.join('\n')).not.toMatch(/srv-token-1|fb-token/);
  });
});

describe('sign-in faults', () => {
  it('a sign-in whose profile never comes leaves no half-made session', async () => {
    const { session, Startup } = await boot({ facebook: { api: () => new Promise(() => undefined) } });
    // The first start ends as a guest, so the sign-in below is a later one, made with the client
    // already initialised.
    await runStartup();
    // Not awaited: the promise settles only once the fake clock passes the 15000 ms profile
    // timeout, which the 20000 ms below do. The server accepts the sign-in at once, but
    // `settleSession` is reached only with a profile.
    void Startup.FBAutoLogin('fb-token', PROFILE.id);
    await vi.advanceTimersByTimeAsync(20000);
    expect(session.logged).toBe(false);
    expect(session.authInfo).toBeNull();
  });

  it('two sign-ins of an unknown player in a row register once', async () => {
    const { server, Startup } = await boot({
      facebook: { api: () => Promise.resolve({ ok: true, value: PROFILE }) },
      routes: {
        '/LoginFromFacebook.ashx': () => ({ ...PLAYER, Token: '', AuthError: 1 }),
        '/RegisterFromFacebook.ashx': () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(JSON.stringify(PLAYER))), 500)),
      },
    });
    await runStartup();
    void Startup.FBAutoLogin('fb-token', PROFILE.id);
    // Long enough for the first sign-in to reach its registration, which takes 500 ms to answer.
    // The second one, 10 ms in, finds `registering` set and returns without a request.
    await vi.advanceTimersByTimeAsync(10);
    void Startup.FBAutoLogin('fb-token', PROFILE.id);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.requests.filter((r) => r.path === '/RegisterFromFacebook.ashx')).toHaveLength(1);
  });

  it('the back button does nothing while the splash is up', async () => {
    const { p, Main, server } = await boot();
    // Sent before the clock has moved, so the splash is up and the current panel is still the
    // initial one.
    p.controls.emit('back');
    await flush();
    expect(Main.state.currentPanel).toBe(Main.PANELS.DASHBOARD);
    expect(p.controls.dialogs).toEqual([]);
    expect(server.requests.some((r) => r.path.endsWith('/GetBestUserRanking'))).toBe(false);
  });
});

describe('progress', () => {
  it('progress 25 after 100 leaves the bar at 100', async () => {
    const { Startup } = await boot();
    Startup.handleStartupProgressEvent(100);
    // The pictures' preload raises 25 and may finish after the dictionary has raised 100. Reaching
    // 100 ends the handling of progress, so the late value returns at once.
    Startup.handleStartupProgressEvent(25);
    expect(label()).toBe('Progress: 100%');
    expect(document.getElementById('dvStartupProgressBar')!.style.width).toBe('100%');
  });

  it('a second Init neither wires the buttons again nor adds toolbar buttons', async () => {
    const { Startup } = await boot();
    await runStartup();
    // `session.initialized` is already true, so `InitAll` skips its one-time part and goes
    // straight to the language. Running that part twice would add the toolbar's buttons a second
    // time.
    Startup.Init();
    await runStartup();
    expect(document.querySelectorAll('#dvRanksToolbar .toolBarButton')).toHaveLength(4);
  });
});

describe('launch parameters and incoming app requests', () => {
  it('parses the query by its rules', async () => {
    const { Startup } = await boot();
    // A later `a` replaces the earlier one. "+" becomes a space and "%26" is decoded only after
    // the split at "&", so it stays inside `b`. `flag` has no "=" and gets an empty text, and `c`
    // is cut at its first "=", which leaves "d=e".
    expect(Startup.GetUrlParams('?a=1&b=x+y%26z&flag&a=2&c=d=e')).toEqual({ a: '2', b: 'x y&z', flag: '', c: 'd=e' });
    // Without its own check for an empty text, the split would give one piece and so a parameter
    // with an empty name.
    expect(Startup.GetUrlParams('')).toEqual({});
  });

  it('reads only the last request, opens its category, deletes every request', async () => {
    const api = vi.fn((path: string, query?: Record<string, string>) => {
      if (path === '/me') return Promise.resolve({ ok: true as const, value: PROFILE });
      if (query?.method === 'DELETE') return Promise.resolve({ ok: true as const, value: true });
      // Answers a read of whatever id with category 3, so which id was read has to be checked from
      // the recorded calls.
      return Promise.resolve({ ok: true as const, value: { id: '333', data: '{"idCategory":3}' } });
    });
    const { Main } = await boot({
      query: '?app_request_type=user_to_user&request_ids=111,222,333',
      facebook: {
        getLoginStatus: () => Promise.resolve({ ok: true, value: { status: 'connected', authResponse: { accessToken: 'fb-token', userID: PROFILE.id } } }),
        api,
      },
    });
    await runStartup();
    const reads = api.mock.calls.filter(([path, q]) => path !== '/me' && q?.method !== 'DELETE');
    expect(reads).toEqual([['/333', { access_token: 'fb-token' }]]);
    const deletes = api.mock.calls.filter(([, q]) => q?.method === 'DELETE').map(([path]) => path);
    // The deletes start after the last request has been read and understood, and cover the ids
    // that were not read too.
    expect(deletes).toEqual(['/111', '/222', '/333']);
    const Config = await import('./config');
    expect(Config.state.CATEGORY).toBe(3);
    // The player lands on the category they were challenged in, and on that panel only.
    expect(Main.state.currentPanel).toBe(Main.PANELS.HOME_CATEGORY);
    // The category opens while the splash is still up. `hideLogoAndSplashScreen` keeps that panel
    // as the first one and hides the rest, the main panel included.
    const shown = Object.values(Main.PANELS).filter((id) => !document.getElementById(id)!.hidden);
    expect(shown).toEqual([Main.PANELS.HOME_CATEGORY]);
  });

  it('a guest makes no Graph request for an app request', async () => {
    const api = vi.fn(() => Promise.resolve({ ok: false as const, error: 'x' }));
    await boot({ query: '?app_request_type=user_to_user&request_ids=1', facebook: { api } });
    await runStartup();
    // Neither the profile nor the request is fetched: the unknown login status leads straight to
    // `Init`, and `ProcessIncomingRequest` returns without a session.
    expect(api).not.toHaveBeenCalled();
  });
});

describe('no connection', () => {
  async function offlineStart(options: { holdAlerts?: boolean } = {}) {
    // Gives each start fresh module state. The platform has to be set through the newly loaded
    // module, before `startup` is imported and the ready signal sent, so that the client runs on
    // this fake.
    vi.resetModules();
    const { setPlatform } = await import('../platform');
    const server = gameServer();
    const p = createFakePlatform({ fetch: server.fetch });
    p.controls.connected = false;
    // A held message stays open until the test closes it or the client takes it away. Unheld, it
    // closes by itself, which ends the client.
    p.controls.holdAlerts = options.holdAlerts ?? false;
    setPlatform(p);
    const Startup = await import('./startup');
    loadPage();
    Startup.install();
    p.controls.emit('ready');
    await flush();
    return { p, server };
  }

  it('shows the connection message and stops', async () => {
    const { p, server } = await offlineStart();
    expect(p.controls.dialogs[0].message).toBe('It seems that you are not connected.');
    expect(p.controls.exited).toBe(1);
    // `onDeviceReady` returns before the logo and the login status, so nothing has been asked of
    // the server.
    expect(server.requests).toEqual([]);
  });

  it('takes the message away and starts when the network comes back before it is closed', async () => {
    const { p, server } = await offlineStart({ holdAlerts: true });
    expect(p.controls.dialogs).toMatchObject([{ message: 'It seems that you are not connected.' }]);
    expect(server.requests).toEqual([]);
    p.controls.connected = true;
    // Runs the callback given with the message, which is `onDeviceReady` itself: the start begins
    // again from its first step.
    p.controls.emit('online');
    await flush();
    expect(p.controls.dialogs).toMatchObject([{ dismissed: true }]);
    expect(p.controls.exited).toBe(0);
    // The start goes on as on a device with network: the logo, then the login status and the dictionary.
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.requests.map((r) => r.path)).toContain('/localization/EN.js');
    expect(p.controls.dialogs).toHaveLength(1);
  });

  it('a connection lost later shows one message however many times it is lost; back online it goes, and nothing ends', async () => {
    const { p } = await offlineStart({ holdAlerts: true });
    p.controls.connected = true;
    p.controls.emit('online');
    await flush();
    // Drops the start's own message, so that the checks below count only those of the later loss.
    p.controls.dialogs.length = 0;
    p.controls.emit('offline');
    p.controls.emit('offline');
    await flush();
    expect(p.controls.dialogs).toMatchObject([{ message: 'It seems that you are not connected.' }]);
    p.controls.emit('online');
    await flush();
    expect(p.controls.dialogs).toMatchObject([{ dismissed: true }]);
    expect(p.controls.exited).toBe(0);
    // Closed by the player while still offline, it ends the client as before.
    p.controls.emit('offline');
    p.controls.closeAlert();
    await flush();
    expect(p.controls.exited).toBe(1);
  });
});

describe('sign-out', () => {
  const connected: Partial<FacebookClient> = {
    getLoginStatus: () => Promise.resolve({ ok: true, value: { status: 'connected', authResponse: { accessToken: 'fb-token', userID: PROFILE.id } } }),
    api: (path) => Promise.resolve(path === '/me' ? { ok: true, value: PROFILE } : { ok: false, error: 'no' }),
  };
  const FRIEND = { IdFacebook: '10000000000000005', PlayerName: 'Bruno Bianchi', NumWinnnings: 2, Score: 900 };
  // Served as both an open and a closed challenge, so the two names reach both lists.
  const record = {
    ID: 55,
    CurrentMancheID: 77,
    CurrentMancheNumber: 1,
    MancheEndTime: '/Date(1900000000000)/',
    IdCategory: 1,
    Players: [{ IdFacebook: PROFILE.id, PlayerName: 'Giulia Rossi', NumWinnnings: 3, Score: -1 }, FRIEND],
  };
  const PATHS = {
    open: '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailableChallenges',
    closed: '/AjaxServices/ChallengeAjaxWS.asmx/GetClosedChallenges',
    friends: '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailablePlayers',
    dashboard: '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo',
    strip: '/AjaxServices/ChartAjaxWS.asmx/GetUserRankingInfo',
    logout: '/AjaxServices/NotificationWS.asmx/Logout',
  };
  // The figures are picked to be found again on the page: `traces` looks for 4321 as "4.321",
  // position 12 as "12°" and ranking 17 as "#17".
  const replies: Record<string, unknown> = {
    [PATHS.open]: { d: [record] },
    [PATHS.closed]: { d: [record] },
    [PATHS.friends]: { d: [[{ ...FRIEND, IsBusy: 0 }], [{ IdFacebook: '10000000000000009', PlayerName: 'Carla Verdi', ImageURL: 'img/carla.png' }]] },
    [PATHS.dashboard]: { d: [{ Category: 1, OpenChallenges: 1, Level: 2, NumWins: 4, WorldRanking: 17 }] },
    [PATHS.strip]: { d: { MAX_Score: 4321, MAX_Position: 12 } },
    [PATHS.logout]: { d: null },
  };
  /** The paths whose replies are held back, and the ways to let them go. */
  const holding = new Set<string>();
  const held: Array<() => void> = [];
  // `holding` is looked up at each request, so a test can let the first replies through and hold
  // back the later ones of the same path.
  const routes = Object.fromEntries(
    Object.entries(replies).map(([path, reply]) => [
      path,
      () => (holding.has(path) ? new Promise((resolve) => held.push(() => resolve(reply))) : reply),
    ]),
  );
  // `holding` and `held` are shared by the tests of this group; a path left over would keep the
  // next test's panels from filling.
  beforeEach(() => {
    holding.clear();
    held.length = 0;
  });
  const tap = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));

  /** Every text and picture of the page that could tell who played before. */
  function traces(): string[] {
    const text = document.body.textContent ?? '';
    const found = ['Giulia Rossi', 'Bruno Bianchi', 'Carla Verdi', '4.321', '12°', '#17', '#3'].filter((s) => text.includes(s));
    // Pictures are searched by the id in their address, since a picture can stay behind after the
    // name beside it has gone.
    for (const img of Array.from(document.querySelectorAll('img')))
      for (const id of [PROFILE.id, FRIEND.IdFacebook, 'carla']) if (img.getAttribute('src')?.includes(id)) found.push(`picture of ${id}`);
    return found;
  }

  async function signedInEverywhere() {
    const booted = await boot({ facebook: connected, routes });
    await runStartup();
    const CategoryPage = await import('../ranking/categoryPage');
    const Ranking = await import('../ranking/ranking');
    // As in the page a moment after the main panel shows: the other panels' code is here.
    await booted.Main.Players.load();
    await (await import('../ranking/rankingLoader')).Ranking.load();
    booted.Main.ShowFriendsPage();
    await vi.advanceTimersByTimeAsync(2000);
    CategoryPage.initDashboard();
    CategoryPage.InitHomeGameForCategory(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Makes sure the traces are there to begin with; otherwise finding none after the sign-out
    // would prove nothing.
    expect(traces()).toEqual(expect.arrayContaining(['Giulia Rossi', 'Bruno Bianchi', 'Carla Verdi', '4.321', '12°', '#17']));
    expect(Ranking.state.maxScore).toBe(4321);
    return { ...booted, Ranking };
  }

  it('leaves no name, picture or figure of the player anywhere, and the settings lead back to the guest panel', async () => {
    const { Main, session, Ranking, server } = await signedInEverywhere();
    tap('cSettings');
    await vi.advanceTimersByTimeAsync(1500);
    tap('cLogout');
    // At once, before the Facebook logout has ended and before any panel shows.
    expect(session.logged).toBe(false);
    expect(traces()).toEqual([]);
    expect(Ranking.state.maxScore).toBe(0);
    expect(document.getElementById('cLogout')!.hidden).toBe(true);
    // The sign-out ends in a new `Init` as a guest, which sets the main panel up again; this shows
    // that doing so brings nothing of the player back.
    await runStartup();
    expect(traces()).toEqual([]);
    expect(document.querySelector('.CardPlayerName')!.textContent).toBe('Guest');
    expect(document.getElementById('dvActiveChallenges')!.textContent).toBe('There are no open challenges!');
    // The token is read before the session is cleared, so the server can still be told which
    // session to end.
    expect(server.requests.find((r) => r.path === PATHS.logout)!.raw).toBe('{"token":"srv-token-1"}');
    // The settings were opened from a signed-in player's panel, yet back must not lead there any
    // more.
    tap('qu-back-btn');
    await vi.advanceTimersByTimeAsync(1500);
    expect(Main.state.currentPanel).toBe(Main.PANELS.UNAUTHENTICATEDUSER);
  });

  it.each([
    ['the challenge lists', [PATHS.open, PATHS.closed]],
    ['the friends', [PATHS.friends]],
    ['the dashboard', [PATHS.dashboard]],
    ['the home strip', [PATHS.strip]],
  ])('a reply of %s that arrives after the sign-out is dropped', async (_what, paths) => {
    const { Main, Startup } = await signedInEverywhere();
    // Held only now, after the panels have been filled, so that the requests made again below are
    // the ones left waiting.
    for (const path of paths) holding.add(path);
    Main.InitMain();
    Main.ShowFriendsPage();
    (await import('../ranking/categoryPage')).initDashboard();
    (await import('../ranking/ranking')).ShowUserRankInfo();
    await vi.advanceTimersByTimeAsync(1500);
    // Confirms that the requests are really under way before the sign-out, two for the challenge
    // lists and one in each other case.
    expect(held).toHaveLength(paths.length);
    await Startup.logout();
    // The replies come in after the session has gone and still carry the former player's names and
    // figures; none of them may be drawn.
    for (const release of held) release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(traces()).toEqual([]);
  });
});
