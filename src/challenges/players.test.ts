import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFacebook, createFakePlatform } from '../platform/fake';
import type { FacebookRequestDialog } from '../platform/types';
import EN from '../localization/dictionaries/EN.json';
import { fakeServer, flush, loadPage } from '../testing/fixtures';
import type { Route } from '../testing/fixtures';

const PLAYERS = '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailablePlayers';
const DASHBOARD = '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo';
const ME = '10765432109876543';

const ready = (PlayerName: string, more: Record<string, unknown> = {}) => ({
  IdFacebook: `1${PlayerName.length}00`,
  PlayerName,
  NumWinnnings: 3,
  IsBusy: 0,
  ...more,
});
const toInvite = (PlayerName: string, i = 0) => ({ IdFacebook: String(900 + i), PlayerName, ImageURL: `/graph/${900 + i}/picture` });
const many = (n: number) => Array.from({ length: n }, (_, i) => toInvite(`Friend ${i}`, i));
const reply = (r: unknown[], i: unknown[]): Route => () => ({ d: [r, i] });

async function setup(route: Route, fetch?: typeof globalThis.fetch) {
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const server = fakeServer({ [PLAYERS]: route, [DASHBOARD]: () => ({ d: [] }) });
  const dialogs: FacebookRequestDialog[] = [];
  const facebook = createFakeFacebook({
    showDialog: (options) => {
      dialogs.push(options);
      return Promise.resolve({ ok: true, value: { request: 'r1', to: [options.to ?? ''] } });
    },
  });
  const p = createFakePlatform({ fetch: fetch ?? server.fetch, facebook });
  setPlatform(p);
  const Language = await import('../localization/language');
  Language.translateAll(EN);
  const Main = await import('../shell/main');
  const Config = await import('../shell/config');
  const Players = await import('./players');
  const Notification = await import('./notification');
  const { PreGameInfo } = await import('./round');
  const { session } = await import('../net/session');
  session.authInfo = { Token: 'server-token', UserId: 5, FbID: ME, FbToken: 'fb-token', UserName: 'Me', AuthError: 0 };
  session.logged = true;
  loadPage();
  Main.state.currentPanel = Main.PANELS.FRIENDS;
  return { p, server, dialogs, Main, Config, Players, Notification, PreGameInfo };
}

/** Opens the friends screen as the friends button does, and lets the reply arrive. */
async function open(route: Route) {
  const t = await setup(route);
  t.Main.state.currentPanel = t.Main.PANELS.MAIN;
  t.Main.state.WindowScrollHandler = t.Players.ScrollHandler;
  t.Main.ShowFriendsPage();
  await vi.advanceTimersByTimeAsync(1300);
  await flush();
  return t;
}

const overlayShown = () => !document.getElementById('obscure')!.hidden;
const items = (cls: string) => [...document.querySelectorAll<HTMLElement>(`#dvReadyPlayers .PlayersContainer.${cls}`)];
const names = (cls: string) => items(cls).map((i) => i.querySelector('.FriendName')!.textContent);

function type(text: string) {
  const input = document.getElementById('filter-friends-input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The window scrolled to `scrollY` over a document `height` pixels tall, seen through `innerHeight`. */
function scrollTo(handler: () => void, scrollY: number, height = 5000, innerHeight = 800) {
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
  Object.defineProperty(window, 'scrollY', { configurable: true, value: scrollY });
  handler();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the friends screen', () => {
  it('asks for the friends of the session with its Facebook token, the category and the language, without the server token', async () => {
    const t = await setup(reply([], []));
    t.Config.state.CATEGORY = 50;
    t.Config.state.LANGUAGE = 3;
    t.Players.ShowFriends();
    await flush();
    expect(t.server.requests[0].path).toBe(PLAYERS);
    expect(t.server.requests[0].raw).toBe(`{"playerFbId":"${ME}","accessToken":"fb-token","category":50,"language":3}`);
  });

  it('shows the ready players in their order, then the players to invite, and takes the overlay down', async () => {
    const t = await open(reply([ready('Anna'), ready('Bob')], [toInvite('Carl')]));
    expect(t.Main.state.currentPanel).toBe(t.Main.PANELS.FRIENDS);
    expect(overlayShown()).toBe(false);
    expect(names('ReadyPlayer')).toEqual(['Anna', 'Bob']);
    expect(names('PlayerToInvite')).toEqual(['Carl']);
    const all = [...document.querySelectorAll('#dvReadyPlayers .PlayersContainer')];
    expect(all.map((i) => i.classList.contains('ReadyPlayer'))).toEqual([true, true, false]);
  });

  it('leaves out a malformed friend of either group, logged, and shows the others', async () => {
    const t = await open(reply([ready('Anna', { NumWinnnings: 'many' }), ready('Bob')], [toInvite('Carl'), { PlayerName: 'Dora' }]));
    expect([names('ReadyPlayer'), names('PlayerToInvite')]).toEqual([['Bob'], ['Carl']]);
    expect(t.p.controls.logLines.filter((l) => / 1 of 2 records left out/.test(l))).toHaveLength(2);
  });

  it('shows names as plain text and pictures from the Graph API and from the server', async () => {
    await open(reply([ready('<img src=x onerror=alert(1)>', { IdFacebook: '10000000000000001' })], [toInvite('<b>Zed</b>', 7)]));
    expect(document.querySelector('#dvReadyPlayers img:not(.FriendPicture)')).toBeNull();
    expect(document.querySelector('#dvReadyPlayers b')).toBeNull();
    expect(names('ReadyPlayer')).toEqual(['<img src=x onerror=alert(1)>']);
    const pictures = [...document.querySelectorAll('#dvReadyPlayers .FriendPicture')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual(['/graph/10000000000000001/picture?width=64&height=64', '/graph/907/picture']);
  });

  it.each([
    ['a server error', () => new Response('down', { status: 500 })],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no lists', () => ({ d: null })],
    ['one list', () => ({ d: [[ready('Anna')]] })],
    ['a list and an object', () => ({ d: [[ready('Anna')], { PlayerName: 'Carl' }] })],
  ])('%s: the overlay goes, nothing is shown, and the search field and scrolling change nothing', async (_name, route) => {
    const t = await open(route as Route);
    expect(overlayShown()).toBe(false);
    expect(t.p.controls.dialogs).toEqual([]);
    type('an');
    scrollTo(t.Players.ScrollHandler, 4200);
    expect(document.getElementById('dvReadyPlayers')!.children).toHaveLength(0);
  });

  it('a server that never answers does not leave the overlay over every touch', async () => {
    const silent = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;
    const t = await setup(reply([], []), silent);
    t.Main.ShowFriendsPage();
    await vi.advanceTimersByTimeAsync(1300);
    expect(overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(t.Players.GET_PLAYERS_TIMEOUT);
    expect(overlayShown()).toBe(false);
    expect(t.p.controls.logLines.join('\n')).not.toContain('fb-token');
  });
});

describe('a ready player', () => {
  it.each([
    [0, 0, 'White', 'WhiteBelt', '0.0%', true],
    [16, 0, 'Green', 'GreenBelt', '6.7%', true],
    [999, 0, 'Red 10th Dan', 'RedBelt', '99.8%', true],
    // From 1000 wins the last belt, full.
    [1000, 0, 'Red 10th Dan', 'RedBelt', '100.0%', true],
    [4, 1, 'Yellow', 'YellowBelt', '75.0%', false],
  ])('%s wins, IsBusy %s: %s belt (%s) %s wide; Play %s', async (wins, busy, belt, cls, width, playable) => {
    await open(reply([ready('Anna', { NumWinnnings: wins, IsBusy: busy })], []));
    const [item] = items('ReadyPlayer');
    expect(item.querySelector('.FriendBeltName')!.textContent).toBe(belt);
    const fill = item.querySelector<HTMLElement>('.FriendBeltFill')!;
    expect(fill.classList.contains(cls)).toBe(true);
    expect(fill.style.width).toBe(width);
    expect(item.querySelector('button') !== null).toBe(playable);
    expect(item.querySelector('.FriendBusy')?.textContent).toBe(playable ? undefined : 'Ongoing challenge');
  });

  it('Play chooses the friend as the opponent, switches training off and leads to a fresh dashboard', async () => {
    const t = await open(reply([ready('Anna'), ready('Daniel', { IdFacebook: '10000000000000002' })], []));
    t.Main.state.Training = true;
    Object.assign(t.PreGameInfo, { IdChallenge: 7, IdManche: 9, OppName: 'Old', OppFbId: '1' });
    items('ReadyPlayer')[1].querySelector('button')!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await flush();
    expect(t.PreGameInfo).toEqual({ IdChallenge: 0, IdManche: 0, OppName: 'Daniel', OppFbId: '10000000000000002' });
    expect(t.Main.state.Training).toBe(false);
    expect(t.Main.state.currentPanel).toBe(t.Main.PANELS.DASHBOARD);
    expect(t.server.requests.map((r) => r.path)).toContain(DASHBOARD);
  });
});

describe('a player to invite', () => {
  it('Invite sends the friend one request, even while requests are switched off after a round', async () => {
    const t = await open(reply([], [toInvite('Carl', 1), toInvite('Dora', 2)]));
    t.Notification.state.fbNotificationEnabled = false;
    const invite = items('PlayerToInvite')[1].querySelector('button')!;
    invite.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // The button shows the wait until the request has gone.
    expect([invite.getAttribute('aria-busy'), invite.querySelectorAll('.spinner').length]).toEqual(['true', 1]);
    await flush();
    expect([invite.hasAttribute('aria-busy'), invite.querySelectorAll('.spinner').length]).toEqual([false, 0]);
    expect(t.dialogs).toEqual([
      expect.objectContaining({ method: 'apprequests', title: 'Brainduel', to: '902', message: EN['tl-message-fb-post'] }),
    ]);
    expect(t.dialogs[0]).not.toHaveProperty('data');
  });

  it.each([
    ['http://127.0.0.1:8080/graph/1/picture', 'http://127.0.0.1:8080/graph/1/picture'],
    ['/graph/1/picture?width=50', '/graph/1/picture?width=50'],
    ['img/friend.png', 'img/friend.png'],
    ['javascript:alert(1)', 'img/player.png'],
    ['', 'img/player.png'],
  ])('the picture address %j shows %s', async (address, shown) => {
    const { Players } = await setup(reply([], []));
    expect(Players.invitePicture(address)).toBe(shown);
  });
});

describe('paging the players to invite', () => {
  it('250 players: 100 at first, 100 more near the bottom, then the last 50, then nothing', async () => {
    const t = await open(reply([ready('Anna')], many(250)));
    const counts = [items('PlayerToInvite').length];
    scrollTo(t.Players.ScrollHandler, 3000); // farther than 10 px from the bottom
    counts.push(items('PlayerToInvite').length);
    for (let i = 0; i < 3; i++) {
      scrollTo(t.Players.ScrollHandler, 4190);
      counts.push(items('PlayerToInvite').length);
    }
    expect(counts).toEqual([100, 100, 200, 250, 250]);
    expect(names('PlayerToInvite').slice(98, 102)).toEqual(['Friend 98', 'Friend 99', 'Friend 100', 'Friend 101']);
    expect(names('ReadyPlayer')).toEqual(['Anna']);
  });

  it('scrolling on another panel adds nothing', async () => {
    const t = await open(reply([], many(250)));
    t.Main.state.currentPanel = t.Main.PANELS.MAIN;
    scrollTo(t.Players.ScrollHandler, 4200);
    expect(items('PlayerToInvite')).toHaveLength(100);
  });
});

describe('the search field', () => {
  const group = ['Anna', 'Bob', 'JOAN', 'Zoe', 'Daniel'];

  it('"an" keeps Anna, JOAN and Daniel in both groups, in their order; clearing it shows page 0 of everything', async () => {
    const t = await open(reply(group.map((n) => ready(n)), [...group.map(toInvite), ...many(150)]));
    scrollTo(t.Players.ScrollHandler, 4200);
    expect(items('PlayerToInvite')).toHaveLength(155);
    type('an');
    expect(names('ReadyPlayer')).toEqual(['Anna', 'JOAN', 'Daniel']);
    expect(names('PlayerToInvite')).toEqual(['Anna', 'JOAN', 'Daniel']);
    type('');
    expect(names('ReadyPlayer')).toEqual(group);
    expect(items('PlayerToInvite')).toHaveLength(100);
    scrollTo(t.Players.ScrollHandler, 4200);
    expect(items('PlayerToInvite')).toHaveLength(155);
  });

  it('pages the filtered players to invite', async () => {
    const t = await open(reply([], [...many(120), toInvite('Nobody')]));
    type('friend 1');
    // Friend 1, Friend 10..19 and Friend 100..119.
    expect(items('PlayerToInvite')).toHaveLength(31);
    scrollTo(t.Players.ScrollHandler, 4200);
    expect(items('PlayerToInvite')).toHaveLength(31);
  });

  it('typing before the friends have arrived changes nothing', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const t = await setup(() => new Promise((resolve) => (answer = resolve)));
    t.Players.ShowFriends();
    type('an');
    expect(document.getElementById('dvReadyPlayers')!.children).toHaveLength(0);
    answer({ d: [group.map((n) => ready(n)), []] });
    await flush();
    expect(names('ReadyPlayer')).toEqual(group);
  });

  it('a new visit fetches the lists again and empties the field', async () => {
    const t = await open(reply(group.map((n) => ready(n)), []));
    type('an');
    t.Main.ShowFriendsPage();
    await vi.advanceTimersByTimeAsync(1300);
    await flush();
    expect(t.server.requests.filter((r) => r.path === PLAYERS)).toHaveLength(2);
    expect((document.getElementById('filter-friends-input') as HTMLInputElement).value).toBe('');
    expect(names('ReadyPlayer')).toEqual(group);
  });
});

describe('BuildFilteredArray', () => {
  it.each([
    ['an', ['Anna', 'JOAN', 'Daniel']],
    ['', ['Anna', 'Bob', 'JOAN', 'Daniel']],
    ['zz', []],
  ])('%j keeps %j', async (filter, kept) => {
    const { Players } = await setup(reply([], []));
    const players = ['Anna', 'Bob', 'JOAN', 'Daniel'].map((PlayerName) => ({ PlayerName }));
    expect(Players.BuildFilteredArray(players, filter).map((p) => p.PlayerName)).toEqual(kept);
  });
});
