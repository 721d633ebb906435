import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { fakeServer, flush, loadPage } from '../testing/fixtures';

async function setup(confirmAnswers: boolean[] = []) {
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const server = fakeServer({
    '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo': () => ({ d: [] }),
  });
  const p = createFakePlatform({ fetch: server.fetch });
  p.controls.confirmAnswers = confirmAnswers;
  setPlatform(p);
  const Main = await import('./main');
  (await import('./panels')).splashScreen.showing = false;
  loadPage();
  const login = vi.fn();
  const logout = vi.fn();
  Main.InitButtonEvents({ login, logout });
  Main.InitWindowEvents();
  return { p, Main, server, login, logout };
}

const panel = (id: string) => document.getElementById(id)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ShowPanel', () => {
  it('names the destination at once and takes two fades of 600 ms', async () => {
    const { Main } = await setup();
    panel(Main.PANELS.MAIN).hidden = false;
    Main.state.currentPanel = Main.PANELS.MAIN;
    const done = vi.fn();
    Main.ShowPanel(null, Main.PANELS.DASHBOARD, done);
    expect(Main.state.currentPanel).toBe(Main.PANELS.DASHBOARD);
    vi.advanceTimersByTime(600);
    expect(panel(Main.PANELS.MAIN).hidden).toBe(true);
    expect(panel(Main.PANELS.DASHBOARD).hidden).toBe(false);
    vi.advanceTimersByTime(599);
    expect(done).not.toHaveBeenCalled();
    // The fade-in starts on the next turn of the event loop.
    vi.advanceTimersByTime(5);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a transition started during another wins: only its destination is shown', async () => {
    const { Main } = await setup();
    panel(Main.PANELS.MAIN).hidden = false;
    Main.state.currentPanel = Main.PANELS.MAIN;
    Main.ShowPanel(null, Main.PANELS.DASHBOARD);
    vi.advanceTimersByTime(300);
    Main.ShowPanel(null, Main.PANELS.TRAINING_DETAIL);
    vi.advanceTimersByTime(2000);
    expect(panel(Main.PANELS.DASHBOARD).hidden).toBe(true);
    expect(panel(Main.PANELS.TRAINING_DETAIL).hidden).toBe(false);
  });

  it.each([
    { name: 'while the old panel fades out', after: 300 },
    { name: 'while the new panel fades in', after: 900 },
  ])('a transition overtaken $name drops its callback and runs its clean-up once', async ({ after }) => {
    const { Main } = await setup();
    panel(Main.PANELS.MAIN).hidden = false;
    Main.state.currentPanel = Main.PANELS.MAIN;
    const [done, cleanUp] = [vi.fn(), vi.fn()];
    Main.ShowPanel(null, Main.PANELS.FRIENDS, done, cleanUp);
    vi.advanceTimersByTime(after);
    Main.ShowPanel(null, Main.PANELS.MAIN);
    vi.advanceTimersByTime(3000);
    expect([done.mock.calls.length, cleanUp.mock.calls.length]).toEqual([0, 1]);
    expect([panel(Main.PANELS.FRIENDS).hidden, panel(Main.PANELS.MAIN).hidden]).toEqual([true, false]);
  });
});

describe('focus after a transition', () => {
  async function transition(to: string, arrange: () => void = () => undefined) {
    const { Main } = await setup();
    panel('game-external-container').hidden = false;
    panel(Main.PANELS.MAIN).hidden = false;
    Main.state.currentPanel = Main.PANELS.MAIN;
    document.getElementById('cTraining')!.focus();
    arrange();
    Main.ShowPanel(null, to as Parameters<typeof Main.ShowPanel>[1]);
    return Main;
  }

  it('moves to the new panel\'s heading once it is in, not before', async () => {
    await transition('category-choice-container');
    vi.advanceTimersByTime(600);
    expect(document.activeElement?.id).toBe('cTraining');
    vi.advanceTimersByTime(610);
    expect(document.activeElement).toBe(panel('category-choice-container').querySelector('h1'));
  });

  it('moves to the first control of a panel without a heading', async () => {
    await transition('dvTrainingDetails', () => panel('dvTrainingDetails').querySelector('h1')!.remove());
    vi.advanceTimersByTime(1300);
    expect(document.activeElement?.id).toBe('cContinueFromTraining');
  });

  it('stays in a modal box that holds it, and on a control of the new panel the player already reached', async () => {
    const box = document.createElement('div');
    box.setAttribute('aria-modal', 'true');
    const ok = box.appendChild(document.createElement('button'));
    await transition('dvTrainingDetails', () => {
      document.body.append(box);
      ok.focus();
    });
    vi.advanceTimersByTime(1300);
    expect(document.activeElement).toBe(ok);
    box.remove();
    const Main = await transition('dvTrainingDetails');
    vi.advanceTimersByTime(700);
    document.getElementById('cContinueFromTraining')!.focus();
    vi.advanceTimersByTime(600);
    expect([Main.state.currentPanel, document.activeElement?.id]).toEqual(['dvTrainingDetails', 'cContinueFromTraining']);
  });

  it('every panel has one heading of the first level', async () => {
    const { Main } = await setup();
    for (const id of Object.values(Main.PANELS)) expect(panel(id).querySelectorAll('h1'), id).toHaveLength(1);
  });
});

describe('HandleBackButton', () => {
  it.each([
    ['DASHBOARD', 'MAIN'],
    ['HOME_CATEGORY', 'DASHBOARD'],
    ['FRIENDS', 'MAIN'],
    ['RANKS', 'MAIN'],
    ['CHALLENGE_DETAIL', 'MAIN'],
    ['PRE_GAME', 'MAIN'],
    ['TRAINING_DETAIL', 'MAIN'],
    ['CREDITS', 'SETTINGS'],
    ['ANSWERS_DETAILS', 'CHALLENGE_DETAIL'],
    ['UNAUTHENTICATEDUSER', 'MAIN'],
  ] as const)('from %s goes to %s', async (from, to) => {
    const { Main } = await setup();
    Main.state.currentPanel = Main.PANELS[from];
    await Main.HandleBackButton();
    expect(Main.state.currentPanel).toBe(Main.PANELS[to]);
  });

  it('on the settings panel goes back to where the settings were opened from', async () => {
    const { Main } = await setup();
    Main.state.currentPanel = Main.PANELS.SETTINGS;
    Main.state.SettingsBackPage = Main.PANELS.RANKS;
    await Main.HandleBackButton();
    expect(Main.state.currentPanel).toBe(Main.PANELS.RANKS);
    expect(Main.state.SettingsBackPage).toBeNull();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('on the main panel asks to exit; answer %s exits %s times', async (answer, exits) => {
    const { Main, p } = await setup([answer]);
    Main.state.currentPanel = Main.PANELS.MAIN;
    await Main.HandleBackButton();
    await flush();
    expect(p.controls.dialogs[0]).toMatchObject({ kind: 'confirm', message: 'tl-confirm-exit' });
    expect(p.controls.exited).toBe(exits);
    expect(Main.state.currentPanel).toBe(Main.PANELS.MAIN);
  });

  it('during a game asks first; declining leaves the game running', async () => {
    const { Main, p } = await setup([false]);
    Main.state.currentPanel = Main.PANELS.GAME;
    Main.state.GameStarted = true;
    await Main.HandleBackButton();
    expect(p.controls.dialogs[0].message).toBe('tl-confirm-leave-game');
    expect(Main.state.GameStarted).toBe(true);
    expect(Main.state.currentPanel).toBe(Main.PANELS.GAME);
  });

  it('during a game, confirming leaves it and lands on the main panel', async () => {
    const { Main } = await setup([true]);
    Main.state.currentPanel = Main.PANELS.GAME;
    Main.state.GameStarted = true;
    await Main.HandleBackButton();
    expect(Main.state.GameStarted).toBe(false);
    expect(Main.state.currentPanel).toBe(Main.PANELS.MAIN);
  });

  it('when the game ended while the question was open, confirming goes on from the panel now on screen', async () => {
    const { Main } = await setup([true]);
    Main.state.currentPanel = Main.PANELS.GAME;
    Main.state.GameStarted = true;
    const back = Main.HandleBackButton();
    // Game over meanwhile: the training report is on screen.
    Main.state.GameStarted = false;
    Main.state.currentPanel = Main.PANELS.TRAINING_DETAIL;
    await back;
    expect(Main.state.currentPanel).toBe(Main.PANELS.MAIN);
  });
});

describe('buttons and the touch filter', () => {
  function press(target: Element, from: [number, number], to: [number, number]) {
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, screenX: from[0], screenY: from[1] }));
    window.dispatchEvent(new MouseEvent('mousemove', { screenX: to[0], screenY: to[1] }));
    target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, screenX: to[0], screenY: to[1] }));
  }

  it('the exit leaves the closing screen, whose button starts the client again', async () => {
    const { Main, p } = await setup([true]);
    Main.state.currentPanel = Main.PANELS.MAIN;
    await Main.HandleBackButton();
    await flush();
    const closing = p.controls.closingScreen!;
    expect(closing.id).toBe('dvClosing');
    expect(closing.querySelector('.tl-goodbye')).not.toBeNull();
    press(closing.querySelector('button')!, [0, 0], [0, 0]);
    expect(p.controls.restarts).toBe(1);
  });

  it.each([
    [[10, 10], [11, 10], true],
    [[10, 10], [12, 10], false],
    [[10, 10], [11, 11], false],
  ] as const)('a touch from %j to %j presses the control: %s', async (from, to, pressed) => {
    const { Main } = await setup();
    Main.state.currentPanel = Main.PANELS.UNAUTHENTICATEDUSER;
    press(document.getElementById('cSkip')!, [...from], [...to]);
    expect(Main.state.currentPanel).toBe(pressed ? Main.PANELS.MAIN : Main.PANELS.UNAUTHENTICATEDUSER);
  });

  it('"Single game" opens the dashboard in training mode, and does nothing while the play buttons are off', async () => {
    const { Main, server } = await setup();
    Main.state.currentPanel = Main.PANELS.MAIN;
    Main.state.trainingButtonEnabled = false;
    press(document.getElementById('cTraining')!, [0, 0], [0, 0]);
    expect(Main.state.currentPanel).toBe(Main.PANELS.MAIN);
    Main.state.trainingButtonEnabled = true;
    press(document.getElementById('cTraining')!, [0, 0], [0, 0]);
    expect(Main.state.Training).toBe(true);
    expect(Main.state.currentPanel).toBe(Main.PANELS.DASHBOARD);
    await flush();
    expect(server.requests[0].raw).toBe('{"token":"null","fbId":null,"accessToken":"null"}');
  });

  it.each(['cCreateRandomChallenge', 'cShowFirends'])('a guest tapping %s is asked to sign in; declining does nothing', async (id) => {
    const { Main, p } = await setup([false]);
    Main.state.currentPanel = Main.PANELS.MAIN;
    press(document.getElementById(id)!, [0, 0], [0, 0]);
    await flush();
    expect(p.controls.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', message: 'tl-confirm-login-facebook' })]);
    expect(Main.state.currentPanel).toBe(Main.PANELS.MAIN);
  });

  it('the rankings toolbar has its four fixed English labels', async () => {
    const { Main } = await setup();
    Main.CreateRanksToolBar();
    expect(Array.from(document.querySelectorAll('#dvRanksToolbar .toolBarButton')).map((b) => b.textContent)).toEqual([
      'Top Fighters',
      'Top Friends Fighters',
      'Top Score',
      'Top Friends Scores',
    ]);
  });
});

describe('live lists', () => {
  const OPEN = '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailableChallenges';
  const CLOSED = '/AjaxServices/ChallengeAjaxWS.asmx/GetClosedChallenges';
  const CARD = '/AjaxServices/ChartAjaxWS.asmx/GetBestUserRanking';
  const ME = { Token: 'tok', UserId: 7, FbID: '10765432109876543', FbToken: 'fbt', UserName: 'Anna', AuthError: 0 };
  const record = {
    ID: 55,
    CurrentMancheID: 77,
    CurrentMancheNumber: 1,
    MancheEndTime: '/Date(1900000000000)/',
    IdCategory: 1,
    Players: [
      { IdFacebook: ME.FbID, PlayerName: 'Anna', NumWinnnings: 0, Score: -1 },
      { IdFacebook: '10000000000000005', PlayerName: 'Bob', NumWinnnings: 0, Score: 900 },
    ],
  };

  async function live(signedIn = true) {
    const { startClient } = await import('../testing/fixtures');
    const { p, server } = await startClient(
      {
        [OPEN]: () => ({ d: [record] }),
        [CLOSED]: () => ({ d: [] }),
        [CARD]: () => ({ d: { UserFBId: ME.FbID, NickName: 'Anna', Rank: 4, Category: 'Capitals', NumWins: 9 } }),
        '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo': () => ({ d: [] }),
        '/AjaxServices/ChartAjaxWS.asmx/GetUserRankingInfo': () => ({ d: { MAX_Score: 0, MAX_Position: 0 } }),
      },
      signedIn ? { signedIn: ME } : {},
    );
    const Main = await import('./main');
    Main.state.currentPanel = Main.PANELS.MAIN;
    document.getElementById(Main.PANELS.MAIN)!.hidden = false;
    (await import('./panels')).splashScreen.showing = false;
    Main.InitButtonEvents({ login: vi.fn(), logout: vi.fn() });
    Main.InitLiveLists();
    const asked = () => server.requests.map((r) => r.path).filter((path) => [OPEN, CLOSED, CARD].includes(path));
    return { p, server, Main, asked };
  }
  const notice = () => document.getElementById('dvLiveNotice')!;

  it('news of a turn refreshes the lists and the card without the overlay, then a notice says so for a while', async () => {
    const { Main, asked } = await live();
    const refreshing = Main.RefreshLive({ kind: 'turn', idChallenge: 55 });
    expect(document.getElementById('obscure')!.hidden).toBe(true);
    await refreshing;
    expect(asked().sort()).toEqual([CARD, CLOSED, OPEN].sort());
    expect(document.querySelector('#dvActiveChallenges .playGame')).not.toBeNull();
    expect([notice().hidden, notice().textContent]).toEqual([false, 'New challengeBob challenge you. Defeat him!']);
    expect(document.getElementById('dvAnnouncer')!.textContent).toBe('New challenge. Bob challenge you. Defeat him!');
    await vi.advanceTimersByTimeAsync(Main.NOTICE_TIME);
    expect(notice().hidden).toBe(true);
  });

  it('the return to the foreground refreshes the lists, with no notice', async () => {
    const { p, asked } = await live();
    p.controls.emit('resume');
    await flush(30);
    expect(asked()).toContain(OPEN);
    expect(notice().hidden).toBe(true);
  });

  it.each([
    ['a game is played', (s: { GameStarted: boolean; currentPanel: string }) => (s.GameStarted = true)],
    ['the settings lie over a game', (s: { GameStarted: boolean; currentPanel: string }) => ((s.GameStarted = true), (s.currentPanel = 'dvSettingsContainer'))],
    ['a round is about to start', (s: { GameStarted: boolean; currentPanel: string }) => (s.currentPanel = 'dvPreGameInfo')],
  ])('while %s nothing is asked or shown', async (_name, arrange) => {
    const { Main, asked } = await live();
    arrange(Main.state);
    await Main.RefreshLive({ kind: 'turn', idChallenge: 55 });
    expect([asked(), notice().hidden]).toEqual([[], true]);
  });

  it('a guest asks nothing', async () => {
    const { Main, asked } = await live(false);
    await Main.RefreshLive({ kind: 'turn', idChallenge: 55 });
    expect(asked()).toEqual([]);
  });

  it('a game that starts while the lists are on their way gets no notice over it', async () => {
    const { Main } = await live();
    const refreshing = Main.RefreshLive({ kind: 'turn', idChallenge: 55 });
    Main.state.GameStarted = true;
    await refreshing;
    expect(notice().hidden).toBe(true);
  });
});

describe('the way into the rankings from the main panel', () => {
  it.each([
    ["the player's speciality", null, 'Capitals'],
    ['the category of the game played last', 50, 'Brazil 2014'],
  ])('opens the category home of %s, and Back returns to the main panel', async (_name, played, name) => {
    const { startClient } = await import('../testing/fixtures');
    await startClient({
      '/AjaxServices/ChartAjaxWS.asmx/GetBestUserRanking': () => ({ d: { UserFBId: '1', NickName: 'Anna', Rank: 4, Category: 'Capitals', NumWins: 9 } }),
      '/AjaxServices/ChartAjaxWS.asmx/GetUserRankingInfo': () => ({ d: { MAX_Score: 10, MAX_Position: 3 } }),
      '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo': () => ({ d: [] }),
    }, { signedIn: { Token: 'tok', UserId: 7, FbID: '1', FbToken: 'f', UserName: 'Anna', AuthError: 0 } });
    const Main = await import('./main');
    const Ranking = await import('../ranking/ranking');
    const Config = await import('./config');
    (await import('./panels')).splashScreen.showing = false;
    Main.InitButtonEvents({ login: vi.fn(), logout: vi.fn() });
    Main.state.currentPanel = Main.PANELS.MAIN;
    (await import('../ranking/userInfo')).ShowUserInfo(7);
    await flush(30);
    if (played !== null) Ranking.GamePlayed(played);
    const tap = () => document.getElementById('cShowRankings')!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    Main.state.trainingButtonEnabled = false;
    tap();
    expect(Main.state.currentPanel).toBe(Main.PANELS.MAIN);
    Main.state.trainingButtonEnabled = true;
    tap();
    await vi.advanceTimersByTimeAsync(1500);
    expect(Main.state.currentPanel).toBe(Main.PANELS.HOME_CATEGORY);
    expect(document.getElementById('dvHomeCategoryName')!.textContent).toBe(name);
    expect(Config.state.CATEGORY).toBe(played ?? 3);
    expect(document.getElementById('personalPosition')!.textContent).toBe('3°');
    await Main.HandleBackButton();
    expect(Main.state.currentPanel).toBe(Main.PANELS.MAIN);
    // A home opened another way (a request at launch) still leads back to the category choice.
    Main.state.currentPanel = Main.PANELS.HOME_CATEGORY;
    await Main.HandleBackButton();
    expect(Main.state.currentPanel).toBe(Main.PANELS.DASHBOARD);
  });
});
