import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFacebook, createFakePlatform } from '../platform/fake';
import type { FacebookRequestDialog } from '../platform/types';
import type { Dictionary } from '../net/contract';
import EN from '../localization/dictionaries/EN.json';
import IT from '../localization/dictionaries/IT.json';
import { fakeServer, flush, loadPage, olderDictionary } from '../testing/fixtures';
import type { Route } from '../testing/fixtures';

const DETAILS = '/AjaxServices/ChallengeAjaxWS.asmx/GetMancheDetails';
const ANSWERS = '/AjaxServices/ChallengeAjaxWS.asmx/GetMancheAnswerDetails';
const ME = '10000000000000002';
const OPP = '10000000000000009';

interface Entry {
  IdFacebook: string;
  PlayerName: string;
  NumWinnnings: number;
  Score: number;
}

const me = (Score: number): Entry => ({ IdFacebook: ME, PlayerName: 'Anna', NumWinnnings: 3, Score });
const opp = (Score: number): Entry => ({ IdFacebook: OPP, PlayerName: 'Olga', NumWinnnings: 1, Score });
const round = (n: number, winner: string, players: Entry[]) => ({
  ID: 700 + n,
  ID_CHALLENGE: 55,
  MancheNumber: n,
  ID_FB_WINNER: winner,
  ManchePlayers: players,
});
const rounds = (...list: unknown[]) => () => ({ d: list });

async function setup(routes: { details?: Route; answers?: Route } = {}, dictionary: Dictionary = EN) {
  vi.resetModules();
  const preGame = vi.fn();
  vi.doMock('./round', async (importOriginal) => ({ ...(await importOriginal<typeof import('./round')>()), ShowChallengePreGame: preGame }));
  const { setPlatform } = await import('../platform');
  const server = fakeServer({ [DETAILS]: routes.details ?? rounds(), [ANSWERS]: routes.answers ?? (() => ({ d: [] })) });
  const fbRequests: FacebookRequestDialog[] = [];
  const facebook = createFakeFacebook({
    showDialog: (options) => {
      fbRequests.push(options);
      return Promise.resolve({ ok: true, value: { request: 'r', to: [String(options.to)] } });
    },
  });
  const p = createFakePlatform({ fetch: server.fetch, facebook });
  setPlatform(p);
  loadPage();
  const Language = await import('../localization/language');
  Language.translateAll(dictionary);
  const Panels = await import('../shell/panels');
  const Config = await import('../shell/config');
  const Round = await import('./round');
  const EndGameReport = await import('./endGameReport');
  const { session } = await import('../net/session');
  session.authInfo = { Token: 'tok', UserId: 7, FbID: ME, FbToken: 'fbt', UserName: 'Anna Bell', AuthError: 0 };
  session.logged = true;
  Panels.state.currentPanel = Panels.PANELS.MAIN;
  return { p, server, fbRequests, preGame, Panels, Config, Round, EndGameReport };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Opens the report as the lists do, or as the end of a round does, and lets the reply arrive. */
async function open(s: Setup, atGameOver = false, ids: [string, string] = [ME, OPP], category = 1) {
  if (atGameOver) s.EndGameReport.Show(ids[1], ids[0], category, 0, [], true, true);
  else s.EndGameReport.Show(ids[0], ids[1], category, 0);
  await flush(40);
}

const resultLine = () => document.getElementById('dvChallengeResult')!;
const items = () => [...document.querySelectorAll<HTMLElement>('#dvManchesDetailsContent .MancheDetailsContainer')];
const lines = () => [...document.querySelectorAll<HTMLElement>('#dvAnswersDetailsContent .AnswerDetailsContainer')];
const total = () => document.getElementById('dvAnswersTotalScore')!.textContent;
const spinners = (id: string) => document.querySelectorAll(`#${id} .spinner`).length;
const tap = (node: Element) => node.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
const requestsTo = (s: Setup, path: string) => s.server.requests.filter((r) => r.path === path);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.doUnmock('./round');
  vi.useRealTimers();
});

describe('the match report', () => {
  it('asks for the rounds of the two players in the category, and the category becomes current', async () => {
    const s = await setup();
    await open(s, false, [ME, OPP], 3);
    expect(s.Panels.state.currentPanel).toBe(s.Panels.PANELS.CHALLENGE_DETAIL);
    const [req] = requestsTo(s, DETAILS);
    expect(Object.keys(req.body as object)).toEqual(['token', 'idP1', 'idP2', 'idCategory']);
    expect(req.body).toEqual({ token: 'tok', idP1: ME, idP2: OPP, idCategory: 3 });
    expect(s.Config.state.CATEGORY).toBe(3);
  });

  it.each([
    { name: 'equal scores, the user second', players: [opp(1200), me(1200)], text: 'You won', cls: 'ChallengeWinMessage' },
    { name: 'equal scores, the user first', players: [me(1200), opp(1200)], text: 'You lose', cls: 'ChallengeLoseMessage' },
    { name: 'the user first and higher', players: [me(1500), opp(1200)], text: 'You won', cls: 'ChallengeWinMessage' },
    { name: 'the user second and lower', players: [opp(1500), me(0)], text: 'You lose', cls: 'ChallengeLoseMessage' },
  ])('both played ($name): the result line, one completed request at game over, none from the lists', async ({ players, text, cls }) => {
    const winner = players[0].Score > players[1].Score ? players[0] : players[1];
    const s = await setup({ details: rounds(round(2, winner.IdFacebook, players), round(1, ME, [me(10), opp(5)])) });
    await open(s);
    expect([resultLine().hidden, resultLine().textContent, resultLine().className]).toEqual([false, text, cls]);
    expect(s.fbRequests).toEqual([]);
    await open(s, true);
    expect(resultLine().textContent).toBe(text);
    const user = players.find((p) => p.IdFacebook === ME)!;
    const other = players.find((p) => p.IdFacebook === OPP)!;
    expect(s.fbRequests).toHaveLength(1);
    expect(s.fbRequests[0]).toMatchObject({ to: OPP, title: 'Challenge completed' });
    expect(s.fbRequests[0].message).toContain(`Anna ended with a score of ${other.Score} : ${user.Score}.`);
    expect(s.fbRequests[0].data).toBeUndefined();
  });

  it('only the user has played: no result line; one new-challenge request at game over, none from the lists', async () => {
    const s = await setup({ details: rounds(round(1, '', [opp(-1), me(800)])) });
    await open(s, true);
    expect(resultLine().hidden).toBe(true);
    expect(s.fbRequests).toHaveLength(1);
    expect(s.fbRequests[0]).toMatchObject({ to: OPP, message: expect.stringMatching(/^Anna Bell/), data: '{"idCategory":1}' });
    await open(s);
    expect(s.fbRequests).toHaveLength(1);
  });

  it.each([
    ['English', EN, 'Expired'],
    ['an older English dictionary, which has no text for it', olderDictionary(EN, 'EN'), 'Expired'],
    ['Italian', IT, 'Scaduta'],
  ])('an expired current round is over: the result line reads the expiry in red (%s) and nothing is sent', async (_name, dictionary, text) => {
    const s = await setup({ details: rounds(round(1, 'NONE', [me(900), opp(-1)])) }, dictionary);
    await open(s, true);
    expect([resultLine().hidden, resultLine().textContent, resultLine().className]).toEqual([false, text, 'ChallengeExpiredMessage']);
    expect(s.fbRequests).toEqual([]);
  });

  it('an empty history shows no rounds and no result line, and sends nothing', async () => {
    const s = await setup({ details: rounds() });
    await open(s, true);
    expect([items().length, spinners('dvManchesDetailsContent'), resultLine().hidden, s.fbRequests.length]).toEqual([0, 0, true, 0]);
  });

  it('lists the rounds in the reply order with both scores and each outcome', async () => {
    const s = await setup({
      details: rounds(
        round(4, '', [opp(-1), me(12345)]),
        round(3, 'NONE', [me(100), opp(-1)]),
        round(2, ME, [me(2000), opp(1000)]),
        round(1, OPP, [opp(1500), me(0)]),
      ),
    }, olderDictionary(EN, 'EN'));
    await open(s);
    const view = items().map((item) => ({
      round: item.querySelector('.Round')!.textContent,
      scores: [...item.querySelectorAll('.ManchePlayerScore')].map((n) => n.textContent),
      outcome: item.querySelector('.MancheOutcome')!.textContent,
      outcomeClass: item.querySelector('.MancheOutcome')!.classList[1],
    }));
    expect(view).toEqual([
      { round: 'Round4', scores: ['12.345pt.', 'Must play'], outcome: 'Waiting', outcomeClass: 'OutcomeWait' },
      // An older English dictionary has no text for the expiry: the cell stays empty.
      { round: 'Round3', scores: ['100pt.', '-'], outcome: '', outcomeClass: 'OutcomeExpired' },
      { round: 'Round2', scores: ['2.000pt.', '1.000pt.'], outcome: 'You won', outcomeClass: 'OutcomeWin' },
      { round: 'Round1', scores: ['0pt.', '1.500pt.'], outcome: 'You lose', outcomeClass: 'OutcomeLose' },
    ]);
    const pictures = [...items()[3].querySelectorAll('.PlayerPicture')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual([`/graph/${ME}/picture?width=50&height=50`, `/graph/${OPP}/picture?width=50&height=50`]);
  });

  it('ids that arrive as numbers, short or long, still tell the user from the opponent', async () => {
    const [short, long] = ['100004567890123', '10000123456789013'];
    const body = `{"d":[{"ID":701,"ID_CHALLENGE":55,"MancheNumber":1,"ID_FB_WINNER":${short},"ManchePlayers":[
      {"IdFacebook":${long},"PlayerName":"Olga","NumWinnnings":0,"Score":10},{"IdFacebook":${short},"PlayerName":"Anna","NumWinnnings":1,"Score":20}]}]}`;
    const s = await setup({ details: () => new Response(body, { status: 200 }) });
    const { session } = await import('../net/session');
    session.authInfo!.FbID = short;
    await open(s, false, [short, long]);
    expect(items()[0].querySelector('.MancheOutcome')!.textContent).toBe('You won');
    expect(items()[0].querySelector('.ManchePlayerScore')!.textContent).toBe('20pt.');
  });

  it('a round the user has not played offers only Play, which starts it and opens no answers', async () => {
    const s = await setup({ details: rounds(round(2, '', [opp(900), me(-1)])) });
    await open(s);
    const [item] = items();
    expect([...item.children].map((c) => c.className)).toEqual(['Round', 'PlayButtonBig tl-play']);
    expect(item.querySelector('.PlayButtonBig')!.textContent).toBe('Play');
    tap(item.querySelector('.PlayButtonBig')!);
    expect(s.preGame).toHaveBeenCalledTimes(1);
    expect(s.preGame.mock.calls[0].slice(0, 10)).toEqual([55, 702, 'Olga', OPP, 1, 'Anna', ME, 3, 2, false]);
    expect(s.Round.PreGameInfo.OppFbId).toBe(OPP);
    await flush(40);
    expect(requestsTo(s, ANSWERS)).toEqual([]);
    expect(s.Panels.state.currentPanel).toBe(s.Panels.PANELS.CHALLENGE_DETAIL);
  });

  it('an expired round the user never played offers no Play', async () => {
    const s = await setup({ details: rounds(round(1, 'NONE', [opp(700), me(-1)])) });
    await open(s);
    expect(items()[0].querySelector('.PlayButtonBig')).toBeNull();
    expect([...items()[0].querySelectorAll('.ManchePlayerScore')].map((n) => n.textContent)).toEqual(['-', '700pt.']);
  });

  it.each([
    ['the server is down', () => Promise.reject(new TypeError('down')), false],
    ['an error status', () => new Response('{"error":"x"}', { status: 500 }), false],
    ['a reply that is no list of rounds', () => ({ d: { rounds: [] } }), true],
  ])('%s: the panel keeps what it showed, nothing is sent', async (_name, failing, logged) => {
    let reply: Route = rounds(round(1, ME, [me(30), opp(20)]));
    const s = await setup({ details: (req) => reply(req) });
    await open(s);
    reply = failing as Route;
    await open(s, true);
    expect(items()).toHaveLength(1);
    expect([resultLine().hidden, resultLine().textContent]).toEqual([false, 'You won']);
    expect(s.fbRequests).toEqual([]);
    expect(s.p.controls.logLines.some((l) => l.startsWith('BD-log: GetMancheDetails'))).toBe(logged);
  });

  it.each([
    { name: 'the current round', current: round(3, '', [me(1)]), older: round(2, ME, [me(30), opp(20)]), shown: [2], result: null, requests: 0 },
    { name: 'an older round', current: round(3, ME, [me(30), opp(20)]), older: { ...round(2, ME, [me(9), opp(5)]), MancheNumber: '2' }, shown: [3], result: 'You won', requests: 1 },
  ])('a malformed record ($name) is logged and left out; the current round decides only when it read', async ({ current, older, shown, result, requests }) => {
    const s = await setup({ details: rounds(current, older) });
    await open(s, true);
    expect(items().map((i) => Number(i.querySelector('.RoundNumber')!.textContent))).toEqual(shown);
    expect(resultLine().hidden ? null : resultLine().textContent).toBe(result);
    expect(s.fbRequests).toHaveLength(requests);
    expect(s.p.controls.logLines.filter((l) => l.startsWith('BD-log: GetMancheDetails: 1 of 2 records left out'))).toHaveLength(1);
  });

  it('the same match opened again keeps its rounds under a loading indicator until the reply', async () => {
    let release!: () => void;
    let calls = 0;
    const s = await setup({
      details: () => (++calls === 1 ? { d: [round(1, ME, [me(30), opp(20)])] } : new Promise((resolve) => (release = () => resolve({ d: [round(2, '', [me(40), opp(-1)]), round(1, ME, [me(30), opp(20)])] })))),
    });
    await open(s);
    s.EndGameReport.Show(ME, OPP, 1, 0);
    await flush();
    expect([items().length, spinners('dvManchesDetailsContent')]).toEqual([1, 1]);
    release();
    await flush(40);
    expect([items().length, spinners('dvManchesDetailsContent')]).toEqual([2, 0]);
  });

  it("another match's rounds give way at once; a failure then leaves no rounds of either", async () => {
    const OTHER = '10000000000000077';
    const s = await setup({ details: (req) => ((req.body as { idP2: string }).idP2 === OPP ? { d: [round(1, ME, [me(30), opp(20)])] } : Promise.reject(new TypeError('down'))) });
    await open(s);
    s.EndGameReport.Show(ME, OTHER, 1, 0);
    expect([items().length, spinners('dvManchesDetailsContent'), resultLine().hidden]).toEqual([0, 1, true]);
    await flush(40);
    expect([items().length, spinners('dvManchesDetailsContent')]).toEqual([0, 0]);
  });

  it('a late reply of an earlier opening is not shown, but its opponent still hears of the round', async () => {
    let releaseFirst!: () => void;
    const first = { d: [round(2, OPP, [me(10), opp(20)])] };
    let calls = 0;
    const s = await setup({
      details: () => (++calls === 1 ? new Promise((resolve) => (releaseFirst = () => resolve(first))) : { d: [round(1, '', [me(5), opp(-1)])] }),
    });
    s.EndGameReport.Show(OPP, ME, 1, 0, [], true, true);
    await open(s);
    releaseFirst();
    await flush(40);
    expect(items().map((i) => i.querySelector('.RoundNumber')!.textContent)).toEqual(['1']);
    expect(resultLine().hidden).toBe(true);
    expect(s.fbRequests.map((r) => r.title)).toEqual(['Challenge completed']);
  });
});

describe('the answers of a round', () => {
  const answer = (IdFacebook: string, UserAnswer: number, AnswerTime: number | undefined) => ({ IdFacebook, UserAnswer, AnswerTime });
  const question = (players: unknown[], extra: object = {}) => ({
    QuestionText: '7 × 8 = ?',
    QuestionImage: null,
    CorrectAnswerText: '56',
    CorrectAnswerImage: null,
    CorrectAnswerIndex: 2,
    ManchePlayers: players,
    ...extra,
  });

  async function openAnswers(s: Setup) {
    await open(s);
    tap(items()[0]);
    await flush(40);
  }

  function setupRound(answers: Route, players: Entry[] = [opp(800), me(12345)]) {
    return setup({ details: rounds(round(3, ME, players)), answers });
  }

  const column = (line: HTMLElement, i: number) => {
    const col = line.querySelectorAll('.ManchePlayer')[i];
    return {
      picture: col.querySelector('.PlayerPicture')?.getAttribute('src') ?? null,
      time: col.querySelector('.PlayerAnswerTime')?.textContent ?? null,
      mark: col.querySelector('.PlayerAnswerMark')?.getAttribute('src') ?? null,
    };
  };

  it("a tap on a round opens its answers: the user's column first, times, marks and the total", async () => {
    const s = await setupRound(() => ({
      d: [
        question([answer(OPP, 2, 1.25), answer(ME, 1, 6000)]),
        question([answer(OPP, 0, undefined), answer(ME, 2, 2.5)], {
          QuestionText: null,
          QuestionImage: '/quiz-img/flags/it.svg',
          CorrectAnswerText: '<b>Italy</b>',
        }),
      ],
    }));
    await openAnswers(s);
    expect(s.Panels.state.currentPanel).toBe(s.Panels.PANELS.ANSWERS_DETAILS);
    expect(requestsTo(s, ANSWERS)[0].body).toEqual({ token: 'tok', idChallenge: 55, idManche: 703 });
    const [l1, l2] = lines();
    expect(l1.querySelector('.DetQuestion')!.textContent).toBe('7 × 8 = ?');
    expect([column(l1, 0), column(l1, 1)]).toEqual([
      { picture: `/graph/${ME}/picture?width=50&height=50`, time: '-', mark: 'img/game/cancel25.png' },
      { picture: `/graph/${OPP}/picture?width=50&height=50`, time: '1.25s', mark: 'img/game/check25.png' },
    ]);
    expect([column(l2, 0).time, column(l2, 0).mark, column(l2, 1).time]).toEqual(['2.5s', 'img/game/check25.png', '-']);
    expect(l2.querySelector('.DetQuestion img')!.getAttribute('src')).toBe('/quiz-img/flags/it.svg');
    expect(l2.querySelector('.DetAnswer')!.textContent).toBe('<b>Italy</b>');
    expect(l2.querySelector('b')).toBeNull();
    expect(total()).toBe('Your total score is 12.345pt.');
    expect(spinners('dvAnswersDetailsContent')).toBe(0);
  });

  it("a round the user has played alone: the user's column and an empty one", async () => {
    const s = await setupRound(() => ({ d: [question([null, answer(ME, 2, 3)])] }), [opp(-1), me(300)]);
    await openAnswers(s);
    const [line] = lines();
    expect(line.querySelectorAll('.ManchePlayer')).toHaveLength(2);
    expect(column(line, 0)).toEqual({ picture: `/graph/${ME}/picture?width=50&height=50`, time: '3s', mark: 'img/game/check25.png' });
    expect(line.querySelectorAll('.ManchePlayer')[1].childElementCount).toBe(0);
  });

  it("a round the user has not played: the opponent's answers stay hidden, and the total asks to play", async () => {
    const s = await setup({
      details: rounds(round(2, '', [opp(900), me(-1)])),
      answers: () => ({ d: [question([answer(OPP, 2, 1), null]), question([answer(OPP, 1, 2), null])] }),
    });
    await open(s);
    tap(items()[0].querySelector('.Round')!);
    await flush(40);
    expect(requestsTo(s, ANSWERS)).toHaveLength(1);
    expect(s.preGame).not.toHaveBeenCalled();
    expect([lines().length, total()]).toEqual([0, 'You must play']);
  });

  it('a played round without details says so', async () => {
    const s = await setupRound(() => ({ d: [] }));
    await openAnswers(s);
    expect([lines().length, total()]).toEqual([0, 'No details available']);
  });

  it.each([
    ['the server is down', () => Promise.reject(new TypeError('down')), false],
    ['a reply that is no list', () => ({ d: 'none' }), true],
  ])('%s: the list is empty once the indicator is gone, and no earlier total stays', async (_name, failing, logged) => {
    let reply: Route = () => ({ d: [question([answer(ME, 2, 1), answer(OPP, 2, 1)])] });
    const s = await setupRound((req) => reply(req));
    await openAnswers(s);
    expect(total()).toBe('Your total score is 12.345pt.');
    reply = failing as Route;
    tap(items()[0]);
    await flush(40);
    expect([lines().length, spinners('dvAnswersDetailsContent'), total()]).toEqual([0, 0, '']);
    expect(s.p.controls.logLines.some((l) => l.startsWith('BD-log: GetMancheAnswerDetails'))).toBe(logged);
  });

  it('a malformed question is logged and left out, the others shown; none that reads says there are no details', async () => {
    const broken = question([{ UserAnswer: 1, AnswerTime: 2 }, answer(ME, 2, 1)]);
    let reply: Route = () => ({ d: [broken, question([answer(OPP, 2, 1), answer(ME, 2, 1)], { QuestionText: 'second' })] });
    const s = await setupRound((req) => reply(req));
    await openAnswers(s);
    expect(lines().map((l) => l.querySelector('.DetQuestion')!.textContent)).toEqual(['second']);
    expect(total()).toBe('Your total score is 12.345pt.');
    expect(s.p.controls.logLines.some((l) => l.startsWith('BD-log: GetMancheAnswerDetails: 1 of 2 records left out'))).toBe(true);
    reply = () => ({ d: [broken] });
    tap(document.querySelector('#dvManchesDetailsContent .MancheDetailsContainer')!);
    await flush(40);
    expect([lines().length, total()]).toEqual([0, 'No details available']);
  });

  it("a late reply for a round opened earlier does not replace the later round's answers", async () => {
    let releaseFirst!: () => void;
    let calls = 0;
    const s = await setup({
      details: rounds(round(2, ME, [me(200), opp(100)]), round(1, ME, [me(20), opp(10)])),
      answers: () =>
        ++calls === 1
          ? new Promise((resolve) => (releaseFirst = () => resolve({ d: [question([answer(ME, 0, 1), answer(OPP, 0, 1)]), question([null, null])] })))
          : { d: [question([answer(ME, 2, 4), answer(OPP, 2, 5)])] },
    });
    await open(s);
    tap(items()[0]);
    tap(items()[1]);
    await flush(40);
    releaseFirst();
    await flush(40);
    expect(lines()).toHaveLength(1);
    expect(total()).toBe('Your total score is 20pt.');
  });

  it('Enter on a round opens its answers; Enter on its Play button does not', async () => {
    const s = await setup({ details: rounds(round(2, '', [opp(900), me(-1)]), round(1, ME, [me(20), opp(10)])) });
    await open(s);
    const [unplayed, played] = items();
    unplayed.querySelector('.PlayButtonBig')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush(40);
    expect(requestsTo(s, ANSWERS)).toHaveLength(0);
    played.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush(40);
    // Beside its Play button, a round is opened by its number: no control inside another.
    expect([unplayed.getAttribute('role'), unplayed.querySelector('.Round')!.getAttribute('role')]).toEqual([null, 'button']);
    unplayed.querySelector('.Round')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush(40);
    expect(requestsTo(s, ANSWERS).map((r) => (r.body as { idManche: number }).idManche)).toEqual([701, 702]);
  });
});
