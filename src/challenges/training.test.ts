/*
 * Takes a training game from the tap that asks for a question pack to the report shown at its end.
 * The first group drives CreateTrainingGame with replies that are quick, late, broken or never
 * come, and checks that at most one game starts, in the category it was asked for, and that the
 * button works again afterwards. The second group calls the report directly or through
 * TrainingOver and checks its lines, score, pictures and interstitial. Tests that hold a reply
 * back must flush once before releasing it, because the release function exists only after the
 * request has been made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../net/contract';
import { flush, startClient } from '../testing/fixtures';
import type { Route } from '../testing/fixtures';

/**
 * The right answer is at index 1 and is twice n: textQuestion(3) asks "3 + 3 = ?" and has "6"
 * there. The differing texts let a test tell which pack is being played.
 */
const textQuestion = (n: number): Question => ({
  Id: n,
  QuestionText: `${n} + ${n} = ?`,
  CorrectAnswerIndex: 1,
  Answers: [{ Text: '1' }, { Text: String(2 * n) }, { Text: '3' }, { Text: '4' }],
});
/**
 * A picture question has null as its text and a Thumbnail instead, so code that handles questions
 * must not count on the text.
 */
const pictureQuestion: Question = {
  Id: 'p',
  QuestionText: null,
  Thumbnail: 'http://127.0.0.1:8080/quiz-img/flags/it.svg',
  CorrectAnswerIndex: 0,
  Answers: [{ Text: 'Italy' }, { Text: 'France' }, { Text: 'Spain' }, { Text: 'Chad' }],
};

async function setup(quiz: Route) {
  // No one is signed in here, and only the fourth ad weight is above zero, which makes the
  // interstitial in these tests a Chartboost one.
  const { p, server } = await startClient({ '/Ajaxservices/QuizAjaxWS.asmx/GetQuiz': quiz, '/adsProvider.js': () => [0, 0, 0, 1, 0] });
  const Main = await import('../shell/main');
  const Config = await import('../shell/config');
  const Challenges = await import('./challenges');
  const EndGameReport = await import('./endGameReport');
  // Loaded up front, so a test can end a game without first waiting for the report's module.
  await Challenges.EndGameReport.load();
  // As in the page once the main panel shows: the play screen is here before a game starts.
  await (await import('../game/gameHost')).PlayScreen.load();
  const { session } = await import('../net/session');
  // The pack is played only if the dashboard is in front when it is ready, so each test begins
  // there.
  Main.state.currentPanel = Main.PANELS.DASHBOARD;
  return { p, server, Main, Config, Challenges, EndGameReport, session };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CreateTrainingGame', () => {
  it('a guest asks for the pack with a null token and the settings as JSON strings, then the game starts', async () => {
    const { server, Main, Config, Challenges } = await setup(() => ({ d: { Questions: [textQuestion(1)] } }));
    Config.state.LANGUAGE = 1;
    Config.state.CATEGORY = 50;
    // Not awaited, because in several tests the pack is held back or never comes; flush moves the
    // work forward instead.
    void Challenges.CreateTrainingGame();
    await flush();
    expect(server.requests[0].method).toBe('GET');
    // The query values are JSON, so the settings show up with their quotes: language 1 becomes "1"
    // in quotes, while quizType is a bare 0 and a guest's token is the bare word null.
    expect(Object.fromEntries(server.requests[0].query)).toEqual({
      token: 'null',
      quizLanguage: '"1"',
      quizType: '0',
      quizCategory: '"50"',
      numQuestions: '"11"',
    });
    expect(Main.state.GameStarted).toBe(true);
    expect(Main.state.currentPanel).toBe(Main.PANELS.GAME);
    expect(Main.state.trainingButtonEnabled).toBe(true);
  });

  it('a second tap while the pack is on its way starts no second game', async () => {
    const { server, Challenges } = await setup(() => ({ d: { Questions: [textQuestion(1)] } }));
    void Challenges.CreateTrainingGame();
    // Called in the same turn as the first, before any reply can be handled, so the guard cannot
    // depend on the pack having arrived.
    void Challenges.CreateTrainingGame();
    await flush();
    expect(server.requests).toHaveLength(1);
  });

  it('a picture that fails three times shows the slow-connection message and starts no game', async () => {
    const { p, Main, Challenges } = await setup(() => ({ d: { Questions: [pictureQuestion] } }));
    // Three failures use up the attempts at loading the picture. The game is held until its
    // pictures are in, so it never starts.
    p.controls.failingPictures.push({ match: 'it.svg', times: 3 });
    void Challenges.CreateTrainingGame();
    // The longer flush gives the repeated picture loads enough turns to run out.
    await flush(30);
    expect(p.controls.dialogs[0]).toMatchObject({ kind: 'alert', message: 'Low connection detected', title: 'Oh No!' });
    expect(Main.state.GameStarted).toBe(false);
    expect(Main.state.currentPanel).toBe(Main.PANELS.DASHBOARD);
  });

  // Each row gives a reply and the start of the log line it must cause. The last one arrives with
  // a good status but lacks the Questions member, so it is caught when the reply is checked, not
  // by the request.
  it.each([
    ['a failed request', () => new Response('down', { status: 500 }), 'BD-log: {"kind":"status"'],
    ['no connection', () => Promise.reject(new TypeError('down')), 'BD-log: {"kind":"network"'],
    ['a reply without a pack', () => ({ d: { Nothing: [] } }), 'BD-log: GetQuiz: the reply is malformed: member "Questions"'],
  ])('%s is logged, says so with the slow-connection message, and leaves the dashboard usable', async (_name, reply, logged) => {
    const { p, Main, Challenges } = await setup(reply as Route);
    void Challenges.CreateTrainingGame();
    await flush();
    expect(p.controls.dialogs).toEqual([{ kind: 'alert', message: 'Low connection detected', title: 'Oh No!', buttons: ['Ok'] }]);
    expect(p.controls.logLines.some((l) => l.startsWith(logged))).toBe(true);
    expect(Main.state.GameStarted).toBe(false);
    // A second tap after the failure has to be logged as a start too, giving two such lines in
    // all.
    void Challenges.CreateTrainingGame();
    await flush();
    expect(p.controls.logLines.filter((l) => l === 'BD-log: CreateTrainingGame')).toHaveLength(2);
  });

  it('a pack still on its way when the dashboard is left never plays, and a later tap plays its own category', async () => {
    // Holds one release function per request, in the order asked: held[0] answers category 0 and
    // held[1] category 1, so the test can choose when each pack arrives.
    const held: Array<(questions: unknown) => void> = [];
    const { server, Main, Config, Challenges } = await setup(
      () => new Promise((resolve) => held.push((questions) => resolve({ d: { Questions: questions } }))),
    );
    Config.state.CATEGORY = 0;
    void Challenges.CreateTrainingGame();
    await flush();
    // Back to the main panel, "Single game" again, then Flags.
    Challenges.CancelTraining();
    // The panel is set back to the dashboard, so the late pack cannot be turned away merely
    // because another panel is in front; it is the cancelled request that must be ignored.
    Main.state.currentPanel = Main.PANELS.DASHBOARD;
    Config.state.CATEGORY = 1;
    void Challenges.CreateTrainingGame();
    await flush();
    expect(server.requests.map((r) => r.query.get('quizCategory'))).toEqual(['"0"', '"1"']);
    // The Numbers pack arrives late: nothing plays it.
    held[0]([textQuestion(7)]);
    await flush(30);
    expect(Main.state.GameStarted).toBe(false);
    held[1]([textQuestion(1)]);
    await flush(30);
    expect([Main.state.GameStarted, Config.state.CATEGORY]).toEqual([true, 1]);
    // The first pack would have shown "7 + 7 = ?", so this text proves that the second one is
    // being played.
    expect(Main.state.data[0].QuestionText).toBe('1 + 1 = ?');
  });

  it('a tap on another card while a pack is on its way is dropped, and the pack plays in its own category', async () => {
    let release!: () => void;
    const { server, Main, Config, Challenges } = await setup(
      () => new Promise((resolve) => (release = () => resolve({ d: { Questions: [textQuestion(1)] } }))),
    );
    Config.state.CATEGORY = 0;
    void Challenges.CreateTrainingGame();
    await flush();
    // The other card has already changed the setting by the time its tap is dropped. The game must
    // therefore put back the category its pack was asked for, which is why 0 is expected at the
    // end and not 1.
    Config.state.CATEGORY = 1;
    void Challenges.CreateTrainingGame();
    release();
    await flush(30);
    expect(server.requests).toHaveLength(1);
    expect([Main.state.GameStarted, Config.state.CATEGORY]).toEqual([true, 0]);
  });

  it('a request that never answers gives up after the time-out with the message; the next tap asks again', async () => {
    const { p, server, Challenges } = await setup(() => new Promise(() => undefined));
    void Challenges.CreateTrainingGame();
    // One millisecond before the limit nothing is shown; the next one brings the message. The tap
    // after it makes a second request, so giving up also frees the button.
    await vi.advanceTimersByTimeAsync(Challenges.TRAINING_PACK_TIMEOUT - 1);
    expect(p.controls.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.controls.dialogs.map((d) => d.message)).toEqual(['Low connection detected']);
    void Challenges.CreateTrainingGame();
    await flush();
    expect(server.requests).toHaveLength(2);
  });

  it('a request that never answers leaves later taps working once the dashboard is left', async () => {
    const { server, Challenges } = await setup(() => new Promise(() => undefined));
    void Challenges.CreateTrainingGame();
    await flush();
    // The clock is not moved in this test, so the time-out cannot be what frees the button:
    // leaving the dashboard has to do it.
    Challenges.CancelTraining();
    void Challenges.CreateTrainingGame();
    await flush();
    expect(server.requests).toHaveLength(2);
  });

  it('a pack that arrives behind the settings opened over the dashboard plays once the player is back there', async () => {
    let release!: () => void;
    const { Main, Challenges } = await setup(() => new Promise((resolve) => (release = () => resolve({ d: { Questions: [textQuestion(1)] } }))));
    const Settings = await import('../shell/settings');
    (await import('../shell/panels')).splashScreen.showing = false;
    void Challenges.CreateTrainingGame();
    await flush();
    Settings.OpenSettings();
    // Gives the change of panel time to finish before the pack is released.
    await vi.advanceTimersByTimeAsync(1300);
    release();
    // A long wait with the pack already there: nothing may start while the settings are in front.
    await vi.advanceTimersByTimeAsync(10000);
    expect([Main.state.GameStarted, Main.state.currentPanel]).toEqual([false, Main.PANELS.SETTINGS]);
    await Main.HandleBackButton();
    expect(Main.state.GameStarted).toBe(false);
    // Going back is not enough at once. The game starts only when the change back to the dashboard
    // has run its course, so the check before this line still finds it not started.
    await vi.advanceTimersByTimeAsync(1300);
    expect([Main.state.GameStarted, Main.state.currentPanel]).toEqual([true, Main.PANELS.GAME]);
  });

  it('a malformed pack does not lock the training button', async () => {
    // Questions is present, but Answers is a number where a list is needed, so the fault lies one
    // level deeper than in the reply without a pack. Two requests show that the button was freed.
    const { server, Challenges } = await setup(() => ({ d: { Questions: [{ Id: 1, QuestionText: 'q', CorrectAnswerIndex: 0, Answers: 5 }] } }));
    void Challenges.CreateTrainingGame();
    await flush(30);
    void Challenges.CreateTrainingGame();
    await flush(30);
    expect(server.requests).toHaveLength(2);
  });
});

describe('the training report', () => {
  it('lists each question with its answer, time and mark, and the total score', async () => {
    // The reply is never used here, as the report is handed its pack and summary directly.
    const { EndGameReport } = await setup(() => ({}));
    const pack = [textQuestion(1), pictureQuestion, textQuestion(3)];
    // One answer of each kind: right (1 against 1), wrong (2 against 0) and none given (-1). The
    // last has 6000 as its time, which the report shows as a dash, and it gets the same mark as a
    // wrong one.
    const summary = [
      { QuestionTxt: '1 + 1 = ?', CorrectAnswer: 1, CorrectAnswerTxt: '2', UserAnswer: 1, AnswerTime: 2.345 },
      { QuestionTxt: null, CorrectAnswer: 0, CorrectAnswerTxt: 'Italy', UserAnswer: 2, AnswerTime: 2.3 },
      { QuestionTxt: '3 + 3 = ?', CorrectAnswer: 1, CorrectAnswerTxt: '6', UserAnswer: -1, AnswerTime: 6000 },
    ];
    EndGameReport.ShowTraining(pack, summary, 12345);
    const lines = [...document.querySelectorAll('#dvTrainingAnswersDetailsContent .TrainingAnswerDetails')];
    expect(lines.map((l) => l.querySelector('.PlayerAnswerTime')!.textContent)).toEqual(['2.345s', '2.3s', '-']);
    expect(lines.map((l) => l.querySelector('.PlayerAnswerMark')!.getAttribute('src'))).toEqual([
      'img/game/check25.png',
      'img/game/cancel25.png',
      'img/game/cancel25.png',
    ]);
    // With no text to show, the question cell holds the picture, and the answer cell names the
    // right answer, not the one the player chose.
    expect(lines[1].querySelector('.DetQuestion img')!.getAttribute('src')).toBe(pictureQuestion.Thumbnail);
    expect(lines[1].querySelector('.DetAnswer')!.textContent).toBe('Italy');
    expect(lines[0].querySelector('.PlayerPicture')!.getAttribute('src')).toBe('img/player.png');
    expect(document.getElementById('dvTrainingAnswersTotalScore')!.textContent).toBe('Your score is 12.345 pt.');
  });

  it.each([
    [0, 'Your score is 0 pt.'],
    [28000, 'Your score is 28.000 pt.'],
  ])('a score of %s reads "%s"', async (score, text) => {
    // The dot groups thousands and is not a decimal point: 28000 keeps its three zeros as 28.000,
    // and 0 stays a plain 0. An empty list of answers still gets its total.
    const { EndGameReport } = await setup(() => ({}));
    EndGameReport.ShowTrainingAnswerDetails([], score);
    expect(document.getElementById('dvTrainingAnswersTotalScore')!.textContent).toBe(text);
  });

  it('is followed by an interstitial over it, which Escape closes and leaves the report', async () => {
    const { p, Main, Challenges } = await setup(() => ({}));
    const { createSandboxAds, createSandboxNative } = await import('../platform/sandbox/ads');
    p.ads = createSandboxAds();
    p.native = createSandboxNative();
    Main.state.currentPanel = Main.PANELS.GAME;
    // A training game has null as its round, where a challenge carries its two ids.
    Challenges.TrainingOver({ pack: [textQuestion(1)], summary: [], score: 10, round: null, isLatest: () => true });
    await flush();
    // The house ads are drawn by a module of their own, fetched with the first ad.
    await vi.dynamicImportSettled();
    await flush();
    // Runs whatever timers are pending, so the change to the report is complete before the panel
    // is checked.
    vi.runAllTimers();
    const ad = document.getElementById('bdAdInterstitial')!;
    expect(ad.dataset.provider).toBe('chartboost');
    expect(Main.state.currentPanel).toBe(Main.PANELS.TRAINING_DETAIL);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('bdAdInterstitial')).toBeNull();
    // One Escape closes the ad only; the report beneath must not take the same key press as its
    // own.
    expect(document.getElementById('dvTrainingDetails')!.hidden).toBe(false);
  });

  it.each([{ over: 'the settings' }, { over: 'the credits' }])('a game that ends behind $over: the report takes their place, the only panel on screen', async ({ over }) => {
    const { p, Main, Challenges } = await setup(() => ({}));
    const Settings = await import('../shell/settings');
    const Credits = await import('../shell/credits');
    const { createSandboxAds, createSandboxNative } = await import('../platform/sandbox/ads');
    p.ads = createSandboxAds();
    p.native = createSandboxNative();
    Main.state.currentPanel = Main.PANELS.GAME;
    // Shown by hand, since the list of visible panels below proves something only if the game
    // panel was on screen to begin with.
    document.getElementById(Main.PANELS.GAME)!.hidden = false;
    Settings.OpenSettings();
    await vi.advanceTimersByTimeAsync(1300);
    if (over === 'the credits') {
      // The credits are opened from the settings, so in this case two panels lie over the game
      // when it ends.
      Credits.ShowCredits();
      await vi.advanceTimersByTimeAsync(1300);
    }
    Challenges.TrainingOver({ pack: [textQuestion(1)], summary: [], score: 10, round: null, isLatest: () => true });
    await vi.advanceTimersByTimeAsync(1300);
    // The values of PANELS are element ids. Going through all of them catches a panel left visible
    // behind the report, which the current panel alone would not reveal.
    const shownPanels = Object.values(Main.PANELS).filter((id) => !document.getElementById(id)!.hidden);
    expect([Main.state.currentPanel, shownPanels]).toEqual([Main.PANELS.TRAINING_DETAIL, [Main.PANELS.TRAINING_DETAIL]]);
    expect(document.getElementById('bdAdInterstitial')).not.toBeNull();
    // The credits' text stands still once they are gone.
    const top = document.getElementById('dvCreditsContent')!.style.top;
    // A scroll timer still running would move the text within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('dvCreditsContent')!.style.top).toBe(top);
  });

  it('a signed-in player sees their own picture in the player column', async () => {
    const { EndGameReport, session } = await setup(() => ({}));
    // Set after setup, which starts as a guest, so the report has to read the session when it
    // draws. The picture's address is then built from FbID; a guest gets img/player.png instead.
    session.authInfo = { Token: 't', UserId: 1, FbID: '100004567890123', FbToken: 'f', UserName: 'G', AuthError: 0 };
    EndGameReport.ShowTraining([textQuestion(1)], [{ QuestionTxt: 'q', CorrectAnswer: 1, CorrectAnswerTxt: '2', UserAnswer: 1, AnswerTime: 1 }], 1);
    expect(document.querySelector('.PlayerPicture')!.getAttribute('src')).toBe('/graph/100004567890123/picture?width=50&height=50');
  });
});
