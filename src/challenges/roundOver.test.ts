/*
 * Runs a finished challenge round through RoundOver against a scripted server and checks what the
 * player sees and what goes over the wire. The expected path is: answers sent under the loading
 * overlay, match report opened, rounds fetched for it, interstitial last. The first group covers
 * that path and the cases where the report must not open; the second covers sends that fail, the
 * offer to repeat them and the note in the report. Both lean on setup, which starts the client
 * before it imports the panels and puts the game panel in front. Dialog answers have to be queued
 * before the round ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameOver } from '../game/gameHost';
import { QuizAnswer } from '../game/quizAnswer';
import { flush, startClient } from '../testing/fixtures';
import type { Route } from '../testing/fixtures';

const SEND = '/AjaxServices/ChallengeAjaxWS.asmx/SendPlayerAnswers';
const DETAILS = '/AjaxServices/ChallengeAjaxWS.asmx/GetMancheDetails';
/**
 * A string on purpose of exactness: as a number this value lies above 2^53, where odd integers
 * cannot be held, and it would turn into 10000000000000008.
 */
const OPP = '10000000000000009';

/**
 * Builds a finished round with one answered question and one left unanswered (-1, with 6000 as its
 * time). The overrides are spread last, so a test can replace a single member, such as isLatest,
 * and keep the rest.
 */
function gameOver(overrides: Partial<GameOver> = {}): GameOver {
  return {
    pack: [],
    summary: [new QuizAnswer('1 + 1', 1, '2', 1, 1.5), new QuizAnswer('2 + 2', 0, '4', -1, 6000)],
    score: 750,
    round: { idChallenge: 55, idManche: 777 },
    // True means no newer game has begun since this one. RoundOver opens the report only while
    // this holds, as the test with a newer game shows by returning false.
    isLatest: () => true,
    ...overrides,
  };
}

/**
 * Starts a signed-in client with the given reply for the send. By default the list of rounds is
 * empty, so the report opens without any round in it. The first of the five ad weights is the only
 * one above zero, which is why the interstitial expected below comes from AdMob.
 */
async function setup(send: Route, details: Route = () => ({ d: [] })) {
  const { p, server } = await startClient(
    { [SEND]: send, [DETAILS]: details, '/adsProvider.js': () => [1, 0, 0, 0, 0] },
    { signedIn: { Token: 'tok', UserId: 7, FbID: '10000000000000002', FbToken: 'fbt', UserName: 'Me', AuthError: 0 } },
  );
  const Panels = await import('../shell/panels');
  const EndGameReport = await import('./endGameReport');
  const { PreGameInfo } = await import('./round');
  const Config = await import('../shell/config');
  PreGameInfo.OppFbId = OPP;
  Config.state.CATEGORY = 3;
  // RoundOver compares the current panel when the send is over, so the round has to start from the
  // game panel for the report to open.
  Panels.state.currentPanel = Panels.PANELS.GAME;
  return { p, server, Panels, EndGameReport };
}

const overlay = () => document.getElementById('obscure')!;

// With fake timers the send's time-out passes only when a test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the end of a challenge round', () => {
  it('sends the answers once, in the member order of the method, under the loading overlay; the report follows', async () => {
    // Assigned only when the route is called, so release() may be used only after the flush that
    // lets the request go out.
    let release!: () => void;
    const { server, Panels, EndGameReport } = await setup(() => new Promise((resolve) => (release = () => resolve({ d: null }))));
    const over = gameOver();
    const done = EndGameReport.RoundOver(over);
    await flush();
    expect(server.requests).toHaveLength(1);
    // Comparing the key list checks the order too; toEqual on the body itself would accept the
    // members in any order.
    expect(Object.keys(server.requests[0].body as object)).toEqual(['token', 'idManche', 'playerId', 'answersJson', 'score']);
    // The raw text shows that the id travels as a bare number; the comma after it proves that the
    // value ends at 777.
    expect(server.requests[0].raw).toContain('"idManche":777,');
    const body = server.requests[0].body as Record<string, unknown>;
    expect([body.token, body.playerId, body.score]).toEqual(['tok', '10000000000000002', 750]);
    // answersJson is JSON text inside a JSON body, so it needs a second parse. Spreading each
    // answer leaves plain objects with the same fields to compare with.
    expect(JSON.parse(body.answersJson as string)).toEqual(over.summary.map((a) => ({ ...a })));
    // While the reply is held back, the overlay covers the game, the panel has not changed and no
    // rounds have been asked for.
    expect([overlay().hidden, Panels.state.currentPanel]).toEqual([false, Panels.PANELS.GAME]);
    expect(server.requests.map((r) => r.path)).toEqual([SEND]);
    release();
    await done;
    await flush();
    expect(overlay().hidden).toBe(true);
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.CHALLENGE_DETAIL);
    // The rounds are asked for once the answers are stored; the interstitial's weights come after.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      [SEND, expect.anything()],
      [DETAILS, { token: 'tok', idP1: OPP, idP2: '10000000000000002', idCategory: 3 }],
      ['/adsProvider.js', undefined],
    ]);
  });

  it('the match report is followed by an AdMob interstitial over it, which Escape closes', async () => {
    const { p, Panels, EndGameReport } = await setup(() => ({ d: null }));
    const { createSandboxAds } = await import('../platform/sandbox/ads');
    p.ads = createSandboxAds();
    await EndGameReport.RoundOver(gameOver());
    await flush();
    // The house ads are drawn by a module of their own, fetched with the first ad.
    await vi.dynamicImportSettled();
    // This flush runs the code that was waiting for the import, which draws the ad; without it the
    // lookup below could come too early.
    await flush();
    const ad = document.getElementById('bdAdInterstitial')!;
    expect([ad.dataset.provider, ad.querySelector('.bd-ad-label')!.textContent]).toEqual(['admob', 'Advertisement · AdMob']);
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.CHALLENGE_DETAIL);
    // Sent from the focused element and bubbling, as a real key press is, so listeners further up
    // the document get it too.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('bdAdInterstitial')).toBeNull();
  });

  it('no interstitial follows when no report opens', async () => {
    const { p, Panels, EndGameReport } = await setup(() => ({ d: null }));
    const done = EndGameReport.RoundOver(gameOver());
    // Changed after RoundOver has started but before its reply is handled, as if the player had
    // gone back while the answers were being sent.
    Panels.state.currentPanel = Panels.PANELS.MAIN;
    await done;
    await flush();
    expect(p.controls.adCalls).toEqual([]);
  });

  it('goes on to the report also when the server cannot be reached, and logs the kind of failure', async () => {
    const { p, Panels, EndGameReport } = await setup(() => Promise.reject(new TypeError('down')));
    // False picks the second button, Continue, so the answers are not sent again and the report
    // opens.
    p.controls.confirmAnswers.push(false);
    await EndGameReport.RoundOver(gameOver());
    expect(p.controls.logLines.some((l) => l.startsWith('BD-log: SendPlayerAnswers failed: ') && l.includes('"kind":"network"'))).toBe(true);
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.CHALLENGE_DETAIL);
  });

  it.each([{ over: 'SETTINGS' as const }, { over: 'CREDITS' as const }])('a round that ends behind the $over opened over it: the report and the interstitial', async ({ over }) => {
    const { p, Panels, EndGameReport } = await setup(() => ({ d: null }));
    const { createSandboxAds } = await import('../platform/sandbox/ads');
    p.ads = createSandboxAds();
    // The back page is what tells a game still waiting beneath the settings or credits from one
    // that was left. With MAIN here instead, the report would stay closed, as the last case of the
    // next test shows.
    Panels.state.SettingsBackPage = Panels.PANELS.GAME;
    Panels.state.currentPanel = Panels.PANELS[over];
    await EndGameReport.RoundOver(gameOver());
    await flush();
    // The house ads are drawn by a module of their own, fetched with the first ad.
    await vi.dynamicImportSettled();
    await flush();
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.CHALLENGE_DETAIL);
    expect(document.getElementById('bdAdInterstitial')).not.toBeNull();
  });

  it.each([
    { name: 'the player left the game panel meanwhile', left: true, latest: true },
    { name: 'a newer game has started meanwhile', left: false, latest: false },
    { name: 'the player left the game, then opened the settings', left: true, latest: true, settings: true },
  ])('opens nothing when $name', async ({ left, latest, settings }) => {
    const { Panels, EndGameReport } = await setup(() => ({ d: null }));
    const done = EndGameReport.RoundOver(gameOver({ isLatest: () => latest }));
    if (left) Panels.state.currentPanel = Panels.PANELS.MAIN;
    // Runs after the line for left, so the third case ends on the settings with the main panel as
    // the page to go back to.
    if (settings) Object.assign(Panels.state, { SettingsBackPage: Panels.PANELS.MAIN, currentPanel: Panels.PANELS.SETTINGS });
    await done;
    expect(overlay().hidden).toBe(true);
    // Settings is tested first because the third case has left set as well. The three cases give
    // GAME only for the newer game, MAIN for the plain exit and SETTINGS for the last.
    expect(Panels.state.currentPanel).toBe(settings ? Panels.PANELS.SETTINGS : left ? Panels.PANELS.MAIN : Panels.PANELS.GAME);
  });
});

describe('answers that do not reach the server', () => {
  const onTheirWay = () => document.getElementById('dvAnswersOnTheirWay')!;
  // The server's list also holds the requests for rounds and ad weights, so the sends are picked
  // out by path before they are counted.
  const sends = (server: { requests: { path: string; raw: string }[] }) => server.requests.filter((r) => r.path === SEND);

  it('a server that never answers: the overlay goes down after the time-out and the slow-connection message offers to send again', async () => {
    const { p, server, Panels, EndGameReport } = await setup(() => new Promise(() => undefined));
    const ws = await import('../net/ws');
    p.controls.confirmAnswers.push(false);
    const done = EndGameReport.RoundOver(gameOver());
    await flush();
    // Stopping one millisecond short and then adding it pins the limit: the overlay is still up
    // and no dialog has opened at the first check, and both have changed at the second.
    await vi.advanceTimersByTimeAsync(ws.SEND_ANSWERS_TIMEOUT - 1);
    expect([overlay().hidden, p.controls.dialogs]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(overlay().hidden).toBe(true);
    expect(p.controls.dialogs).toEqual([{ kind: 'confirm', message: 'Low connection detected', title: 'Oh No!', buttons: ['Try again', 'Continue'] }]);
    expect(p.controls.logLines.some((l) => l.includes('SendPlayerAnswers failed') && l.includes('"kind":"timeout"'))).toBe(true);
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.CHALLENGE_DETAIL);
    expect(onTheirWay().hidden).toBe(false);
    expect(sends(server)).toHaveLength(1);
  });

  it.each([
    ['a time-out', () => new Promise(() => undefined)],
    ['no connection', () => Promise.reject(new TypeError('down'))],
    ['a server error', () => new Response('{}', { status: 503 })],
  ])('after %s, Try again sends the same body byte for byte; once stored, the report opens without the note', async (_what, failing) => {
    // Only the first send fails; the counter lets the repeat through with a normal reply.
    let calls = 0;
    const { p, server, Panels, EndGameReport } = await setup((req) => (++calls === 1 ? (failing as Route)(req) : { d: null }));
    p.controls.confirmAnswers.push(true);
    const done = EndGameReport.RoundOver(gameOver());
    // Only the time-out case needs the clock moved; the other two fail as soon as the request is
    // made.
    await vi.advanceTimersByTimeAsync((await import('../net/ws')).SEND_ANSWERS_TIMEOUT);
    await done;
    await flush();
    const [first, second] = sends(server);
    // The raw strings are compared, so a repeat with reordered members or a freshly computed value
    // would fail even if it parsed to something similar.
    expect(second.raw).toBe(first.raw);
    expect(sends(server)).toHaveLength(2);
    expect(p.controls.dialogs).toHaveLength(1);
    expect(overlay().hidden).toBe(true);
    expect(Panels.state.currentPanel).toBe(Panels.PANELS.CHALLENGE_DETAIL);
    expect(onTheirWay().hidden).toBe(true);
  });

  it('answers the server refuses (409) are not offered again', async () => {
    // Unlike the 503 above, a 409 is final: the server has answers for this round, so there is no
    // dialog, no repeat and no note in the report.
    const { p, server, EndGameReport } = await setup(() => new Response('{"error":"the answers of this round are in already"}', { status: 409 }));
    await EndGameReport.RoundOver(gameOver());
    await flush();
    expect(p.controls.dialogs).toEqual([]);
    expect(sends(server)).toHaveLength(1);
    expect(onTheirWay().hidden).toBe(true);
  });

  it('the report says so, shows the round with the score played instead of Play, and its button sends the same body again', async () => {
    // Both routes read this flag when they are called, so flipping it midway makes the send
    // succeed and the next list of rounds carry the stored score.
    let stored = false;
    const me = '10000000000000002';
    // The ids match the round in gameOver(), so the list contains the round just played. A Score
    // of -1 means not played yet: it reads "Must play" for the opponent, while the player's own -1
    // has to be covered by the 750 just scored.
    const round = (score: number) => ({
      ID: 777,
      ID_CHALLENGE: 55,
      MancheNumber: 1,
      ID_FB_WINNER: '',
      ManchePlayers: [
        { IdFacebook: me, PlayerName: 'Me', NumWinnnings: 0, Score: score },
        { IdFacebook: OPP, PlayerName: 'Opp', NumWinnnings: 0, Score: -1 },
      ],
    });
    const { p, server, EndGameReport } = await setup(
      () => (stored ? { d: null } : Promise.reject(new TypeError('down'))),
      () => ({ d: [round(stored ? 750 : -1)] }),
    );
    p.controls.confirmAnswers.push(false);
    await EndGameReport.RoundOver(gameOver());
    await flush();
    const item = document.querySelector('#dvManchesDetailsContent .MancheDetailsContainer')!;
    expect(item.querySelector('.PlayButtonBig')).toBeNull();
    // The round shows the score played, waiting, with the opponent still to play.
    expect(item.classList.contains('RoundOnItsWay')).toBe(true);
    expect([...item.querySelectorAll('.ManchePlayerScore')].map((n) => n.textContent)).toEqual(['750pt.', 'Must play']);
    expect(item.querySelector('.MancheOutcome')!.textContent).toBe('Waiting');
    expect(onTheirWay().hidden).toBe(false);
    expect(onTheirWay().textContent).toContain('Your answers are still on their way to the server.');

    stored = true;
    // The button acts on mouseup, so a click event alone would not be the same test.
    document.getElementById('cSendAnswersAgain')!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await flush(30);
    const sent = sends(server);
    expect(sent).toHaveLength(2);
    expect(sent[1].raw).toBe(sent[0].raw);
    expect(onTheirWay().hidden).toBe(true);
    // One request came from opening the report and one from the successful repeat, which fetches
    // the rounds again.
    expect(server.requests.filter((r) => r.path === DETAILS)).toHaveLength(2);
    const played = document.querySelector('#dvManchesDetailsContent .MancheDetailsContainer')!;
    // The score is still 750pt., but now it comes from the server's reply, and the class that
    // marks an unsent round is gone.
    expect([played.classList.contains('RoundOnItsWay'), played.querySelector('.ManchePlayerScore')!.textContent]).toEqual([false, '750pt.']);
  });
});
