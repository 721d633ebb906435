/*
 * Holds the expected behaviour of the rankings: the four kinds of list with their paging, the
 * rows, the player's strip, the page's ways in and the category it opens on. `setup` starts a
 * client against scripted routes and hands back the modules whose shared state the cases read and
 * change. Replies go through in one flush, or wait in `deferred` where the order of arrival is the
 * point. The page has no real layout, so `scrollTo` supplies the three measures that decide
 * whether the window is at its bottom. Cases then compare the requests made, the rows shown and
 * the ranking state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScoreRankingRow, WinsRankingRow } from '../net/contract';
import EN from '../localization/dictionaries/EN.json';
import { flush, startClient } from '../testing/fixtures';
import type { Request, Route } from '../testing/fixtures';

const CHART = '/AjaxServices/ChartAjaxWS.asmx';
const SCORES = `${CHART}/GetRankingPage`;
const FRIENDS_SCORES = `${CHART}/GetFriendsRankingPage`;
const WINS = `${CHART}/GetNumWinRankingPage`;
const FRIENDS_WINS = `${CHART}/GetFriendsNumWinRankingPage`;
const RANK_INFO = `${CHART}/GetUserRankingInfo`;
const QUIZ = '/Ajaxservices/QuizAjaxWS.asmx/GetQuiz';
/**
 * The Facebook id is too large for an exact JavaScript number, so the bodies that carry it are
 * compared as raw text.
 */
const ME = { Token: 'tok', UserId: 7, FbID: '10765432109876543', FbToken: 'fbt', UserName: 'Anna', AuthError: 0 };

/**
 * Odd rows carry a 17-digit Facebook id and even rows none, so a page mixes players and guests.
 * The scores fall from 1000 unless a case gives its own.
 */
const scoreRow = (i: number, max_score = 1000 - i): ScoreRankingRow => ({
  UserFBId: i % 2 ? `1000000000000${String(i).padStart(4, '0')}` : '',
  NickName: `Player ${i}`,
  max_score,
});
/**
 * The rank and the value can be given apart from the index, which lets a case make ties, gaps and
 * ranks out of order.
 */
const winsRow = (i: number, Rank = i + 1, Value = 50 - i): WinsRankingRow => ({ UserFBId: '', NickName: `Fighter ${i}`, Value, Rank });
const page = <R>(rows: R[]) => ({ d: { Elements: rows } });
/**
 * Twenty rows are a full page; the positions expected of later pages count on that size.
 */
const twenty = <R>(make: (i: number) => R) => page(Array.from({ length: 20 }, (_, i) => make(i)));

/** A reply that the test lets through when it wants. */
function deferred() {
  // A promise runs its executor at once, so the empty function is already replaced by the resolver
  // when `release` is returned. Requests that share one route wait for the same reply.
  let release: (value: unknown) => void = () => undefined;
  const reply = new Promise((resolve) => (release = resolve));
  return { route: () => reply, release };
}

/**
 * Starts the client signed in as ME, or as a guest, then stands it on category 1 and the rankings
 * panel. Both matter to the cases: the category goes into the request bodies and is the fallback
 * of RankingsCategory, and the scroll handler loads nothing while another panel is current.
 */
async function setup(routes: Record<string, Route>, options: { guest?: boolean } = {}) {
  const { p, server } = await startClient(routes, options.guest ? {} : { signedIn: ME });
  const Panels = await import('../shell/panels');
  const Config = await import('../shell/config');
  const Ranking = await import('./ranking');
  // As in the page once the main panel shows: the module is here before the player opens it.
  await (await import('./rankingLoader')).Ranking.load();
  const { session } = await import('../net/session');
  Config.state.CATEGORY = 1;
  Panels.state.currentPanel = Panels.PANELS.RANKS;
  return { p, server, Panels, Config, Ranking, session };
}

const byId = (id: string) => document.getElementById(id)!;
const rows = () => Array.from(byId('dvRanks').querySelectorAll('.RankRow'));
const positions = () => rows().map((r) => r.querySelector('.RankPosition')!.textContent);
/**
 * The page numbers asked of one path, in the order of the requests, so that a page asked twice or
 * skipped shows up.
 */
const asked = (requests: Request[], path: string) => requests.filter((r) => r.path === path).map((r) => (r.body as { page: number }).page);

/** The window stands at `scrollY` of a document `height` high, in a window 800 high. */
function scrollTo(scrollY: number, height = 2000) {
  // `configurable` lets the next call define the property again; without it a second call with
  // another value would throw.
  Object.defineProperty(window, 'scrollY', { value: scrollY, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  Object.defineProperty(document.documentElement, 'scrollHeight', { value: height, configurable: true });
}
/**
 * 1200 plus the window's 800 is exactly the document's 2000.
 */
const bottom = () => scrollTo(1200);

// The measures are defined on the window and the document element and outlast a case, so each case
// begins at the top again.
beforeEach(() => scrollTo(0));
// Some cases switch to fake timers; left on, they would stop the clock for the cases after them.
afterEach(() => vi.useRealTimers());

describe('FormatScore', () => {
  // Thousands are set apart by dots and decimals by a comma, whatever the language of the machine.
  // The sign does not count as a digit of a group: -1234 reads -1.234.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
    [-1234, '-1.234'],
    [1234.5, '1.234,5'],
  ])('%s reads %s', async (value, text) => {
    const { FormatScore } = await import('./ranking');
    expect(FormatScore(value)).toBe(text);
  });
});

describe('starting a kind', () => {
  // The score and wins kinds send just the category and the page. The friends kinds add the
  // Facebook id, as bare digits without quotes, and the access token.
  it.each([
    ['ShowRanking', SCORES, '{"category":1,"page":0}', 'High scores', '1.000 pt.'],
    ['ShowNumWinRanking', WINS, '{"category":1,"page":0}', 'Migliori fighters', '50 Wins'],
    ['ShowFriendsRanking', FRIENDS_SCORES, `{"category":1,"page":0,"fbId":${ME.FbID},"accessToken":"fbt"}`, 'Top Friends Scores', '1.000 pt.'],
    [
      'ShowFriendsNumWinRanking',
      FRIENDS_WINS,
      `{"category":1,"page":0,"fbId":${ME.FbID},"accessToken":"fbt"}`,
      'Top Friends Fighters',
      '50 Wins',
    ],
  ] as const)('%s asks %s with %s and heads the list "%s"', async (start, path, body, header, value) => {
    // Both wins paths contain "Win" and the score paths do not, which picks the shape of row that
    // the kind expects.
    const { server, Ranking } = await setup({ [path]: () => (path.includes('Win') ? page([winsRow(0)]) : page([scoreRow(0)])) });
    // A text left by another kind, so that the check below fails if the start does not write the
    // header.
    byId('dvRanksHeaderText').textContent = 'the header of the kind before';
    Ranking[start](0);
    await flush();
    expect(server.requests.map((r) => [r.path, r.raw])).toEqual([[path, body]]);
    expect(byId('dvRanksHeaderText').textContent).toBe(header);
    expect(rows()[0].querySelector('.RankValue')!.textContent).toBe(value);
  });

  it('a guest asks for the friends rankings with a null id and the text "null" for the token', async () => {
    const { server, Ranking } = await setup({ [FRIENDS_WINS]: () => page([]) }, { guest: true });
    Ranking.ShowFriendsNumWinRanking(0);
    await flush();
    expect(server.requests[0].raw).toBe('{"category":1,"page":0,"fbId":null,"accessToken":"null"}');
  });

  it('empties the list of the kind before and shows the loading indicator at its end until the page is in', async () => {
    const slow = deferred();
    const { Ranking } = await setup({ [SCORES]: () => twenty(scoreRow), [WINS]: slow.route });
    Ranking.ShowRanking(0);
    await flush();
    expect(rows()).toHaveLength(20);
    Ranking.ShowNumWinRanking(0);
    // From here to the release nothing is awaited, so these lines describe the state in which
    // ShowNumWinRanking returns: old rows gone, spinner last, scrolling off until the first page
    // is in.
    expect(rows()).toHaveLength(0);
    expect(byId('dvRanks').lastElementChild!.querySelector('.spinner')).not.toBeNull();
    expect(Ranking.state).toMatchObject({ RankingType: Ranking.RankingTypeEnum.BestFighter, ScrollHandlerEnabled: false, rankPage: 0 });
    slow.release(page([winsRow(0)]));
    await flush();
    expect(byId('dvRanks').querySelector('.spinner')).toBeNull();
    expect(positions()).toEqual(['1°']);
    expect(Ranking.state.ScrollHandlerEnabled).toBe(true);
  });

  it('a first page that comes back empty leaves an empty list, no message, and asks for nothing more', async () => {
    const { server, Ranking } = await setup({ [SCORES]: () => page([]) });
    Ranking.ShowRanking(0);
    await flush();
    expect(byId('dvRanks').childElementCount).toBe(0);
    // An empty page is the sign of the end, also when it is the first. Three scrolls at the bottom
    // then add no request to the one already made.
    expect(Ranking.state.lastPage).toBe(true);
    bottom();
    for (let i = 0; i < 3; i++) Ranking.ScrollHandler();
    await flush();
    expect(server.requests).toHaveLength(1);
  });
});

describe('the rows', () => {
  it('score rows of page 2 are 41° to 60°, whatever their scores, equal scores included', async () => {
    const { Ranking } = await setup({ [SCORES]: () => twenty((i) => scoreRow(i, i < 10 ? 500 : 1234567)) });
    // ShowRankingPage is called directly, without one of the starting functions that choose the
    // kind, so the kind has to be set first.
    Ranking.state.RankingType = Ranking.RankingTypeEnum.TopScore;
    Ranking.ShowRankingPage(2);
    await flush();
    // A score row's place comes from its page and its index: page 2, index 0 gives 2 * 20 + 0 + 1
    // = 41. Ten equal scores therefore still get ten different places.
    expect(positions()).toEqual(Array.from({ length: 20 }, (_, i) => `${41 + i}°`));
    expect(rows()[19].querySelector('.RankValue')!.textContent).toBe('1.234.567 pt.');
  });

  it('wins rows show the rank the server gives, ties and gaps as they come', async () => {
    const { Ranking } = await setup({ [WINS]: () => page([winsRow(0, 1, 9), winsRow(1, 1, 9), winsRow(2, 3, 1200), winsRow(3, 2, 5)]) });
    Ranking.ShowNumWinRanking(0);
    await flush();
    // The rows keep the order of the reply: rank 2 stays after rank 3, and nothing is sorted or
    // renumbered.
    expect(positions()).toEqual(['1°', '1°', '3°', '2°']);
    expect(rows()[2].querySelector('.RankValue')!.textContent).toBe('1.200 Wins');
  });

  it('show the name as text, the guest picture without a Facebook id, else the Graph picture', async () => {
    const { Ranking } = await setup({
      [SCORES]: () => page([{ UserFBId: '', NickName: '<b>Eve</b>', max_score: 3 }, { UserFBId: '1000000000000001', NickName: 'Bob', max_score: 2 }]),
    });
    Ranking.ShowRanking(0);
    await flush();
    const [guest, player] = rows();
    // The markup in the name has to come out as visible characters; the next line checks that no
    // element was made of it.
    expect(guest.querySelector('.RankName')!.textContent).toBe('<b>Eve</b>');
    expect(guest.querySelector('b')).toBeNull();
    expect(guest.querySelector('img')!.getAttribute('src')).toBe('img/game/guest.png');
    expect(player.querySelector('img')!.getAttribute('src')).toBe('/graph/1000000000000001/picture');
  });

  it('the unit labels follow the dictionary, and keep their own text where it has none', async () => {
    const { Ranking } = await setup({ [WINS]: () => page([winsRow(0)]) });
    const Language = await import('../localization/language');
    // This dictionary has an entry for the points label and none for the wins label or the header,
    // so both must keep the text they were built with.
    Language.translateAll({ 'tl-pt': 'Pkt.' });
    Ranking.ShowNumWinRanking(0);
    await flush();
    expect(rows()[0].querySelector('.tl-wins')!.textContent).toBe('Wins');
    expect(byId('dvRanksHeaderText').textContent).toBe('Migliori fighters');
    Language.translateAll({ 'tl-wins': 'Siege' });
    // The row was on screen before this dictionary came and is not loaded again: its label changes
    // in place, found by its class.
    expect(rows()[0].querySelector('.tl-wins')!.textContent).toBe('Siege');
  });
});

describe('endless scroll', () => {
  it('pages to the end: one page per scroll to the very bottom, then an empty page ends the paging', async () => {
    const { server, Ranking } = await setup({
      // Pages 0 to 2 are full, with ranks running on from page to page, so page 2 ends at 2 * 20 +
      // 19 + 1 = 60. Page 3 is empty.
      [WINS]: (req) => ((req.body as { page: number }).page < 3 ? twenty((i) => winsRow(i, (req.body as { page: number }).page * 20 + i + 1)) : page([])),
    });
    Ranking.ShowNumWinRanking(0);
    await flush();
    // Five scrolls for three further requests: the first three ask for pages 1, 2 and 3, and the
    // last two come after the empty page and must ask for nothing.
    for (let i = 0; i < 5; i++) {
      bottom();
      Ranking.ScrollHandler();
      await flush();
    }
    expect(asked(server.requests, WINS)).toEqual([0, 1, 2, 3]);
    expect(rows()).toHaveLength(60);
    expect(positions().at(-1)).toBe('60°');
    expect(Ranking.state.lastPage).toBe(true);
  });

  // Each row spoils one condition for loading and leaves the others met, so a check that goes
  // missing from the handler fails its own row.
  it.each([
    ['another panel is on screen', (s: Awaited<ReturnType<typeof setup>>) => (s.Panels.state.currentPanel = s.Panels.PANELS.MAIN)],
    ['scrolling is off', (s: Awaited<ReturnType<typeof setup>>) => (s.Ranking.state.ScrollHandlerEnabled = false)],
    ['the view is one pixel short of the bottom', () => scrollTo(1199)],
    ['a page is on its way', (s: Awaited<ReturnType<typeof setup>>) => (s.Ranking.state.loading = true)],
  ])('asks for nothing while %s', async (_name, arrange) => {
    const s = await setup({ [SCORES]: () => twenty(scoreRow) });
    s.Ranking.ShowRanking(0);
    await flush();
    bottom();
    // Runs after bottom(), because one of the cases moves the window again and would otherwise be
    // overruled.
    arrange(s);
    s.Ranking.ScrollHandler();
    await flush();
    expect(asked(s.server.requests, SCORES)).toEqual([0]);
  });

  it('a second scroll event while the page is on its way asks for nothing more', async () => {
    const slow = deferred();
    // The first page comes at once and the second is held back, which keeps the list in its
    // loading state between the two scroll events.
    const { server, Ranking } = await setup({ [SCORES]: (req) => ((req.body as { page: number }).page === 0 ? twenty(scoreRow) : slow.route()) });
    Ranking.ShowRanking(0);
    await flush();
    bottom();
    Ranking.ScrollHandler();
    Ranking.ScrollHandler();
    await flush();
    expect(asked(server.requests, SCORES)).toEqual([0, 1]);
    slow.release(twenty(scoreRow));
    await flush();
    expect(Ranking.state.loading).toBe(false);
    // The last row of page 0 and the first of page 1: the held page is added once, and its places
    // run on.
    expect(positions().slice(19, 21)).toEqual(['20°', '21°']);
  });

  it('emptying the list for a new kind loads nothing until its first page is in', async () => {
    const slow = deferred();
    const { server, Ranking } = await setup({ [SCORES]: () => twenty(scoreRow), [WINS]: slow.route });
    Ranking.ShowRanking(0);
    await flush();
    Ranking.ShowNumWinRanking(0);
    // An emptied list can shrink the document to nothing. By its measures the window is then at
    // the bottom, 0 + 800 against 0, so the position alone would let the handler load a page here.
    scrollTo(0, 0);
    Ranking.ScrollHandler();
    await flush();
    expect(server.requests.map((r) => r.path)).toEqual([SCORES, WINS]);
  });

  it('a rounded-down scroll offset at the bottom of a screen of fractional pixels still counts as the bottom', async () => {
    const { server, Ranking } = await setup({ [SCORES]: () => twenty(scoreRow) });
    Ranking.ShowRanking(0);
    await flush();
    // 1199.6 + 800 is 1999.6, less than one pixel short of 2000, and counts as the bottom. The
    // whole pixel missing at 1199 above does not, so the tolerance lies between the two.
    scrollTo(1199.6);
    Ranking.ScrollHandler();
    await flush();
    expect(asked(server.requests, SCORES)).toEqual([0, 1]);
  });
});

describe('replies that go wrong', () => {
  it('a page of a kind the player has left is dropped, and does not let scrolling load before the new first page', async () => {
    const late = deferred();
    const wins = deferred();
    const { server, Ranking } = await setup({ [SCORES]: late.route, [WINS]: wins.route });
    Ranking.ShowRanking(0);
    Ranking.ShowNumWinRanking(0);
    // The scores arrive while the wins are still awaited. Their rows must not appear, and
    // scrolling must stay off: turned on by the old reply, it could ask for page 1 before page 0
    // of the new kind is in.
    late.release(twenty(scoreRow));
    await flush();
    expect(rows()).toHaveLength(0);
    expect(Ranking.state.ScrollHandlerEnabled).toBe(false);
    wins.release(page([winsRow(0)]));
    await flush();
    expect(positions()).toEqual(['1°']);
    expect(rows()[0].querySelector('.tl-wins')).not.toBeNull();
    expect(server.requests).toHaveLength(2);
  });

  it('a failed page ends like any other; the next scroll asks for the page after it', async () => {
    const { server, Ranking } = await setup({
      [SCORES]: (req) => ((req.body as { page: number }).page === 1 ? new Response('oops', { status: 500 }) : twenty(scoreRow)),
    });
    Ranking.ShowRanking(0);
    await flush();
    bottom();
    Ranking.ScrollHandler();
    await flush();
    // The failure still clears `loading` and leaves scrolling on; otherwise one bad reply would
    // end the paging for good. The page counter stays on the failed page, so the next scroll goes
    // on to page 2.
    expect(Ranking.state).toMatchObject({ loading: false, ScrollHandlerEnabled: true, rankPage: 1 });
    expect(byId('dvRanks').querySelector('.spinner')).toBeNull();
    Ranking.ScrollHandler();
    await flush();
    expect(asked(server.requests, SCORES)).toEqual([0, 1, 2]);
    // The places of the failed page stay vacant: page 2 starts at 41 straight after 20, because
    // places follow the page number and not the count of rows shown.
    expect(positions().slice(19, 21)).toEqual(['20°', '41°']);
  });

  it.each([
    ['no Elements', { d: {} }],
    ['Elements that is no list', { d: { Elements: 'rows' } }],
  ])('a page with %s is logged as a failure and the list keeps what it has', async (_name, reply) => {
    const { p, Ranking } = await setup({ [SCORES]: (req) => ((req.body as { page: number }).page === 0 ? twenty(scoreRow) : reply) });
    Ranking.ShowRanking(0);
    await flush();
    bottom();
    Ranking.ScrollHandler();
    await flush();
    expect(rows()).toHaveLength(20);
    // `lastPage` stays false: a reply without a proper list says nothing about the end, unlike a
    // list with no rows in it.
    expect(Ranking.state).toMatchObject({ loading: false, ScrollHandlerEnabled: true, lastPage: false });
    expect(p.controls.logLines.some((l) => l.includes('Error getting the ranking page 1'))).toBe(true);
  });

  it('a malformed row is logged and left out; the rows after it keep their places', async () => {
    // The row at index 1 of page 1 has no max_score. It would have been number 22, so that place
    // is missing below and the next row keeps 23.
    const rowsOfPage1 = Array.from({ length: 20 }, (_, i) => (i === 1 ? { UserFBId: '', NickName: 'Eve' } : scoreRow(20 + i)));
    const { p, Ranking } = await setup({ [SCORES]: (req) => ((req.body as { page: number }).page === 0 ? twenty(scoreRow) : page(rowsOfPage1)) });
    Ranking.ShowRanking(0);
    await flush();
    bottom();
    Ranking.ScrollHandler();
    await flush();
    expect(rows()).toHaveLength(39);
    expect(positions().slice(19, 22)).toEqual(['20°', '21°', '23°']);
    expect(p.controls.logLines.some((l) => l.startsWith('BD-log: Error getting the ranking page 1: 1 of 20 records left out'))).toBe(true);
  });

  it('a page whose every row is left out is not the last: scrolling asks for the next', async () => {
    const { server, Ranking } = await setup({
      // Rank 1.5 is no whole number, so the single row of page 0 is left out although the page was
      // not empty.
      [WINS]: (req) => ((req.body as { page: number }).page === 0 ? page([{ ...winsRow(0), Rank: 1.5 }]) : page([winsRow(20)])),
    });
    Ranking.ShowNumWinRanking(0);
    await flush();
    expect(rows()).toHaveLength(0);
    // The end is told by a page that arrives without rows, not by one that shows none; otherwise a
    // single bad record could hide all the pages behind it.
    expect(Ranking.state.lastPage).toBe(false);
    bottom();
    Ranking.ScrollHandler();
    await flush();
    expect(asked(server.requests, WINS)).toEqual([0, 1]);
    expect(positions()).toEqual(['21°']);
  });
});

describe("the player's strip", () => {
  const info = (MAX_Score: number, MAX_Position: number) => () => ({ d: { MAX_Score, MAX_Position } });

  it('a guest reads "Utente Ospite", the default picture, no position and no best score, and nothing is asked', async () => {
    const { server, Ranking } = await setup({}, { guest: true });
    // A best score and a position left from an earlier player, so the checks show that the guest's
    // strip clears them and does not merely start out empty.
    Ranking.state.maxScore = 900;
    byId('personalPosition').textContent = '3°';
    Ranking.ShowUserRankInfo();
    await flush();
    expect(byId('dvUserInfo').textContent).toBe('Utente Ospite');
    expect(byId('personalPosition').textContent).toBe(' N.D.');
    expect(byId('personalRecord').textContent).toBe(' N.D.');
    expect(byId('userPicture').getAttribute('src')).toBe('img/player.png');
    expect(Ranking.state.maxScore).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('a player: the name at once; on the reply the Facebook picture, the position and the best score', async () => {
    const { server, Ranking } = await setup({ [RANK_INFO]: info(12345, 3) });
    Ranking.ShowUserRankInfo();
    // Read before the flush: the name comes from the session and does not wait for the server.
    expect(byId('dvUserInfo').textContent).toBe('Anna');
    await flush();
    expect(server.requests[0].raw).toBe('{"token":"tok","userId":7,"category":1}');
    expect(Ranking.state.maxScore).toBe(12345);
    expect(byId('userPicture').getAttribute('src')).toBe(`/graph/${ME.FbID}/picture`);
    expect(byId('personalPosition').textContent).toBe('3°');
    // The strip groups the digits as FormatScore does, while the state keeps the plain number
    // 12345.
    expect(byId('personalRecord').textContent).toBe('12.345 pt.');
  });

  it('a best score of 0 keeps the "not ranked" texts, also after a category where the player was ranked', async () => {
    // The route calls whatever `reply` holds at the time of the request, so one client can be
    // given three different answers in turn.
    let reply = info(0, 40);
    const { Ranking } = await setup({ [RANK_INFO]: () => reply() });
    Ranking.ShowUserRankInfo();
    await flush();
    // The reply does carry a position, 40, but with a best score of 0 the player counts as not
    // ranked and the position is not shown.
    expect(byId('personalPosition').textContent).toBe(' N.D.');
    expect(byId('personalPosition').classList.contains('tl-position-nd')).toBe(true);
    reply = info(800, 12);
    Ranking.ShowUserRankInfo();
    await flush();
    expect(byId('personalPosition').textContent).toBe('12°');
    // A position is no text of the dictionary: applying one again leaves it.
    (await import('../localization/language')).translateAll(EN);
    expect([byId('personalPosition').textContent, byId('personalRecord').textContent]).toEqual(['12°', '800 pt.']);
    reply = info(0, 41);
    Ranking.ShowUserRankInfo();
    await flush();
    // The way back matters as well: the 12° and 800 pt. of the ranked category must give way to
    // the "not ranked" texts, not stay beside a best score of 0.
    expect([byId('personalPosition').textContent, byId('personalRecord').textContent]).toEqual([' N.D.', ' N.D.']);
    expect(Ranking.state.maxScore).toBe(0);
  });

  it.each([
    ['fails', () => new Response('down', { status: 503 })],
    ['is malformed', () => ({ d: { MAX_Score: '12' } })],
  ])('a reply that %s leaves the strip and the best score as they were', async (_name, route) => {
    const { Ranking } = await setup({ [RANK_INFO]: route });
    Ranking.state.maxScore = 700;
    byId('personalPosition').textContent = '5°';
    Ranking.ShowUserRankInfo();
    await flush();
    expect(Ranking.state.maxScore).toBe(700);
    expect(byId('personalPosition').textContent).toBe('5°');
    // Still the address written in the page, so neither the Facebook picture nor the guest's
    // picture was put in.
    expect(byId('userPicture').getAttribute('src')).toBe('./img/player.png');
  });

  it('only the reply of the latest request fills the strip', async () => {
    const first = deferred();
    let route: Route = first.route;
    const { Config, Ranking } = await setup({ [RANK_INFO]: (req) => route(req) });
    Ranking.ShowUserRankInfo();
    route = info(300, 9);
    Config.state.CATEGORY = 2;
    Ranking.ShowUserRankInfo();
    await flush();
    // The older reply comes last and has the better numbers, 5000 and place 1. Written to the
    // strip, it would show the first category's rank under the second category.
    first.release({ d: { MAX_Score: 5000, MAX_Position: 1 } });
    await flush();
    expect(Ranking.state.maxScore).toBe(300);
    expect(byId('personalPosition').textContent).toBe('9°');
  });

  it("the category's home panel asks for the strip of its category", async () => {
    // The panel also asks for the available challenges of a signed-in player, hence the second
    // route, and the strip's request is looked up by its path instead of by its place.
    const { server } = await setup({ [RANK_INFO]: info(1, 1), '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailableChallenges': () => ({ d: [] }) });
    const CategoryPage = await import('./categoryPage');
    CategoryPage.InitHomeGameForCategory(3);
    await flush();
    expect(server.requests.find((r) => r.path === RANK_INFO)?.raw).toBe('{"token":"tok","userId":7,"category":3}');
  });

  it("a training game started after the strip's reply shows the best score on its top-score line", async () => {
    // The clock is held from the start, so the game's timers do not run on while the case looks at
    // the first screen.
    vi.useFakeTimers();
    const question = { Id: 1, QuestionText: '1 + 1 = ?', CorrectAnswerIndex: 1, Answers: [{ Text: '1' }, { Text: '2' }, { Text: '3' }, { Text: '4' }] };
    const { Panels, Ranking } = await setup({ [RANK_INFO]: info(12345, 3), [QUIZ]: () => ({ d: { Questions: [question] } }) });
    Ranking.ShowUserRankInfo();
    await flush();
    Panels.state.currentPanel = Panels.PANELS.DASHBOARD;
    const Challenges = await import('../challenges/challenges');
    // The play screen is loaded beforehand, so that starting the game does not have to wait for
    // the module during the flush.
    await (await import('../game/gameHost')).PlayScreen.load();
    void Challenges.CreateTrainingGame();
    await flush(30);
    // The game takes the best score that the strip left in the ranking state, and shows it without
    // grouping dots.
    expect(byId('top-score').textContent).toBe('Top score: 12345');
  });
});

describe('the rankings page', () => {
  // Brings the client to a category's home panel with the buttons and the toolbar working, then
  // taps the given element and lets the change of panel run out. The friends' wins ranking has no
  // route, as the cases that use this do not open it.
  async function openFromHome(tapId: string) {
    vi.useFakeTimers();
    const s = await setup({ [WINS]: () => page([winsRow(0)]), [SCORES]: () => page([scoreRow(0)]), [FRIENDS_SCORES]: () => page([]) });
    const Main = await import('../shell/main');
    s.Panels.splashScreen.showing = false;
    Main.InitButtonEvents({ login: () => undefined, logout: () => undefined });
    Main.CreateRanksToolBar();
    s.Panels.state.currentPanel = s.Panels.PANELS.HOME_CATEGORY;
    byId('dvMainContent').hidden = false;
    // Emptied first, so that the handler found after the tap must have been put there by opening
    // the page.
    s.Panels.state.WindowScrollHandler = null;
    byId(tapId).dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // The asynchronous form lets promises settle between the timers, which a reply that comes
    // during the change of panel needs.
    await vi.advanceTimersByTimeAsync(1300);
    return { ...s, Main };
  }

  it.each(['cShowRecords', 'personalPosition'])(
    '%s opens it on the wins ranking with the first toolbar entry selected, scrolling loading its pages',
    async (tapId) => {
      const { server, Panels, Ranking } = await openFromHome(tapId);
      expect(Panels.state.currentPanel).toBe(Panels.PANELS.RANKS);
      expect(Panels.state.WindowScrollHandler).toBe(Ranking.ScrollHandler);
      expect(byId('cTopFighters').classList.contains('toolBarButtonSelected')).toBe(true);
      // One request in all: opening the page loads the wins list once and leaves the other kinds
      // until their toolbar entries are tapped.
      expect(server.requests.map((r) => r.path)).toEqual([WINS]);
      expect(rows()).toHaveLength(1);
    },
  );

  it("from start-up on, a scroll of the window runs the rankings' handler", async () => {
    const { server, Ranking } = await setup({ [SCORES]: () => twenty(scoreRow) });
    const Startup = await import('../shell/startup');
    Startup.InitAll();
    Ranking.ShowRanking(0);
    await flush();
    bottom();
    // A real event on the window instead of a direct call, so the case covers the path from the
    // listener to the rankings' handler.
    window.dispatchEvent(new Event('scroll'));
    await flush();
    expect(asked(server.requests, SCORES)).toEqual([0, 1]);
  });

  it('the toolbar switches the kinds, each from its first page', async () => {
    const { server } = await openFromHome('cShowRecords');
    byId('cTopScore').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await flush();
    expect(byId('dvRanksHeaderText').textContent).toBe('High scores');
    byId('cTopFriendsScores').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await flush();
    expect(byId('dvRanksHeaderText').textContent).toBe('Top Friends Scores');
    // Page 0 for all three kinds: the page counter belongs to the list on screen and starts again
    // with each change.
    expect(server.requests.map((r) => [r.path, (r.body as { page: number }).page])).toEqual([
      [WINS, 0],
      [SCORES, 0],
      [FRIENDS_SCORES, 0],
    ]);
  });

  it('opening it again does not show the list of the visit before while the panel comes in', async () => {
    const { Panels, Main } = await openFromHome('cShowRecords');
    expect(rows()).toHaveLength(1);
    // The way back is made by setting the panel directly, which leaves the rows of the first visit
    // in the document for ShowRanksPage to remove.
    Panels.state.currentPanel = Panels.PANELS.HOME_CATEGORY;
    Main.ShowRanksPage();
    // No timer has been advanced since the call, so the list must be empty before the panel starts
    // to come in.
    expect(rows()).toHaveLength(0);
  });

  it('while the play buttons are off the rankings button does nothing, the position still opens the page', async () => {
    vi.useFakeTimers();
    const { Panels } = await setup({ [WINS]: () => page([]) });
    const Main = await import('../shell/main');
    Panels.splashScreen.showing = false;
    Main.InitButtonEvents({ login: () => undefined, logout: () => undefined });
    Panels.state.currentPanel = Panels.PANELS.HOME_CATEGORY;
    // The flag stops the button but not the position, though both lead to the same page. The tap
    // on the button comes first, as the second tap changes the panel.
    Panels.state.trainingButtonEnabled = false;
    byId('cShowRecords').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.HOME_CATEGORY);
    byId('personalPosition').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.RANKS);
  });
});

describe('the category of the rankings from the main panel', () => {
  // The columns are the player's speciality, the category of a game played or null, and the
  // category expected. A game played wins over the speciality, the speciality over the current
  // category, which `setup` makes 1. Names match without regard to case or outer spaces, and ids
  // may come as numbers or as digits.
  it.each([
    ['a speciality by name', 'Capitals', null, 3],
    ['a speciality by name, in other letters', ' flags ', null, 1],
    ['a speciality by id', 50, null, 50],
    ['a speciality by id in digits', '2', null, 2],
    ['no speciality yet: the current category', '', null, 1],
    ['a speciality the client does not know: the current category', 'Cooking', null, 1],
    ['an id outside the table: the current category', 7, null, 1],
    ['a game played: its category before the speciality', 'Capitals', 50, 50],
  ])('%s', async (_name, speciality, played, category) => {
    const { Ranking } = await setup({});
    if (played !== null) Ranking.GamePlayed(played);
    expect(Ranking.RankingsCategory(speciality)).toBe(category);
  });

  it('a sign-out forgets the category played, the strip and the best score', async () => {
    const { Ranking } = await setup({ [RANK_INFO]: () => ({ d: { MAX_Score: 4321, MAX_Position: 12 } }) });
    // Category 50 differs from the current category 1, so the 1 expected below shows that the game
    // played was forgotten.
    Ranking.GamePlayed(50);
    Ranking.ShowUserRankInfo();
    await flush(30);
    expect(byId('personalPosition').textContent).toBe('12°');
    Ranking.ClearPlayerRankings();
    // The strip reads as a guest's right after the call, without a flush: clearing it must not
    // depend on a reply.
    expect([Ranking.RankingsCategory(''), Ranking.state.maxScore, byId('personalPosition').textContent, byId('dvUserInfo').textContent]).toEqual([
      1,
      0,
      ' N.D.',
      'Utente Ospite',
    ]);
  });
});
