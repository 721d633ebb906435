import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATEGORY_IDS } from '../../src/shared/ids';
import type {
  AnswerDetailRecord,
  AvailablePlayers,
  BestUserRanking,
  ChallengeRecord,
  DashboardEntry,
  MancheQuestionsPack,
  MancheRecord,
  SentAnswer,
  SignInReply,
} from '../../src/net/contract';
import { scoreRound } from '../../src/shared/scoring';
import { jsonDigits } from '../../src/net/json';
import { Methods } from '../../src/net/methods';
import type { ServerConfig } from '../app';
import { createChallenge } from '../domain/challenges';
import { resolveConfig } from '../config';
import { seededRandom } from '../../src/shared/seededRandom';
import { ROSA, SEED_PEOPLE } from '../store/seed';
import type { ServiceContext } from './context';
import {
  callMethod,
  fbLogin,
  gameScoring,
  GIULIA,
  makeFixture,
  MARCO,
  okReply,
  playedGame,
  signIn,
  START,
  stubQuestions,
  UNREGISTERED,
  type Fixture,
  type MethodName,
  type PlayedGame,
} from '../testFixture';

const EMILY = '100001987654321';
const ADA_BOT = '10000700000000017';
const HOUR = 3600 * 1000;
const FLAGS = 1;

let f: Fixture;
let giulia: SignInReply;
let marco: SignInReply;
let emily: SignInReply;

async function setUp(config: Partial<ServerConfig> = {}) {
  f = await makeFixture({ bots: { playDelayMs: 0 }, random: seededRandom(7), ...config });
  giulia = await signIn(f.app, GIULIA);
  marco = await signIn(f.app, MARCO);
  emily = await signIn(f.app, EMILY);
}
afterEach(() => f.close());

const call = (name: MethodName, body: Record<string, unknown>) => callMethod(f.app, name, body);
const ok = <T>(name: MethodName, body: Record<string, unknown>) => okReply<T>(f.app, name, body);

const challenge = (by: SignInReply, opponent: string, category = FLAGS) =>
  ok<ChallengeRecord>('CreateChallenge', { token: by.Token, language: 1, category, numQuestions: 10, playerIds: [by.FbID, opponent] });

/** `n` questions answered with the first answer after 1.5 s (the stub bank's right answer); not a whole game. */
const answered = (n: number, userAnswer = 0): SentAnswer[] =>
  Array.from({ length: n }, (_, i) => ({ QuestionTxt: `Question ${i}`, CorrectAnswer: 0, CorrectAnswerTxt: 'A0', UserAnswer: userAnswer, AnswerTime: 1.5 }));

const start = (by: SignInReply, idManche: number) =>
  call('SetMancheStarted', { token: by.Token, idManche, playerId: jsonDigits(by.FbID) });
/** Sends the answers as JSON text, or `answers` itself when it is text already. */
const sendAnswers = (by: SignInReply, idManche: number, score: number, answers: unknown) =>
  call('SendPlayerAnswers', {
    token: by.Token,
    idManche,
    playerId: by.FbID,
    answersJson: typeof answers === 'string' ? answers : JSON.stringify(answers),
    score,
  });

/** Starts the round, lets the game's time pass and sends the game: one of that score, or the one given. */
async function play(by: SignInReply, idManche: number, game: number | PlayedGame) {
  const { answers, score, ms } = typeof game === 'number' ? gameScoring(game) : game;
  expect((await start(by, idManche)).statusCode).toBe(200);
  f.clock.now += ms;
  const r = await sendAnswers(by, idManche, score, answers);
  expect(r.statusCode, r.body).toBe(200);
}

const openList = (by: SignInReply) => ok<ChallengeRecord[]>('GetAvailableChallenges', { token: by.Token, playerId: jsonDigits(by.FbID) });
const closedList = (by: SignInReply) => ok<ChallengeRecord[]>('GetClosedChallenges', { token: by.Token, playerId: jsonDigits(by.FbID) });
const rounds = (by: SignInReply, other: string, category = FLAGS) =>
  ok<MancheRecord[]>('GetMancheDetails', { token: by.Token, idP1: other, idP2: by.FbID, idCategory: category });
const answerDetails = (by: SignInReply, c: ChallengeRecord) =>
  ok<AnswerDetailRecord[]>('GetMancheAnswerDetails', { token: by.Token, idChallenge: c.ID, idManche: c.CurrentMancheID });

describe('a match between two friends', () => {
  beforeEach(() => setUp());

  it('is created with both players unplayed, the creator first, ending after the expiry hours', async () => {
    const c = await challenge(giulia, MARCO);
    expect(Object.keys(c)).toEqual(['ID', 'CurrentMancheID', 'CurrentMancheNumber', 'MancheEndTime', 'IdCategory', 'Players']);
    expect(c).toMatchObject({ CurrentMancheNumber: 1, MancheEndTime: `/Date(${START + 48 * HOUR})/`, IdCategory: FLAGS });
    expect(c.Players).toEqual([
      { IdFacebook: GIULIA, PlayerName: 'Giulia Rossi', NumWinnnings: 0, Score: -1 },
      { IdFacebook: MARCO, PlayerName: 'Marco Bianchi', NumWinnnings: 0, Score: -1 },
    ]);
    expect(await openList(giulia)).toEqual([c]);
    expect(await openList(marco)).toEqual([c]);
    expect(await closedList(marco)).toEqual([]);
  });

  it('gives both players the same questions, as JSON text', async () => {
    const c = await challenge(giulia, MARCO);
    const pack = async (by: SignInReply) => {
      const d = await ok<string>('GetMancheQuestions', { token: by.Token, idManche: c.CurrentMancheID });
      expect(typeof d).toBe('string');
      return (JSON.parse(d) as MancheQuestionsPack).Questions;
    };
    const questions = await pack(giulia);
    expect(questions).toHaveLength(10);
    expect(await pack(marco)).toEqual(questions);
  });

  it('is played in turn, decided by the scores, closed for both, and counted in the wins', async () => {
    const c = await challenge(giulia, MARCO);
    await play(giulia, c.CurrentMancheID, 1200);
    expect((await openList(marco))[0].Players.map((p) => p.Score)).toEqual([1200, -1]);
    expect((await rounds(giulia, MARCO))[0].ID_FB_WINNER).toBe('');

    await play(marco, c.CurrentMancheID, 900);
    expect(await openList(giulia)).toEqual([]);
    const [closed] = await closedList(marco);
    expect(closed.Players).toEqual([
      { IdFacebook: GIULIA, PlayerName: 'Giulia Rossi', NumWinnnings: 1, Score: 1200 },
      { IdFacebook: MARCO, PlayerName: 'Marco Bianchi', NumWinnnings: 0, Score: 900 },
    ]);
    const [round] = await rounds(marco, GIULIA);
    expect(Object.keys(round)).toEqual(['ID', 'ID_CHALLENGE', 'MancheNumber', 'ID_FB_WINNER', 'ManchePlayers']);
    expect(round).toMatchObject({ ID: c.CurrentMancheID, ID_CHALLENGE: c.ID, MancheNumber: 1, ID_FB_WINNER: GIULIA });

    // Seeded Flags wins: Giulia 31, 54 in all.
    const dashboard = await ok<DashboardEntry[]>('GetDashboardInfo', { token: giulia.Token, fbId: jsonDigits(GIULIA), accessToken: 'x' });
    expect(dashboard[1]).toMatchObject({ Category: FLAGS, NumWins: 32, OpenChallenges: 0 });
    expect(await ok<BestUserRanking>('GetBestUserRanking', { token: giulia.Token, userId: giulia.UserId })).toMatchObject({ NumWins: 55 });
    // Marco's seeded Flags figures: 9 wins, best score 10770, 19 games.
    expect((await f.store.stats.stats(marco.UserId)).find((s) => s.category === FLAGS)).toMatchObject({ numWins: 9, maxScore: 10770, gamesPlayed: 20 });
  });

  it('goes on with a rematch: the next round of the history, listed first, with the head-to-head wins', async () => {
    const first = await challenge(giulia, MARCO);
    await play(giulia, first.CurrentMancheID, 1200);
    await play(marco, first.CurrentMancheID, 900);
    const second = await challenge(marco, GIULIA);
    expect(second.ID).not.toBe(first.ID);
    expect(second.CurrentMancheNumber).toBe(2);
    expect(second.Players.map((p) => [p.IdFacebook, p.NumWinnnings])).toEqual([[MARCO, 0], [GIULIA, 1]]);
    await play(marco, second.CurrentMancheID, 2000);
    await play(giulia, second.CurrentMancheID, 100);
    // Each round gives the wins up to itself.
    const history = await rounds(giulia, MARCO);
    expect(history.map((r) => r.MancheNumber)).toEqual([2, 1]);
    expect(history.map((r) => r.ManchePlayers.map((p) => `${p.PlayerName} ${p.NumWinnnings}`))).toEqual([
      ['Marco Bianchi 1', 'Giulia Rossi 1'],
      ['Giulia Rossi 1', 'Marco Bianchi 0'],
    ]);
    // Another category has a history of its own.
    expect((await challenge(giulia, MARCO, 3)).CurrentMancheNumber).toBe(1);
  });

  it('is not opened twice in one category: the open one comes back, from either side', async () => {
    const c = await challenge(giulia, MARCO);
    expect((await challenge(marco, GIULIA)).ID).toBe(c.ID);
    expect((await challenge(giulia, MARCO, 0)).ID).not.toBe(c.ID);
    expect(await openList(giulia)).toHaveLength(2);
  });

  it('asked for by both players at once, is opened once and given to both', async () => {
    const ctx = { store: f.store, config: resolveConfig({ store: f.store }, stubQuestions), schedule: () => {} } as unknown as ServiceContext;
    const [g, m] = [(await f.store.players.findByFbId(GIULIA))!, (await f.store.players.findByFbId(MARCO))!];
    const asked = { category: FLAGS, language: 1, numQuestions: 10 };
    const both = await Promise.all([createChallenge(ctx, { ...asked, first: g, second: m }), createChallenge(ctx, { ...asked, first: m, second: g })]);
    expect(both[1].id).toBe(both[0].id);
    expect(await f.sql.get('SELECT COUNT(*) AS n FROM challenges')).toEqual({ n: 1 });
  });
});

describe('the closed list', () => {
  beforeEach(() => setUp());

  it('holds the 50 most recently closed challenges, the latest first', async () => {
    const { challenges } = f.store;
    for (let i = 0; i < 52; i++) {
      const pair = { player1Id: giulia.UserId, player2Id: marco.UserId };
      const r = await challenges.create({ category: FLAGS, language: 1, questions: [], ...pair, createdAt: START, endTime: START + HOUR });
      await challenges.decide(r, GIULIA, START + i);
    }
    const list = await closedList(marco);
    expect(list).toHaveLength(50);
    expect(list.map((c) => c.CurrentMancheNumber).slice(0, 2)).toEqual([52, 51]);
    expect(list[49].CurrentMancheNumber).toBe(3);
  });
});

describe('the outcome', () => {
  beforeEach(() => setUp());

  it.each([
    { scores: [1200, 900], winner: 0 },
    { scores: [900, 1200], winner: 1 },
    // Equal scores: the second entry of the round's players wins, as the result line reads it.
    { scores: [1200, 1200], winner: 1 },
    { scores: [0, 0], winner: 1 },
  ])('scores $scores: entry $winner wins', async ({ scores, winner }) => {
    const c = await challenge(giulia, MARCO);
    await play(marco, c.CurrentMancheID, scores[1]);
    await play(giulia, c.CurrentMancheID, scores[0]);
    const [round] = await rounds(giulia, MARCO);
    expect(round.ManchePlayers.map((p) => p.Score)).toEqual(scores);
    expect(round.ID_FB_WINNER).toBe(round.ManchePlayers[winner].IdFacebook);
    expect(round.ManchePlayers[winner].NumWinnnings).toBe(1);
  });

  it("is decided when both players' games arrive at once", async () => {
    const c = await challenge(giulia, MARCO);
    const games = [gameScoring(1200), gameScoring(900)];
    for (const by of [giulia, marco]) expect((await start(by, c.CurrentMancheID)).statusCode).toBe(200);
    f.clock.now += Math.max(...games.map((g) => g.ms));
    const sent = await Promise.all([giulia, marco].map((by, i) => sendAnswers(by, c.CurrentMancheID, games[i].score, games[i].answers)));
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200]);
    const [round] = await rounds(giulia, MARCO);
    expect(round).toMatchObject({ ID_FB_WINNER: GIULIA });
    expect(round.ManchePlayers.map((p) => p.NumWinnnings)).toEqual([1, 0]);
  });
});

describe('expiry', () => {
  beforeEach(() => setUp());

  it('closes a round played by one player only, without a winner, at its end time', async () => {
    const c = await challenge(giulia, MARCO);
    await play(giulia, c.CurrentMancheID, 1500);
    const winsBefore = await f.store.stats.stats(giulia.UserId);

    f.clock.now = START + 48 * HOUR - 1;
    expect(await openList(marco)).toHaveLength(1);
    f.clock.now = START + 48 * HOUR;
    expect(await openList(marco)).toEqual([]);
    const [closed] = await closedList(marco);
    expect(closed.Players.map((p) => p.Score)).toEqual([1500, -1]);
    const [round] = await rounds(marco, GIULIA);
    expect(round.ID_FB_WINNER).toBe('NONE');
    expect(await f.store.stats.stats(giulia.UserId)).toEqual(winsBefore);

    // Too late to play; the pair may start a new round.
    expect((await start(marco, c.CurrentMancheID)).statusCode).toBe(409);
    expect((await challenge(marco, GIULIA)).CurrentMancheNumber).toBe(2);
  });

  it('closes a round nobody played', async () => {
    await challenge(giulia, MARCO);
    f.clock.now += 49 * HOUR;
    expect((await rounds(giulia, MARCO))[0]).toMatchObject({ ID_FB_WINNER: 'NONE' });
    expect((await closedList(giulia))[0].Players.map((p) => p.Score)).toEqual([-1, -1]);
  });
});

describe('answers', () => {
  let c: ChallengeRecord;
  beforeEach(async () => {
    await setUp();
    c = await challenge(giulia, MARCO);
  });

  const stored = () => f.sql.get('SELECT COUNT(*) AS n FROM manche_answers');

  const score = async () => (await f.store.challenges.round(c.CurrentMancheID))!.players[0].score;

  it('are refused before the start, and change nothing', async () => {
    const game = gameScoring(1200);
    const r = await sendAnswers(giulia, c.CurrentMancheID, game.score, game.answers);
    expect(r.statusCode).toBe(409);
    expect((r.json() as { error: string }).error).toBe('the round is not started');
    expect(await stored()).toEqual({ n: 0 });
    expect(await score()).toBe(-1);
  });

  describe('sent again, as a client does whose first reply was lost', () => {
    const game = gameScoring(1200);
    const sameBody = () => sendAnswers(giulia, c.CurrentMancheID, game.score, game.answers);

    it.each([
      ['while the round waits for the opponent', async () => undefined],
      ['once the opponent has played and the round is decided', () => play(marco, c.CurrentMancheID, 5000)],
      ['once the round has expired', async () => void (f.clock.now += 49 * HOUR)],
    ])('the same game is answered as the first sending, %s, and stores nothing twice', async (_when, meanwhile) => {
      expect((await start(giulia, c.CurrentMancheID)).statusCode).toBe(200);
      f.clock.now += game.ms;
      const first = await sameBody();
      expect(first.statusCode, first.body).toBe(200);
      await meanwhile();
      const seen = await rounds(giulia, MARCO);
      const answersBefore = await stored();
      const again = await sameBody();
      expect(again.statusCode, again.body).toBe(200);
      expect(again.body).toBe(first.body);
      expect(await stored()).toEqual(answersBefore);
      expect(await rounds(giulia, MARCO)).toEqual(seen);
      expect(seen[0].ManchePlayers.find((p) => p.IdFacebook === GIULIA)?.Score).toBe(1200);
    });

    it.each([
      ['another score', { ...game, score: game.score + 1 }],
      ['another time for one answer', { ...game, answers: game.answers.map((a, i) => (i === 0 ? { ...a, AnswerTime: a.AnswerTime - 0.001 } : a)) }],
      ['one answer fewer', { ...game, answers: game.answers.slice(1) }],
    ])('a game with %s is refused and changes nothing', async (_what, other) => {
      await play(giulia, c.CurrentMancheID, game);
      const r = await sendAnswers(giulia, c.CurrentMancheID, other.score, other.answers);
      expect(r.statusCode).toBe(409);
      expect((r.json() as { error: string }).error).toBe('the answers of this round are in already');
      expect(await stored()).toEqual({ n: game.answers.length });
      expect(await score()).toBe(1200);
    });

    it('two sendings at once store the game once and both succeed', async () => {
      expect((await start(giulia, c.CurrentMancheID)).statusCode).toBe(200);
      f.clock.now += game.ms;
      const replies = await Promise.all([sameBody(), sameBody()]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(await stored()).toEqual({ n: game.answers.length });
    });
  });

  it('are accepted once: a second submission is refused and changes nothing', async () => {
    await play(giulia, c.CurrentMancheID, 1200);
    const again = gameScoring(5000);
    expect((await sendAnswers(giulia, c.CurrentMancheID, again.score, again.answers)).statusCode).toBe(409);
    expect(await stored()).toEqual({ n: 5 });
    expect(await score()).toBe(1200);
    expect((await start(giulia, c.CurrentMancheID)).statusCode).toBe(409);
  });

  it.each([
    ['text that is not JSON', '[{', 'answersJson'],
    ['an object instead of a list', { UserAnswer: 0 }, 'answersJson'],
    ['an answer without its position', [{ ...answered(1)[0], UserAnswer: undefined }], 'answersJson[0].UserAnswer'],
    ['a position outside 0..3', answered(1, 4), 'answersJson[0].UserAnswer'],
    ['a time as text', [{ ...answered(1)[0], AnswerTime: '1.5' }], 'answersJson[0].AnswerTime'],
    ['a negative time', [{ ...answered(1)[0], AnswerTime: -0.5 }], 'answersJson[0].AnswerTime'],
    ['more answers than questions', answered(11), 'answersJson'],
  ])('with %s are refused with 400 naming the member, and change nothing', async (_name, answers, member) => {
    await start(giulia, c.CurrentMancheID);
    f.clock.now += 60_000;
    const r = await sendAnswers(giulia, c.CurrentMancheID, 100, answers);
    expect(r.statusCode).toBe(400);
    expect((r.json() as { error: string }).error).toContain(`"${member}"`);
    expect(await stored()).toEqual({ n: 0 });
    expect(await score()).toBe(-1);
  });

  const wrong = { right: false, ms: 1500 };
  const fiveWrong = [wrong, wrong, wrong, wrong, wrong];
  /** A game as the play screen sends it, then changed by `forge`. */
  const forged = (game: PlayedGame, forge: (g: PlayedGame) => void) => {
    const copy = structuredClone(game);
    forge(copy);
    return copy;
  };

  it.each<[string, PlayedGame, string]>([
    ['a score one point above the answers’ score', forged(gameScoring(1200), (g) => (g.score += 1)), '"score"'],
    ['a score for wrong answers', forged(playedGame(fiveWrong), (g) => (g.score = 1000)), '"score"'],
    ['a right answer where a wrong one was given', forged(playedGame(fiveWrong), (g) => (g.answers[0].UserAnswer = 0)), '"score"'],
    ['an answer long after the question’s time', forged(playedGame(fiveWrong), (g) => (g.answers[0].AnswerTime = 7.5)), '"answersJson[0].AnswerTime"'],
    ['an answer timed in milliseconds', forged(playedGame(fiveWrong), (g) => (g.answers[1].AnswerTime = 1500)), '"answersJson[1].AnswerTime"'],
    ['a time-out with a time of its own', forged(playedGame(['timeout', ...fiveWrong]), (g) => (g.answers[0].AnswerTime = 6)), '"answersJson[0].AnswerTime"'],
    ['an answer past the end of the game', forged(playedGame(fiveWrong), (g) => g.answers.push({ ...g.answers[0] })), 'past the game'],
  ])('with %s are refused with 400, and change nothing', async (_name, game, error) => {
    await start(giulia, c.CurrentMancheID);
    f.clock.now += 60_000;
    const r = await sendAnswers(giulia, c.CurrentMancheID, game.score, game.answers);
    expect(r.statusCode).toBe(400);
    expect((r.json() as { error: string }).error).toContain(error);
    expect(await stored()).toEqual({ n: 0 });
    expect(await score()).toBe(-1);
  });

  it('that took longer than the time since the start are refused; a second of clock margin is allowed', async () => {
    const game = gameScoring(900);
    await start(giulia, c.CurrentMancheID);
    f.clock.now += game.ms - 1001;
    const early = await sendAnswers(giulia, c.CurrentMancheID, game.score, game.answers);
    expect(early.statusCode).toBe(400);
    expect((early.json() as { error: string }).error).toContain('longer than the time since the round started');
    expect(await score()).toBe(-1);
    f.clock.now += 1;
    expect((await sendAnswers(giulia, c.CurrentMancheID, game.score, game.answers)).statusCode).toBe(200);
    expect(await score()).toBe(900);
  });

  it.each<[string, PlayedGame]>([
    // The time-out is noticed on the next tick: a tap just before it is an answer that scores 0.
    ['a right answer just after the time ran out', playedGame([{ right: true, ms: 6040 }, ...fiveWrong])],
    ['time-outs, which keep the streak', playedGame([{ right: true, ms: 400 }, 'timeout', { right: true, ms: 3000 }, 'timeout', 'timeout'])],
    ['a game cut short by the end of its questions', playedGame([{ right: true, ms: 3000 }])],
    ['a game with two bonus questions', playedGame(Array(7).fill({ right: true, ms: 400 }))],
  ])('are accepted with %s, scored by the game rule', async (_name, game) => {
    await play(giulia, c.CurrentMancheID, game);
    expect(await score()).toBe(game.score);
    expect(await stored()).toEqual({ n: game.answers.length });
  });

  it('refuse a negative score', async () => {
    await start(giulia, c.CurrentMancheID);
    f.clock.now += 60_000;
    expect((await sendAnswers(giulia, c.CurrentMancheID, -5, [])).statusCode).toBe(400);
  });
});

describe('answer details', () => {
  let c: ChallengeRecord;
  beforeEach(async () => {
    await setUp();
    c = await challenge(giulia, MARCO);
  });

  it('give each played question with both answers, in the order of the round players', async () => {
    const right = { right: true, ms: 1500 };
    const wrong = { right: false, ms: 1500 };
    // Four right answers pass the first threshold: a bonus question.
    await play(giulia, c.CurrentMancheID, playedGame([right, right, right, right, wrong, wrong]));
    await play(marco, c.CurrentMancheID, playedGame([wrong, wrong, wrong, wrong, wrong]));
    const details = await answerDetails(marco, c);
    expect(details).toHaveLength(6);
    expect(details[0]).toEqual({
      QuestionText: null,
      QuestionImage: '/quiz-img/q.svg',
      CorrectAnswerText: null,
      CorrectAnswerImage: '/quiz-img/0.svg',
      CorrectAnswerIndex: 0,
      ManchePlayers: [
        { IdFacebook: GIULIA, AnswerTime: 1.5, UserAnswer: 0 },
        { IdFacebook: MARCO, AnswerTime: 1.5, UserAnswer: 1 },
      ],
    });
    expect(details[1]).toMatchObject({ QuestionText: 'Question 1', CorrectAnswerText: 'A0', QuestionImage: null });
    // Marco played five questions only.
    expect(details[5].ManchePlayers[1]).toBeNull();
  });

  it("withhold the opponent's answers from a player who has not played", async () => {
    await play(giulia, c.CurrentMancheID, 1200);
    expect(await answerDetails(marco, c)).toEqual([]);
    const mine = await answerDetails(giulia, c);
    expect(mine).toHaveLength(5);
    expect(mine.every((q) => q.ManchePlayers[0]?.IdFacebook === GIULIA && q.ManchePlayers[1] === null)).toBe(true);
  });

  it('give pictures under the public address', async () => {
    await f.close();
    await setUp({ publicUrl: 'https://bd.example' });
    c = await challenge(giulia, MARCO);
    await play(giulia, c.CurrentMancheID, 1200);
    expect((await answerDetails(giulia, c))[0]).toMatchObject({ QuestionImage: 'https://bd.example/quiz-img/q.svg' });
  });
});

describe('access', () => {
  let c: ChallengeRecord;
  beforeEach(async () => {
    await setUp();
    c = await challenge(giulia, MARCO);
  });

  const round = () => f.store.challenges.round(c.CurrentMancheID);

  it.each<[string, number, () => [MethodName, Record<string, unknown>]]>([
    ["another player's token for the open list", 403, () => ['GetAvailableChallenges', { token: marco.Token, playerId: jsonDigits(GIULIA) }]],
    ["another player's token for the closed list", 403, () => ['GetClosedChallenges', { token: marco.Token, playerId: GIULIA }]],
    ["another player's token to start", 403, () => ['SetMancheStarted', { token: marco.Token, idManche: c.CurrentMancheID, playerId: jsonDigits(GIULIA) }]],
    ["another player's token to answer", 403, () => [
      'SendPlayerAnswers',
      { token: marco.Token, idManche: c.CurrentMancheID, playerId: GIULIA, answersJson: '[]', score: 1 },
    ]],
    ["another player's token to create", 403, () => [
      'CreateChallenge',
      { token: emily.Token, language: 1, category: FLAGS, numQuestions: 10, playerIds: [GIULIA, MARCO] },
    ]],
    ["a third player's questions of the round", 403, () => ['GetMancheQuestions', { token: emily.Token, idManche: c.CurrentMancheID }]],
    ["a third player's start of the round", 403, () => ['SetMancheStarted', { token: emily.Token, idManche: c.CurrentMancheID, playerId: jsonDigits(EMILY) }]],
    ["a third player's answer details", 403, () => ['GetMancheAnswerDetails', { token: emily.Token, idChallenge: c.ID, idManche: c.CurrentMancheID }]],
    ["a third player's rounds of the pair", 403, () => ['GetMancheDetails', { token: emily.Token, idP1: GIULIA, idP2: MARCO, idCategory: FLAGS }]],
    ["a third player's question about the opponent's device", 403, () => [
      'IsOpponentDeviceRegistered',
      { playerId: jsonDigits(EMILY), idManche: c.CurrentMancheID },
    ]],
    ['an unknown round', 404, () => ['GetMancheQuestions', { token: giulia.Token, idManche: 999 }]],
    ['a round of another challenge', 404, () => ['GetMancheAnswerDetails', { token: giulia.Token, idChallenge: c.ID + 1, idManche: c.CurrentMancheID }]],
    ['a stale session', 401, () => ['GetAvailableChallenges', { token: 'stale', playerId: GIULIA }]],
    ['a challenge with oneself', 400, () => ['CreateChallenge', { token: emily.Token, language: 1, category: FLAGS, numQuestions: 10, playerIds: [EMILY, EMILY] }]],
    ['a challenge with someone who does not play', 404, () => [
      'CreateChallenge',
      { token: emily.Token, language: 1, category: FLAGS, numQuestions: 10, playerIds: [EMILY, UNREGISTERED] },
    ]],
    ['a category outside the table', 400, () => ['CreateChallenge', { token: emily.Token, language: 1, category: 99, numQuestions: 10, playerIds: [EMILY, GIULIA] }]],
    ['a round shorter than a game', 400, () => ['CreateChallenge', { token: emily.Token, language: 1, category: FLAGS, numQuestions: 4, playerIds: [EMILY, GIULIA] }]],
  ])('refuses %s (%i) and changes nothing', async (_name, status, request) => {
    const before = await round();
    const [name, body] = request();
    const r = await call(name, body);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toHaveProperty('error');
    expect(await round()).toEqual(before);
    expect(await f.sql.get('SELECT COUNT(*) AS n FROM challenges')).toEqual({ n: 1 });
  });

  it('lets a player read their rounds with the ids in either order, and none with a stranger', async () => {
    const mine = { token: giulia.Token, idCategory: FLAGS };
    expect(await ok<MancheRecord[]>('GetMancheDetails', { ...mine, idP1: GIULIA, idP2: MARCO })).toHaveLength(1);
    expect(await ok<MancheRecord[]>('GetMancheDetails', { ...mine, idP1: MARCO, idP2: GIULIA })).toHaveLength(1);
    expect(await ok<MancheRecord[]>('GetMancheDetails', { ...mine, idP1: GIULIA, idP2: '123' })).toEqual([]);
  });
});

describe('random opponents', () => {
  const random = (by: SignInReply) =>
    ok<ChallengeRecord | null>('CreateRandomChallenge', { token: by.Token, playerId: by.FbID, language: 1, category: FLAGS, numQuestions: 10 });

  it('are humans first, then bots, then none; the opponent comes first', async () => {
    await setUp();
    const humans = SEED_PEOPLE.filter((p) => p.registered && !p.isBot && p.fbId !== GIULIA).map((p) => p.fbId);
    const bots = SEED_PEOPLE.filter((p) => p.isBot).map((p) => p.fbId);
    const found: string[] = [];
    for (let i = 0; i < humans.length + bots.length; i++) {
      const c = await random(giulia);
      expect(c?.Players[1]).toMatchObject({ IdFacebook: GIULIA, Score: -1 });
      found.push(c!.Players[0].IdFacebook);
    }
    expect(new Set(found.slice(0, humans.length))).toEqual(new Set(humans));
    expect(new Set(found.slice(humans.length))).toEqual(new Set(bots));
    expect(await random(giulia)).toBeNull();
  });

  it('leave the bots out while bots are off', async () => {
    await setUp({ bots: { enabled: false } });
    const humans = SEED_PEOPLE.filter((p) => p.registered && !p.isBot && p.fbId !== GIULIA);
    for (let i = 0; i < humans.length; i++) expect(await random(giulia)).not.toBeNull();
    expect(await random(giulia)).toBeNull();
  });
});

describe('bots', () => {
  it('play their part once their delay has passed, scored by the game rule', async () => {
    await setUp({ bots: { playDelayMs: 5000 } });
    const c = await challenge(giulia, ADA_BOT);
    f.clock.now += 4999;
    expect((await rounds(giulia, ADA_BOT))[0].ManchePlayers[1].Score).toBe(-1);
    f.clock.now += 1;
    const bot = (await rounds(giulia, ADA_BOT))[0].ManchePlayers[1];
    expect(bot.Score).toBeGreaterThanOrEqual(0);

    await play(giulia, c.CurrentMancheID, 100);
    const details = await answerDetails(giulia, c);
    const botAnswers = details.map((q) => q.ManchePlayers[1]).filter((a) => a !== null);
    expect(botAnswers.length).toBeGreaterThanOrEqual(5);
    expect(botAnswers.every((a) => a.UserAnswer >= 0 && a.AnswerTime > 0 && a.AnswerTime < 6)).toBe(true);
    const outcomes = details.slice(0, botAnswers.length).map((q, i) => ({
      correct: botAnswers[i].UserAnswer === q.CorrectAnswerIndex,
      elapsedMs: Math.round(botAnswers[i].AnswerTime * 1000),
    }));
    expect(scoreRound(outcomes)).toEqual({ score: bot.Score, played: botAnswers.length });
    expect((await rounds(giulia, ADA_BOT))[0].ID_FB_WINNER).not.toBe('');
  });

  const botScore = async (idManche: number) => (await f.store.challenges.round(idManche))!.players[1].score;

  it('have played their turn by the time a request after their delay is answered, whoever else is playing it', async () => {
    await setUp();
    for (const category of CATEGORY_IDS) {
      await challenge(giulia, ADA_BOT, category);
      expect((await rounds(giulia, ADA_BOT, category))[0].ManchePlayers[1].Score, `category ${category}`).toBeGreaterThanOrEqual(0);
    }
  });

  it('play without anyone asking, on their timer', async () => {
    await setUp();
    const c = await challenge(giulia, ADA_BOT);
    await vi.waitFor(async () => expect(await botScore(c.CurrentMancheID)).toBeGreaterThanOrEqual(0));
  });

  it('are played by another process when the one that created the round has stopped', async () => {
    await setUp({ bots: { playDelayMs: 60_000 }, roundWorkIntervalMs: 20 });
    await f.twin();
    const c = await challenge(giulia, ADA_BOT);
    await f.app.close();
    f.clock.now += 60_000;
    await vi.waitFor(async () => expect(await botScore(c.CurrentMancheID)).toBeGreaterThanOrEqual(0));
  });

  describe('a due turn is played by a method that reads or writes rounds, not by the others', () => {
    type Ask = (c: ChallengeRecord) => Promise<{ statusCode: number }>;
    const mine = () => ({ token: giulia.Token, playerId: giulia.FbID });
    const cases: { name: string; ask: Ask; plays: boolean }[] = [
      { name: 'GetAvailableChallenges', ask: () => call('GetAvailableChallenges', mine()), plays: true },
      { name: 'GetClosedChallenges', ask: () => call('GetClosedChallenges', mine()), plays: true },
      { name: 'GetMancheDetails', ask: () => call('GetMancheDetails', { token: giulia.Token, idP1: ADA_BOT, idP2: giulia.FbID, idCategory: FLAGS }), plays: true },
      { name: 'GetMancheAnswerDetails', ask: (c) => call('GetMancheAnswerDetails', { token: giulia.Token, idChallenge: c.ID, idManche: c.CurrentMancheID }), plays: true },
      { name: 'GetMancheQuestions', ask: (c) => call('GetMancheQuestions', { token: giulia.Token, idManche: c.CurrentMancheID }), plays: true },
      { name: 'SetMancheStarted', ask: (c) => start(giulia, c.CurrentMancheID), plays: true },
      {
        name: 'CreateChallenge',
        ask: () => call('CreateChallenge', { token: giulia.Token, language: 1, category: FLAGS, numQuestions: 10, playerIds: [giulia.FbID, MARCO] }),
        plays: true,
      },
      {
        name: 'GetAvailablePlayers',
        ask: () => call('GetAvailablePlayers', { playerFbId: giulia.FbID, accessToken: giulia.FbToken, category: FLAGS, language: 1 }),
        plays: true,
      },
      { name: 'GetDashboardInfo', ask: () => call('GetDashboardInfo', { token: giulia.Token, fbId: giulia.FbID, accessToken: giulia.FbToken }), plays: false },
      { name: 'GetRankingPage', ask: () => call('GetRankingPage', { category: FLAGS, page: 0 }), plays: false },
      {
        name: 'GetQuiz',
        ask: () =>
          f.app.inject({
            method: 'GET',
            url: Methods.GetQuiz,
            query: { token: JSON.stringify(giulia.Token), quizLanguage: '"1"', quizType: '0', quizCategory: '"1"', numQuestions: '"5"' },
          }),
        plays: false,
      },
    ];
    it.each(cases)('$name: played $plays', async ({ ask, plays }) => {
      // The timer stays out of it: only the request can play the turn.
      await setUp({ bots: { playDelayMs: 5000 }, roundWorkIntervalMs: HOUR });
      const c = await challenge(giulia, ADA_BOT);
      f.clock.now += 5000;
      expect((await ask(c)).statusCode).toBe(200);
      expect(await botScore(c.CurrentMancheID) >= 0).toBe(plays);
    });
  });

  it('do not play while bots are off', async () => {
    await setUp({ bots: { enabled: false, playDelayMs: 0 } });
    await challenge(giulia, ADA_BOT);
    f.clock.now += HOUR;
    expect((await rounds(giulia, ADA_BOT))[0].ManchePlayers[1].Score).toBe(-1);
  });
});

describe('GetAvailablePlayers', () => {
  beforeEach(() => setUp());

  const players = async (fbId: string, accessToken: string) =>
    call('GetAvailablePlayers', { playerFbId: fbId, accessToken, category: FLAGS, language: 1 });

  it('gives the friends who play, busy while a challenge with the user is open, then those to invite', async () => {
    const rosa = await signIn(f.app, ROSA);
    await challenge(rosa, MARCO, 0);
    const r = await players(ROSA, rosa.FbToken);
    const [ready, toInvite] = (r.json() as { d: AvailablePlayers }).d;
    expect(ready).toEqual([
      { IdFacebook: ADA_BOT, PlayerName: 'Ada Quizbot', NumWinnnings: 245, IsBusy: 0 },
      { IdFacebook: GIULIA, PlayerName: 'Giulia Rossi', NumWinnnings: 54, IsBusy: 0 },
      { IdFacebook: MARCO, PlayerName: 'Marco Bianchi', NumWinnnings: 39, IsBusy: 1 },
    ]);
    expect(toInvite.length).toBeGreaterThanOrEqual(250);
    expect(toInvite[0]).toEqual({ IdFacebook: toInvite[0].IdFacebook, PlayerName: 'Ana Andersen', ImageURL: `/graph/${toInvite[0].IdFacebook}/picture` });
  });

  it.each([
    ['an access token that is not valid', 401, async () => 'nope'],
    ["another person's access token", 403, async () => fbLogin(f.app, MARCO)],
  ])('refuses %s (%i)', async (_name, status, token) => {
    expect((await players(GIULIA, await token())).statusCode).toBe(status);
  });
});

describe('IsOpponentDeviceRegistered', () => {
  it("tells whether the opponent's device takes push notifications", async () => {
    await setUp();
    const c = await challenge(giulia, MARCO);
    const ask = (fbId: string) => ok<boolean>('IsOpponentDeviceRegistered', { playerId: jsonDigits(fbId), idManche: c.CurrentMancheID });
    expect(await ask(GIULIA)).toBe(false);
    await f.sql.run("INSERT INTO devices (id_device, device_type, id_push_target, locale, player_id, updated_at) VALUES ('d', 2, 'p', 'IT', ?, 0)", [
      marco.UserId,
    ]);
    expect(await ask(GIULIA)).toBe(true);
    expect(await ask(MARCO)).toBe(false);
  });
});
