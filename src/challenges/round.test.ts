/*
 * Runs the way into a challenge round from the pre-game screen to the start of play, with canned
 * replies per path and a fake clock. Each test builds a world with `setup`, opens the screen, then
 * lets replies arrive or time pass. The order of the requests sent shows how far the sequence got,
 * while the dialogs, the back action and the countdown picture show how it ended. Replies held
 * back by a promise let a test leave the screen, open the settings or sign out between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../net/contract';
import { flush, startClient } from '../testing/fixtures';
import type { Route } from '../testing/fixtures';

/**
 * The request lists are compared as exact strings, so the differing upper and lower case in these
 * paths matters.
 */
const PATHS = {
  create: '/AjaxServices/ChallengeAjaxWS.asmx/CreateChallenge',
  random: '/AjaxServices/ChallengeAjaxWS.asmx/CreateRandomChallenge',
  questions: '/Ajaxservices/challengeAjaxWS.asmx/GetMancheQuestions',
  push: '/Ajaxservices/NotificationWS.asmx/IsOpponentDeviceRegistered',
  started: '/AjaxServices/ChallengeAjaxWS.asmx/SetMancheStarted',
};
/**
 * `FbID` must be all digits, or `GetMancheQuestions` gives up before its first request. Its 17
 * digits are also beyond 2^53, so a JavaScript number could not hold this id exactly; that is why
 * request bodies are compared as raw text where the id goes out unquoted.
 */
const ME = { Token: 'tok', UserId: 7, FbID: '10765432109876543', FbToken: 'fbt', UserName: 'Anna', AuthError: 0 };
const OPP = '10000000000000005';

/**
 * The correct index counts from 0: for n = 1 the question is "1 + 1 = ?" and the answer at index 1
 * is "2". No `Thumbnail` is set, so such a question gives the preloading step nothing to fetch.
 */
const textQuestion = (n: number): Question => ({
  Id: n,
  QuestionText: `${n} + ${n} = ?`,
  CorrectAnswerIndex: 1,
  Answers: [{ Text: '1' }, { Text: String(2 * n) }, { Text: '3' }, { Text: '4' }],
});
const pictureQuestion: Question = { ...textQuestion(9), QuestionText: null, Thumbnail: '/quiz-img/flags/it.svg' };
/**
 * The pack is JSON inside JSON: `d` is itself a text, which `packOf` has to parse a second time
 * before it can read `Questions`.
 */
const roundText = (questions: Question[]) => ({ d: JSON.stringify({ Questions: questions }) });
/**
 * Has no `Players` on purpose. Tests that need a usable challenge add them, and one test sends the
 * record as it is to see it turned down.
 */
const record = { ID: 55, CurrentMancheID: 777, CurrentMancheNumber: 1, MancheEndTime: '/Date(0)/', IdCategory: 1 };

/**
 * Replies with which a round start succeeds. `setup` spreads a test's own routes after these, so a
 * test names only the paths that should behave differently.
 */
const defaultRoutes: Record<string, Route> = {
  [PATHS.questions]: () => roundText([textQuestion(1), textQuestion(2)]),
  [PATHS.push]: () => ({ d: false }),
  [PATHS.started]: () => ({ d: null }),
};

/**
 * The round module keeps its attempt, its timers and its handlers in module variables, so the
 * tests work through the module objects returned here. The round-over handler is set without its
 * second argument, which leaves the code-fetching step at its default of success.
 */
async function setup(routes: Record<string, Route> = {}) {
  const { p, server } = await startClient({ ...defaultRoutes, ...routes }, { signedIn: ME });
  const Panels = await import('../shell/panels');
  const Config = await import('../shell/config');
  const Round = await import('./round');
  const Notification = await import('./notification');
  // As in the page once the main panel shows: the play screen is here before a game starts.
  await (await import('../game/gameHost')).PlayScreen.load();
  const back = vi.fn();
  Panels.SetBackAction(back);
  const roundOver = vi.fn();
  Round.SetRoundOverHandler(roundOver);
  Panels.state.currentPanel = Panels.PANELS.MAIN;
  return { p, server, Panels, Config, Round, Notification, back, roundOver };
}

type World = Awaited<ReturnType<typeof setup>>;

/** Opens the pre-game screen for round 777 of challenge 55 against the opponent. */
function playRound(w: World, create = false): void {
  // The 0 and the 3 are the wins of the opponent and the player; the 2 is the round number, which
  // the screen ignores. With `create` on, 55 and 777 are not used for the questions: the ids then
  // come from the server's reply.
  w.Round.ShowChallengePreGame(55, 777, 'Bob', OPP, 0, ME.UserName, ME.FbID, 3, 2, create);
}

const paths = (w: World) => w.server.requests.map((r) => r.path);
const byId = (id: string) => document.getElementById(id)!;

// Timeouts, panel transitions and the countdown move only when a test advances the clock, so
// limits can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pre-game screen', () => {
  it('shows both sides (an empty wins field for 0), no round number, and the loading line', async () => {
    // This promise never settles, which holds the sequence at its first step while the screen is
    // examined.
    const w = await setup({ [PATHS.questions]: () => new Promise(() => undefined) });
    playRound(w);
    expect(w.Panels.state.currentPanel).toBe(w.Panels.PANELS.PRE_GAME);
    expect([byId('dvOpponentName').textContent, byId('dvOpponentNumWins').textContent]).toEqual(['Bob', '']);
    expect([byId('dvPlayerName').textContent, byId('dvPlayerNumWins').textContent]).toEqual(['Anna', '3']);
    expect((byId('imgOpponent') as HTMLImageElement).src).toContain(`${OPP}/picture?width=180&height=180`);
    expect(byId('dvRound').textContent).toBe('');
    expect(byId('dvDataLoading').hidden).toBe(false);
    expect(byId('dvDataLoading').textContent).toBe('Loading questions ...');
  });
});

describe('the round start sequence', () => {
  it('asks one step after the other, then counts down 3, 2, 1, start and plays the round', async () => {
    // Assigned only once the route has been called, so the request must have gone out before a
    // test may release it. That is one reason for the flush before the release.
    let releaseQuestions!: () => void;
    const w = await setup({
      [PATHS.questions]: () => new Promise((resolve) => (releaseQuestions = () => resolve(roundText([textQuestion(1)])))),
      [PATHS.push]: () => ({ d: true }),
    });
    playRound(w);
    await flush(50);
    // With the questions still unanswered, the push request must not have been sent: each step
    // waits for the reply to the one before.
    expect(paths(w)).toEqual([PATHS.questions]);
    expect(w.server.requests[0].raw).toBe('{"token":"tok","idManche":777}');
    releaseQuestions();
    await flush(50);
    expect(paths(w)).toEqual([PATHS.questions, PATHS.push, PATHS.started]);
    // The id appears as bare digits, not as a quoted string. Parsing the body first would round it
    // and hide a wrong last digit.
    expect(w.server.requests[1].raw).toBe(`{"playerId":${ME.FbID},"idManche":777}`);
    expect(w.server.requests[2].raw).toBe(`{"token":"tok","idManche":777,"playerId":${ME.FbID}}`);
    // The opponent's device takes push notifications: no Facebook request for this round.
    expect(w.Notification.state.fbNotificationEnabled).toBe(false);
    expect(byId('dvDataLoading').hidden).toBe(true);

    const countdown = byId('imgCountDown') as HTMLImageElement;
    const shown: string[] = [];
    // The first tick comes a full second after the countdown starts, so samples at 1000, 2000,
    // 3000 and 4000 ms fall right on the ticks. Each picture is hidden again 800 ms after its
    // tick, so a later sample could miss it.
    for (let t = 0; t < 4000; t += 1000) {
      vi.advanceTimersByTime(1000);
      shown.push(`${countdown.getAttribute('src')} ${countdown.width}x${countdown.height} ${countdown.hidden ? 'hidden' : 'shown'}`);
    }
    expect(shown).toEqual([
      'img/game/3.png 75x100 shown',
      'img/game/2.png 75x100 shown',
      'img/game/1.png 75x100 shown',
      'img/game/start.png 250x120 shown',
    ]);
    // The start picture appears at 4000 ms and its two fades take 2 * 400 = 800 ms, so the game
    // begins at 4800 ms: not yet at 4799, and one millisecond later it does.
    vi.advanceTimersByTime(799);
    expect(w.Panels.state.GameStarted).toBe(false);
    vi.advanceTimersByTime(1);
    expect([w.Panels.state.GameStarted, w.Panels.state.currentPanel, countdown.hidden]).toEqual([true, w.Panels.PANELS.GAME, true]);
  });

  it('a pack without pictures goes straight from the push answer to the start', async () => {
    const w = await setup();
    playRound(w);
    await flush(50);
    expect(paths(w)).toEqual([PATHS.questions, PATHS.push, PATHS.started]);
    expect(w.p.controls.loadedPictures).toEqual([]);
  });

  // One case for each way a request step can fail. `sent` ends with the failing request, which
  // proves that nothing follows it. In the second case the request itself succeeds and only the
  // inner text cannot be parsed.
  it.each([
    { name: 'the questions fail', routes: { [PATHS.questions]: () => new Response('{}', { status: 500 }) }, sent: [PATHS.questions] },
    { name: 'the questions are not JSON text', routes: { [PATHS.questions]: () => ({ d: 'not json' }) }, sent: [PATHS.questions] },
    { name: 'the push question fails', routes: { [PATHS.push]: () => Promise.reject(new TypeError('down')) }, sent: [PATHS.questions, PATHS.push] },
    { name: 'the start is refused', routes: { [PATHS.started]: () => new Response('{}', { status: 403 }) }, sent: [PATHS.questions, PATHS.push, PATHS.started] },
  ])('when $name: the slow-connection message, then the back action, and no game', async ({ routes, sent }) => {
    const w = await setup(routes);
    playRound(w);
    await flush(50);
    expect(paths(w)).toEqual(sent);
    expect(w.p.controls.dialogs.map((d) => d.message)).toEqual(['Low connection detected']);
    // Once only: the stage moves from failed to ended before the message is shown, and the back
    // action runs as the message's callback.
    expect(w.back).toHaveBeenCalledTimes(1);
    expect(byId('dvDataLoading').hidden).toBe(true);
    // Well past the 4800 ms a countdown needs, so one left running would have started the game by
    // now.
    vi.advanceTimersByTime(10000);
    expect(w.Panels.state.GameStarted).toBe(false);
  });

  it('questions that take more than 10000 ms count as a failure', async () => {
    const w = await setup({ [PATHS.questions]: (req) => new Promise(() => void req) });
    playRound(w);
    // The limit counts from the request for the questions. At 9999 ms nothing may show yet; the
    // next millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(9999);
    expect(w.p.controls.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush(50);
    expect(w.p.controls.dialogs.map((d) => d.message)).toEqual(['Low connection detected']);
    expect(paths(w)).toEqual([PATHS.questions]);
  });

  it('a picture that fails three times: the message, and the round is not marked started', async () => {
    const w = await setup({ [PATHS.questions]: () => roundText([pictureQuestion]) });
    // The text matches the thumbnail of `pictureQuestion`. Pictures load after the push answer,
    // which is why that request is still in the expected list while the start is not.
    w.p.controls.failingPictures.push({ match: 'it.svg', times: 3 });
    playRound(w);
    await flush(50);
    expect(paths(w)).toEqual([PATHS.questions, PATHS.push]);
    expect(w.p.controls.dialogs.map((d) => d.message)).toEqual(['Low connection detected']);
    expect(w.back).toHaveBeenCalledTimes(1);
  });

  it('the game or report code that cannot be fetched: the message, and the round is not marked started', async () => {
    const w = await setup();
    // The second argument replaces the step that fetches the round's code. It resolves to false
    // instead of rejecting, as the sequence tests the value it gets.
    w.Round.SetRoundOverHandler(w.roundOver, () => Promise.resolve(false));
    playRound(w);
    await flush(50);
    expect(paths(w)).toEqual([PATHS.questions, PATHS.push]);
    expect(w.p.controls.dialogs.map((d) => d.message)).toEqual(['Low connection detected']);
    expect(w.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'while the questions are on their way', leaveAt: 'questions' },
    { name: 'during the countdown', leaveAt: 'countdown' },
  ])('leaving the screen $name ends it: no further request, no countdown, no game', async ({ leaveAt }) => {
    let release!: () => void;
    const w = await setup({
      [PATHS.questions]: () => new Promise((resolve) => (release = () => resolve(roundText([textQuestion(1)])))),
    });
    playRound(w);
    await flush(50);
    if (leaveAt === 'countdown') {
      release();
      await flush(50);
      // At 2500 ms the 2 is on screen, with the interval still running and the timer that hides
      // the picture due at 2800 ms. Cancelling has to clear both and hide the picture itself.
      vi.advanceTimersByTime(2500);
    }
    // The back button: the main screen, and the start under way ends.
    w.Round.CancelRoundStart();
    w.Panels.state.currentPanel = w.Panels.PANELS.MAIN;
    // In the first case this is the late reply, which is dropped because its attempt is no longer
    // under way. In the second the promise has already resolved, so the call does nothing.
    release();
    await flush(50);
    vi.advanceTimersByTime(10000);
    expect(paths(w)).toEqual(leaveAt === 'questions' ? [PATHS.questions] : [PATHS.questions, PATHS.push, PATHS.started]);
    expect(w.Panels.state.GameStarted).toBe(false);
    expect(byId('imgCountDown').hidden).toBe(true);
    expect(w.p.controls.dialogs).toEqual([]);
  });
});

describe('the settings over the round start', () => {
  /** The header's settings button over the pre-game screen, and the back button from them, each with its transition. */
  async function openSettings(w: World): Promise<void> {
    const Settings = await import('../shell/settings');
    Settings.OpenSettings();
    await vi.advanceTimersByTimeAsync(1300);
    expect(w.Panels.state.currentPanel).toBe(w.Panels.PANELS.SETTINGS);
  }
  async function backToPreGame(w: World): Promise<void> {
    w.Panels.ShowPanel(null, w.Panels.PANELS.PRE_GAME);
    // The countdown may begin at any moment of this wait. A 3 stays visible until 1800 ms after
    // the countdown starts, so the first sample, 100 ms from here, cannot come too late for it.
    await vi.advanceTimersByTimeAsync(1300);
  }
  const countdown = () => byId('imgCountDown') as HTMLImageElement;
  /** The pictures the countdown shows, one a second, until the game starts or `ms` have passed. */
  async function countdownSeen(w: World, ms: number): Promise<string[]> {
    const seen: string[] = [];
    for (let t = 0; t < ms && !w.Panels.state.GameStarted; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      const src = countdown().getAttribute('src') ?? '';
      // Hidden moments are skipped and repeats of the last picture dropped, so samples 100 ms
      // apart shrink to one entry for each picture.
      if (!countdown().hidden && seen.at(-1) !== src) seen.push(src);
    }
    return seen;
  }
  const ALL = ['img/game/3.png', 'img/game/2.png', 'img/game/1.png', 'img/game/start.png'];

  it.each([
    { name: 'while the questions are on their way', during: 'questions' },
    { name: 'during the countdown', during: 'countdown' },
  ])('opened $name, they stop nothing; the countdown waits for the player and runs from 3 once they are back', async ({ during }) => {
    let release!: () => void;
    const w = await setup({ [PATHS.questions]: () => new Promise((resolve) => (release = () => resolve(roundText([textQuestion(1)])))) });
    playRound(w);
    await vi.advanceTimersByTimeAsync(1300);
    if (during === 'countdown') {
      release();
      // 2100 ms takes in the ticks for 3 and 2 but not the one for 1, so the settings open in the
      // middle of the countdown.
      expect(await countdownSeen(w, 2100)).toEqual(ALL.slice(0, 2));
    }
    await openSettings(w);
    release();
    await vi.advanceTimersByTimeAsync(20000);
    // The requests went on behind the settings, and the start was sent once. Coming back later
    // repeats the countdown, not the requests.
    expect(paths(w)).toEqual([PATHS.questions, PATHS.push, PATHS.started]);
    expect([w.Panels.state.GameStarted, countdown().hidden, w.p.controls.dialogs]).toEqual([false, true, []]);

    await backToPreGame(w);
    expect(await countdownSeen(w, 6000)).toEqual(ALL);
    expect([w.Panels.state.GameStarted, w.Panels.state.currentPanel]).toEqual([true, w.Panels.PANELS.GAME]);
    expect(w.back).not.toHaveBeenCalled();
  });

  it('a failure behind them waits for the player: back on the pre-game screen, the message, then the back action', async () => {
    // Rejects 2000 ms after the push request. The settings are open by about 1400 ms, so the
    // failure arrives while they cover the pre-game screen.
    const w = await setup({ [PATHS.push]: () => new Promise((_resolve, reject) => setTimeout(() => reject(new TypeError('down')), 2000)) });
    playRound(w);
    await vi.advanceTimersByTimeAsync(100);
    await openSettings(w);
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths(w)).toEqual([PATHS.questions, PATHS.push]);
    expect([w.p.controls.dialogs, w.back.mock.calls.length]).toEqual([[], 0]);
    await backToPreGame(w);
    expect(w.p.controls.dialogs.map((d) => d.message)).toEqual(['Low connection detected']);
    expect(w.back).toHaveBeenCalledTimes(1);
    expect(w.Panels.state.GameStarted).toBe(false);
  });

  it('signing out behind them ends the round start: nothing more is sent, and the way back leads on to the main panel', async () => {
    let release!: () => void;
    const w = await setup({ [PATHS.questions]: () => new Promise((resolve) => (release = () => resolve(roundText([textQuestion(1)])))) });
    playRound(w);
    await vi.advanceTimersByTimeAsync(100);
    await openSettings(w);
    const { session } = await import('../net/session');
    // The attempt remembers the token it began with. With no session the comparison fails when the
    // reply comes in, and the attempt ends without a message.
    session.authInfo = null;
    session.logged = false;
    release();
    await vi.advanceTimersByTimeAsync(10000);
    expect(paths(w)).toEqual([PATHS.questions]);
    await backToPreGame(w);
    // On the way back the token check fails again, this time with the pre-game screen in front, so
    // the back action runs once and no dialog appears.
    expect([w.p.controls.dialogs, w.back.mock.calls.length, w.Panels.state.GameStarted]).toEqual([[], 1, false]);
  });
});

describe('creating a challenge', () => {
  it('creates it with the user first, then starts its first round', async () => {
    const players = [
      { IdFacebook: ME.FbID, PlayerName: 'Anna', NumWinnnings: 0, Score: -1 },
      { IdFacebook: OPP, PlayerName: 'Bob', NumWinnnings: 0, Score: -1 },
    ];
    const w = await setup({ [PATHS.create]: () => ({ d: { ...record, Players: players } }) });
    // Language and category are set to 1 and 3 so that the body below shows them being read from
    // the configuration when the challenge is created.
    w.Config.state.LANGUAGE = 1;
    w.Config.state.CATEGORY = 3;
    playRound(w, true);
    await flush(50);
    // The user's id comes before the opponent's. Here both are quoted strings, unlike the bare
    // digits of the later requests.
    expect(w.server.requests[0].raw).toBe(`{"token":"tok","language":1,"category":3,"numQuestions":10,"playerIds":["${ME.FbID}","${OPP}"]}`);
    expect(paths(w)).toEqual([PATHS.create, PATHS.questions, PATHS.push, PATHS.started]);
  });

  it.each([
    ['without a record', null],
    ['with a record without its players', record],
  ])('a reply %s leaves the loading line and sends nothing more', async (_name, d) => {
    // Both replies arrive successfully but yield no readable challenge. `CreateChallenge` then
    // simply returns without the failure exit, so there is no dialog and the player leaves with
    // the back button.
    const w = await setup({ [PATHS.create]: () => ({ d }) });
    playRound(w, true);
    await flush(50);
    expect(paths(w)).toEqual([PATHS.create]);
    expect(byId('dvDataLoading').hidden).toBe(false);
    expect(w.p.controls.dialogs).toEqual([]);
  });
});

describe('the random challenge', () => {
  // The wins of 4 here and 9 for the user must not reach the screen: the random challenge opens
  // with 0 for both, shown as empty fields. In this reply the opponent is the first player.
  const opponent = { IdFacebook: OPP, PlayerName: 'Bot Bob', NumWinnnings: 4, Score: -1 };

  it('draws the category, asks for an opponent and opens the pre-game screen with 0 wins on both sides', async () => {
    const w = await setup({ [PATHS.random]: () => ({ d: { ...record, Players: [opponent, { IdFacebook: ME.FbID, PlayerName: 'Anna', NumWinnnings: 9, Score: -1 }] } }) });
    // Pushes the draw to the end of the list: with 20 ids, for example, floor(0.99 * 20) = 19, the
    // last index.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    w.Panels.state.trainingButtonEnabled = false;
    await w.Round.CreateRandomChallenge(ME.FbID);
    expect(w.Config.state.CATEGORY).toBe(50);
    expect(JSON.parse(w.server.requests[0].raw)).toEqual({ token: 'tok', playerId: ME.FbID, language: 0, category: 50, numQuestions: 10 });
    expect(w.Panels.state.trainingButtonEnabled).toBe(true);
    expect(w.Round.PreGameInfo.OppFbId).toBe(OPP);
    expect([byId('dvOpponentName').textContent, byId('dvOpponentNumWins').textContent, byId('dvPlayerNumWins').textContent]).toEqual(['Bot Bob', '', '']);
    // `CreateRandomChallenge` does not wait for the round start it sets off, so the questions
    // request needs this flush before it is looked at.
    await flush(50);
    expect(w.server.requests[1].raw).toBe('{"token":"tok","idManche":777}');
  });

  it.each([
    { name: 'no opponent', route: () => ({ d: null }), line: 'BD-log: Nessun giocatore disponibile. Completare le sfide in corso.' },
    { name: 'a failure', route: () => new Response('{}', { status: 500 }), line: 'BD-log: CreateRandomChallenge: ' },
  ])('$name: logged, nothing shown, the buttons work again', async ({ route, line }) => {
    const w = await setup({ [PATHS.random]: route });
    // Switched off first, so that the check below can see it switched on again. That happens right
    // after the reply, before the success, failure and no-opponent paths part.
    w.Panels.state.trainingButtonEnabled = false;
    await w.Round.CreateRandomChallenge(ME.FbID);
    // Only the beginning is compared, because in the failure case the error follows as JSON text.
    expect(w.p.controls.logLines.some((l) => l.startsWith(line))).toBe(true);
    expect([w.Panels.state.trainingButtonEnabled, w.Panels.state.currentPanel]).toEqual([true, w.Panels.PANELS.MAIN]);
  });
});
