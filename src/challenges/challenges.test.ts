import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChallengeRecord } from '../net/contract';
import { flush, startClient } from '../testing/fixtures';
import type { Route } from '../testing/fixtures';

const OPEN = '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailableChallenges';
const CLOSED = '/AjaxServices/ChallengeAjaxWS.asmx/GetClosedChallenges';
const CREATE = '/AjaxServices/ChallengeAjaxWS.asmx/CreateChallenge';
const ME = { Token: 'tok', UserId: 7, FbID: '10765432109876543', FbToken: 'fbt', UserName: 'Anna', AuthError: 0 };
const OPP = '10000000000000005';

function challenge(overrides: Partial<ChallengeRecord> = {}, myScore = -1, meFirst = true): ChallengeRecord {
  const me = { IdFacebook: ME.FbID, PlayerName: 'Anna', NumWinnnings: 3, Score: myScore };
  const opp = { IdFacebook: OPP, PlayerName: 'Bob <b>', NumWinnnings: 1, Score: 900 };
  return {
    ID: 55,
    CurrentMancheID: 777,
    CurrentMancheNumber: 4,
    MancheEndTime: `/Date(${new Date(2026, 11, 25, 9, 5).getTime()})/`,
    IdCategory: 1,
    Players: meFirst ? [me, opp] : [opp, me],
    ...overrides,
  };
}

async function setup(routes: Record<string, Route>) {
  const { p, server } = await startClient(routes, { signedIn: ME });
  const Panels = await import('../shell/panels');
  const Config = await import('../shell/config');
  const Challenges = await import('./challenges');
  // As in the page once the main panel shows: the report is here before the lists are tapped.
  await Challenges.EndGameReport.load();
  Panels.state.currentPanel = Panels.PANELS.MAIN;
  return { p, server, Panels, Config, Challenges };
}

const list = (id: string) => document.getElementById(id)!;
const tap = (element: Element) => element.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('the challenge lists', () => {
  it('ask with the id as a bare number and show an open item: band, Me, the opponent, wins, Play, expiry', async () => {
    const { server, Challenges } = await setup({ [OPEN]: () => ({ d: [challenge()] }), [CLOSED]: () => ({ d: [] }) });
    Challenges.ShowChallenges();
    await flush(30);
    expect(server.requests.map((r) => r.raw)).toEqual([`{"token":"tok","playerId":${ME.FbID}}`, `{"token":"tok","playerId":${ME.FbID}}`]);
    const item = list('dvActiveChallenges').querySelector<HTMLElement>('.activeChallengeItem')!;
    expect(item.querySelector('.ChallengeCategory')!.textContent).toBe('Flags');
    const names = Array.from(item.querySelectorAll('.ChallengeName')).map((n) => n.textContent);
    expect(names).toEqual(['Me', 'Bob <b>']);
    expect(item.querySelector('b')).toBeNull();
    const pictures = Array.from(item.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(pictures[0]).toContain(`${ME.FbID}/picture?width=64&height=64`);
    expect(pictures[1]).toContain(`${OPP}/picture?width=64&height=64`);
    expect(item.querySelector('.numWinningContainer')!.textContent).toBe('3 - 1');
    expect(item.querySelector('.playGame')!.textContent).toBe('Play');
    expect(item.querySelector('.endTime')!.textContent).toBe('The round expires tomorrow at 09:05');
    expect(list('dvClosedChallenges').textContent).toBe('There are no closed challenges!');
  });

  it.each([
    { name: 'the user second in the record, not played', score: -1, meFirst: false, status: 'Play' },
    { name: 'played with no points', score: 0, meFirst: true, status: 'Round opponent' },
  ])('$name: the left side is the user, the status $status', async ({ score, meFirst, status }) => {
    const { Challenges } = await setup({ [OPEN]: () => ({ d: [challenge({}, score, meFirst)] }), [CLOSED]: () => ({ d: [] }) });
    await Challenges.ShowActiveChallenges();
    const item = list('dvActiveChallenges').querySelector('.activeChallengeItem')!;
    expect(Array.from(item.querySelectorAll('.ChallengeName')).map((n) => n.textContent)).toEqual(['Me', 'Bob <b>']);
    expect(item.querySelector('.numWinningContainer')!.textContent).toBe('3 - 1');
    expect((item.querySelector('.playGame') ?? item.querySelector('.OpponentRound'))!.textContent).toBe(status);
  });

  it.each([
    { name: 'one of two', records: [{ ...challenge(), Players: [] }, challenge({ ID: 56 })], items: 1, text: '' },
    { name: 'every one', records: [{ ...challenge(), IdCategory: 'Flags' }], items: 0, text: 'There are no open challenges!' },
  ])('a malformed record ($name) is logged and left out; a list left with none reads as empty', async ({ records, items, text }) => {
    const { p, Challenges } = await setup({ [OPEN]: () => ({ d: records }) });
    await Challenges.ShowActiveChallenges();
    expect(list('dvActiveChallenges').querySelectorAll('.activeChallengeItem')).toHaveLength(items);
    expect(list('dvActiveChallenges').querySelectorAll('.spinner')).toHaveLength(0);
    if (text) expect(list('dvActiveChallenges').textContent).toBe(text);
    expect(p.controls.logLines.some((l) => l.includes('GetAvailableChallenges: 1 of'))).toBe(true);
  });

  it('a failed request keeps the loading indicator; an older reply does not overwrite a newer one', async () => {
    let releaseFirst!: () => void;
    let calls = 0;
    const { Challenges } = await setup({
      [OPEN]: () => (++calls === 1 ? new Promise((resolve) => (releaseFirst = () => resolve({ d: [challenge()] }))) : { d: [] }),
      [CLOSED]: () => new Response('{}', { status: 500 }),
    });
    Challenges.ShowChallenges();
    await flush(30);
    expect(list('dvClosedChallenges').querySelector('.spinner')).not.toBeNull();
    await Challenges.ShowActiveChallenges();
    releaseFirst();
    await flush(30);
    expect(list('dvActiveChallenges').textContent).toBe('There are no open challenges!');
  });

  it('Play opens the pre-game screen of the round, and the tap does not also open the report', async () => {
    const { Panels, Config, Challenges } = await setup({ [OPEN]: () => ({ d: [challenge({ IdCategory: 3 })] }) });
    await Challenges.ShowActiveChallenges();
    tap(list('dvActiveChallenges').querySelector('.playGame')!);
    expect(Config.state.CATEGORY).toBe(3);
    expect(Challenges.PreGameInfo.OppFbId).toBe(OPP);
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.PRE_GAME);
    expect([document.getElementById('dvOpponentNumWins')!.textContent, document.getElementById('dvPlayerNumWins')!.textContent]).toEqual(['1', '3']);
  });

  it('by keyboard an item opens its report from its category band, the one control that holds no other', async () => {
    const { Panels, Challenges } = await setup({ [OPEN]: () => ({ d: [challenge()] }) });
    await Challenges.ShowActiveChallenges();
    const item = list('dvActiveChallenges').querySelector<HTMLElement>('.activeChallengeItem')!;
    const band = item.querySelector<HTMLElement>('.ChallengeCategory')!;
    expect([item.getAttribute('role'), band.getAttribute('role'), band.tabIndex]).toEqual([null, 'button', 0]);
    expect(band.getAttribute('aria-label')).toBe('Flags: Bob <b>');
    band.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.CHALLENGE_DETAIL);
  });

  it('a closed item offers Rematch, which creates a new challenge in its category against the same opponent', async () => {
    const { server, Panels, Config, Challenges } = await setup({
      [CLOSED]: () => ({ d: [challenge({ IdCategory: 2 }), challenge({ ID: 56 })] }),
      [CREATE]: () => new Promise(() => undefined),
    });
    await Challenges.ShowClosedChallenges();
    const items = list('dvClosedChallenges').querySelectorAll('.closedChallengeItem');
    expect(Array.from(items).map((i) => i.querySelector('.RevengeButton')?.textContent)).toEqual(['Rematch', 'Rematch']);
    expect(items[1].querySelector('#imgCCPly_1')).not.toBeNull();
    expect(items[0].querySelector('.endTime')).toBeNull();
    tap(items[0].querySelector('.RevengeButton')!);
    await flush(30);
    expect(Config.state.CATEGORY).toBe(2);
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.PRE_GAME);
    const create = server.requests.find((r) => r.path === CREATE)!;
    expect((create.body as { playerIds: string[] }).playerIds).toEqual([ME.FbID, OPP]);
  });

  describe('a finished match whose rematch is under way', () => {
    const other = { IdFacebook: '10000000000000077', PlayerName: 'Cleo', NumWinnnings: 0, Score: 100 };
    const closed = [
      challenge({ ID: 50, IdCategory: 1 }, 700),
      challenge({ ID: 51, IdCategory: 2 }, 700),
      challenge({ ID: 52, IdCategory: 1, Players: [other, { IdFacebook: ME.FbID, PlayerName: 'Anna', NumWinnnings: 3, Score: 700 }] }, 700),
    ];
    // The rematch against Bob in Flags, the opponent's turn; Bob's id comes with a leading zero.
    const rematch = challenge({ ID: 60, IdCategory: 1, Players: [{ IdFacebook: `0${OPP}`, PlayerName: 'Bob', NumWinnnings: 0, Score: -1 }, { IdFacebook: ME.FbID, PlayerName: 'Anna', NumWinnnings: 0, Score: 800 }] });
    const rematchShown = () =>
      Array.from(list('dvClosedChallenges').querySelectorAll('.closedChallengeItem')).map((i) => !i.querySelector<HTMLElement>('.RevengeButton')!.hidden);

    it.each([{ first: 'open' }, { first: 'closed' }])('keeps its place in the closed list without Rematch, whichever list arrives first ($first)', async ({ first }) => {
      const release: Record<string, () => void> = {};
      const held = (name: string, d: unknown) => () => new Promise((resolve) => (release[name] = () => resolve({ d })));
      const { Challenges } = await setup({ [OPEN]: held('open', [rematch]), [CLOSED]: held('closed', closed) });
      Challenges.ShowChallenges();
      await flush(30);
      release[first]();
      await flush(30);
      release[first === 'open' ? 'closed' : 'open']();
      await flush(30);
      expect(list('dvClosedChallenges').querySelectorAll('.closedChallengeItem')).toHaveLength(3);
      // Only the match of the same opponent in the same category has its rematch under way.
      expect(rematchShown()).toEqual([false, true, true]);
    });

    it('gets its Rematch back once no open challenge of the match is listed; an open list that fails hides none', async () => {
      let open: () => unknown = () => ({ d: [rematch] });
      const { Challenges } = await setup({ [OPEN]: () => open(), [CLOSED]: () => ({ d: closed }) });
      await Challenges.ShowActiveChallenges();
      await Challenges.ShowClosedChallenges();
      expect(rematchShown()).toEqual([false, true, true]);
      open = () => ({ d: [] });
      Challenges.ShowChallenges();
      await flush(30);
      expect(rematchShown()).toEqual([true, true, true]);

      const fresh = await setup({ [OPEN]: () => new Response('{}', { status: 500 }), [CLOSED]: () => ({ d: closed }) });
      fresh.Challenges.ShowChallenges();
      await flush(30);
      expect(rematchShown()).toEqual([true, true, true]);
    });
  });

  it('the default-size pictures replace the small ones of a closed item once loaded', async () => {
    const { Challenges } = await setup({ [CLOSED]: () => ({ d: [challenge()] }) });
    await Challenges.ShowClosedChallenges();
    await flush(30);
    expect(document.getElementById('imgCCOpp_0')!.getAttribute('src')).toMatch(new RegExp(`${OPP}/picture$`));
    expect(document.getElementById('imgCCPly_0')!.getAttribute('src')).toMatch(new RegExp(`${ME.FbID}/picture$`));
  });
});

describe('a refresh while the lists are on screen', () => {
  it('keeps the items until the reply and on failure, and the focus stays on the same challenge', async () => {
    let fail = false;
    let second = false;
    const { Challenges } = await setup({
      [OPEN]: () => (fail ? new Response('{}', { status: 500 }) : { d: second ? [challenge({ ID: 54 }), challenge({}, 900)] : [challenge()] }),
      [CLOSED]: () => ({ d: [] }),
    });
    await Challenges.ShowActiveChallenges();
    const play = list('dvActiveChallenges').querySelector<HTMLElement>('.playGame')!;
    play.focus();
    second = true;
    const refreshing = Challenges.RefreshChallenges();
    // No loading indicator replaces the items while the reply is on its way.
    expect(list('dvActiveChallenges').querySelector('.playGame')).toBe(play);
    const listed = await refreshing;
    expect(listed.open!.map((r) => r.ID)).toEqual([54, 55]);
    expect(listed.closed).toEqual([]);
    // The challenge is the opponent's turn now: its band takes the focus, not the other item's Play.
    const band = document.activeElement as HTMLElement;
    expect([band.className, band.closest<HTMLElement>('[data-challenge]')!.dataset.challenge]).toEqual(['ChallengeCategory', '55']);
    fail = true;
    const failed = await Challenges.RefreshChallenges();
    expect(failed.open).toBeNull();
    expect(list('dvActiveChallenges').querySelectorAll('.activeChallengeItem')).toHaveLength(2);
  });

  it('after a sign-out the lists show their empty texts, and a reply still on its way is dropped', async () => {
    let release!: () => void;
    const { Challenges } = await setup({
      [OPEN]: () => new Promise((resolve) => (release = () => resolve({ d: [challenge()] }))),
      [CLOSED]: () => ({ d: [challenge()] }),
    });
    const refreshing = Challenges.RefreshChallenges();
    await flush(30);
    Challenges.ClearChallenges();
    release();
    expect((await refreshing).open).toBeNull();
    expect([list('dvActiveChallenges').textContent, list('dvClosedChallenges').textContent]).toEqual([
      'There are no open challenges!',
      'There are no closed challenges!',
    ]);
  });
});

describe('the notice of a notification', () => {
  const listed = (open: ChallengeRecord[] | null, closed: ChallengeRecord[] | null = []) => ({ open, closed });
  const withScores = (mine: number, theirs: number) => {
    const r = challenge({}, mine);
    r.Players[1].Score = theirs;
    return r;
  };
  it.each([
    ['a new challenge', { kind: 'turn', idChallenge: 55 }, listed([challenge({ CurrentMancheNumber: 1 })]), { title: 'New challenge', text: 'Bob <b> challenge you. Defeat him!' }],
    ['the turn in a later round', { kind: 'turn', idChallenge: 55 }, listed([challenge()]), { title: 'Your turn!', text: "Bob <b> just finished playing, now it's your turn." }],
    ['a turn the list does not hold', { kind: 'turn', idChallenge: 99 }, listed([challenge()]), { title: 'Your turn!', text: '' }],
    ['a turn while the list did not come', { kind: 'turn', idChallenge: 55 }, listed(null), { title: 'Your turn!', text: '' }],
    [
      'a round won',
      { kind: 'decided', idChallenge: 55 },
      listed([], [withScores(1200, 900)]),
      { title: 'Challenge completed', text: 'The challenge between you and Bob <b> ended with a score of 1200 : 900. You won!' },
    ],
    [
      'a round lost',
      { kind: 'decided', idChallenge: 55 },
      listed([], [withScores(800, 900)]),
      { title: 'Challenge completed', text: 'The challenge between you and Bob <b> ended with a score of 800 : 900. You lose, ask for a rematch!' },
    ],
    [
      'equal scores: the verdict is left to the lists',
      { kind: 'decided', idChallenge: 55 },
      listed([], [withScores(900, 900)]),
      { title: 'Challenge completed', text: 'The challenge between you and Bob <b> ended with a score of 900 : 900.' },
    ],
    ['a round expired unplayed', { kind: 'decided', idChallenge: 55 }, listed([], [withScores(-1, 900)]), { title: 'Challenge completed', text: '' }],
    ['news of no kind', { kind: null, idChallenge: 55 }, listed([challenge()]), null],
  ] as const)('%s', async (_name, news, lists, notice) => {
    const { Challenges } = await setup({});
    expect(Challenges.NewsNotice(news, lists as { open: ChallengeRecord[] | null; closed: ChallengeRecord[] | null })).toEqual(notice);
  });
});

describe('GetExpirationChallenge', () => {
  it.each([
    { at: new Date(2026, 11, 24, 23, 59), text: 'The round expires today at 23:59' },
    { at: new Date(2026, 11, 25, 0, 0), text: 'The round expires tomorrow at 00:00' },
  ])('$text', async ({ at, text }) => {
    const { Challenges } = await setup({});
    expect(Challenges.GetExpirationChallenge(`/Date(${at.getTime()})/`)).toBe(text);
  });
});
