import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RankingPage, ScoreRankingRow, SignInReply, UserRankingInfo, WinsRankingRow } from '../../src/net/contract';
import { jsonDigits } from '../../src/net/json';
import { expireSandboxTokens } from '../graph';
import { ROSA } from '../store/seed';
import { callMethod, fbLogin, gameScoring, GIULIA, makeFixture, MARCO, okReply, signIn, type Fixture, type MethodName } from '../testFixture';

const EMILY = '100001987654321';
const JAMES = '10152938475610293';
const LOGO = 2;

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
  // Each test ranks the players it sets up, and no one else.
  await f.sql.run('DELETE FROM player_stats');
});
afterEach(() => f.close());

const call = (name: MethodName, body: Record<string, unknown>) => callMethod(f.app, name, body);
const ok = <T>(name: MethodName, body: Record<string, unknown>) => okReply<T>(f.app, name, body);

interface Figures {
  wins?: number;
  score?: number;
  at?: number;
}

/** Sets a player's figures in a category the way a world is loaded, and ranks them. */
const figures = (playerId: number, { wins = 0, score = 0, at = 0 }: Figures, category = LOGO) =>
  f.store.stats.loadStats([{ playerId, stats: { category, numWins: wins, maxScore: score, maxScoreAt: at, gamesPlayed: 1 } }]);

/** Players without Facebook named "P1", "P2", ... with the figures given, in this order. */
async function fillers(list: Figures[]): Promise<void> {
  for (const [i, fig] of list.entries()) {
    const p = await f.store.players.addWithoutFacebook({ firstName: 'P', lastName: String(i + 1), nickName: `P${i + 1}`, email: '', isBot: false }, 0);
    await figures(p.id, fig);
  }
}

const playerId = async (fbId: string) => (await f.store.players.findByFbId(fbId))!.id;

const scorePage = (page: number, category = LOGO) =>
  ok<RankingPage<ScoreRankingRow>>('GetRankingPage', { category, page }).then((d) => d.Elements);
const winsPage = (page: number, category = LOGO) =>
  ok<RankingPage<WinsRankingRow>>('GetNumWinRankingPage', { category, page }).then((d) => d.Elements);

async function allPages<Row>(read: (page: number) => Promise<Row[]>): Promise<Row[][]> {
  const pages: Row[][] = [];
  for (let page = 0; ; page++) {
    const rows = await read(page);
    pages.push(rows);
    if (rows.length === 0) return pages;
  }
}

describe('the world rankings', () => {
  it.each([
    ['by best score', scorePage, (i: number) => ({ score: 10_000 - i * 10, wins: 1 })],
    ['by wins', winsPage, (i: number) => ({ wins: 100 - i, score: 1 })],
  ])('%s: pages of 20 in order, then an empty page', async (_name, read, fig) => {
    await fillers(Array.from({ length: 45 }, (_, i) => fig(i)));
    const pages = await allPages<ScoreRankingRow | WinsRankingRow>(read);
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages.flat().map((r) => r.NickName)).toEqual(Array.from({ length: 45 }, (_, i) => `P${i + 1}`));
    expect(await read(1000)).toEqual([]);
  });

  it('rows carry exactly their members, "" as the Facebook id of a player without one', async () => {
    await figures(await playerId(GIULIA), { wins: 3, score: 900 });
    await fillers([{ wins: 2, score: 800 }]);
    expect(await scorePage(0)).toEqual([
      { UserFBId: GIULIA, NickName: 'Giulia Rossi', max_score: 900 },
      { UserFBId: '', NickName: 'P1', max_score: 800 },
    ]);
    expect(await winsPage(0)).toEqual([
      { UserFBId: GIULIA, NickName: 'Giulia Rossi', Value: 3, Rank: 1 },
      { UserFBId: '', NickName: 'P1', Value: 2, Rank: 2 },
    ]);
  });

  it('are per category and leave out the players with nothing to rank', async () => {
    await fillers([{ wins: 2, score: 0 }, { wins: 0, score: 500 }]);
    await figures(await playerId(GIULIA), { wins: 5, score: 5000 }, 0);
    expect((await scorePage(0)).map((r) => r.NickName)).toEqual(['P2']);
    expect((await winsPage(0)).map((r) => r.NickName)).toEqual(['P1']);
    expect((await scorePage(0, 0)).map((r) => r.NickName)).toEqual(['Giulia Rossi']);
  });

  it('by wins: equal wins share a rank and the next rank skips, across pages too', async () => {
    const distinct = Array.from({ length: 11 }, (_, i) => 19 - i);
    // Positions 19 to 23 hold one tie that straddles the page boundary.
    await fillers([90, 70, 70, 50, 50, 50, 20, ...distinct, 8, 8, 8, 8, 8, 3].map((wins) => ({ wins })));
    expect((await winsPage(0)).map((r) => r.Rank)).toEqual([1, 2, 2, 4, 4, 4, 7, ...distinct.map((_, i) => 8 + i), 19, 19]);
    expect((await winsPage(1)).map((r) => [r.Value, r.Rank])).toEqual([[8, 19], [8, 19], [8, 19], [3, 24]]);
  });

  it('by best score: of equal scores, the one reached first ranks first, as the rounds played set it', async () => {
    const [giulia, marco, emily] = [await signIn(f.app, GIULIA), await signIn(f.app, MARCO), await signIn(f.app, EMILY)];
    const playRound = async (a: SignInReply, b: SignInReply, scoreA: number, scoreB: number) => {
      const c = await ok<{ CurrentMancheID: number }>('CreateChallenge', {
        token: a.Token,
        language: 0,
        category: LOGO,
        numQuestions: 10,
        playerIds: [a.FbID, b.FbID],
      });
      for (const [p, score] of [[a, scoreA], [b, scoreB]] as const) {
        await ok('SetMancheStarted', { token: p.Token, idManche: c.CurrentMancheID, playerId: jsonDigits(p.FbID) });
        f.clock.now += 60_000;
        const { answers } = gameScoring(score);
        await ok('SendPlayerAnswers', { token: p.Token, idManche: c.CurrentMancheID, playerId: p.FbID, answersJson: JSON.stringify(answers), score });
      }
    };
    // Marco reaches 5000 before Giulia, though Giulia joined first; Emily reaches it last, then
    // Marco only equals his best, which keeps its time.
    await playRound(marco, giulia, 5000, 5000);
    await playRound(emily, marco, 5000, 5000);
    expect((await scorePage(0)).map((r) => r.UserFBId)).toEqual([MARCO, GIULIA, EMILY]);
    // A higher score later goes ahead of them all.
    await playRound(emily, giulia, 5001, 10);
    expect((await scorePage(0)).map((r) => r.UserFBId)).toEqual([EMILY, MARCO, GIULIA]);
  });
});

describe('GetUserRankingInfo', () => {
  const info = (p: SignInReply, category = LOGO) =>
    ok<UserRankingInfo>('GetUserRankingInfo', { token: p.Token, userId: p.UserId, category });

  it("gives the best score and the position of the player's row in the pages by best score", async () => {
    const players = [await signIn(f.app, GIULIA), await signIn(f.app, MARCO), await signIn(f.app, EMILY)];
    // 50 others; Giulia ties with some of them and reached her score later, Emily sits on page 2.
    await fillers(Array.from({ length: 50 }, (_, i) => ({ score: 10_000 - 100 * i, at: 5 })));
    await figures(players[0].UserId, { score: 9000, at: 6 });
    await figures(players[1].UserId, { score: 99_999 });
    await figures(players[2].UserId, { score: 5050 });
    const rows = (await allPages(scorePage)).flat();
    for (const p of players) {
      const { MAX_Score, MAX_Position } = await info(p);
      expect(rows[MAX_Position - 1]).toMatchObject({ UserFBId: p.FbID, max_score: MAX_Score });
    }
    expect((await info(players[0])).MAX_Position).toBe(13);
    expect((await info(players[2])).MAX_Position).toBeGreaterThan(40);
  });

  it('gives 0 and 0 to a player without a best score in the category', async () => {
    const giulia = await signIn(f.app, GIULIA);
    await figures(giulia.UserId, { wins: 4, score: 0 });
    await fillers([{ score: 300 }]);
    expect(await info(giulia)).toEqual({ MAX_Score: 0, MAX_Position: 0 });
    expect(await info(giulia, 0)).toEqual({ MAX_Score: 0, MAX_Position: 0 });
  });

  it.each([
    ['another player', async (g: SignInReply) => ({ token: g.Token, userId: await playerId(MARCO), category: LOGO }), 403],
    ['an unknown session token', async (g: SignInReply) => ({ token: 'forged', userId: g.UserId, category: LOGO }), 401],
    ['the guest token', async (g: SignInReply) => ({ token: 'null', userId: g.UserId, category: LOGO }), 401],
  ])('refuses a request for %s', async (_name, body, status) => {
    const giulia = await signIn(f.app, GIULIA);
    expect((await call('GetUserRankingInfo', await body(giulia))).statusCode).toBe(status);
  });
});

describe('the friends rankings', () => {
  const friendsPage = async <Row>(name: 'GetFriendsRankingPage' | 'GetFriendsNumWinRankingPage', fbId: string, accessToken: string, page = 0) =>
    (await ok<RankingPage<Row>>(name, { category: LOGO, page, fbId: jsonDigits(fbId), accessToken })).Elements;

  beforeEach(async () => {
    // Giulia's friends who play: Marco, Emily, Lucía, Rosa and two bots; James is no friend of hers.
    const wins: [string, number][] = [
      [GIULIA, 5],
      [MARCO, 8],
      [EMILY, 5],
      ['10205060708090123', 2],
      [ROSA, 5],
      [JAMES, 50],
    ];
    for (const [fbId, w] of wins) await figures(await playerId(fbId), { wins: w, score: w * 100 });
    await fillers([{ wins: 90, score: 9000 }]);
  });

  it("rank the user among their friends who play, the user's own row included", async () => {
    const token = await fbLogin(f.app, GIULIA);
    const scores = await friendsPage<ScoreRankingRow>('GetFriendsRankingPage', GIULIA, token);
    expect(scores.map((r) => [r.NickName, r.max_score])).toEqual([
      ['Marco Bianchi', 800],
      ['Giulia Rossi', 500],
      ['Emily Carter', 500],
      ['Rosa Amici', 500],
      ['Lucía Fernández', 200],
    ]);
    const wins = await friendsPage<WinsRankingRow>('GetFriendsNumWinRankingPage', GIULIA, token);
    expect(wins.map((r) => [r.UserFBId, r.Value, r.Rank])).toEqual([
      [MARCO, 8, 1],
      [GIULIA, 5, 2],
      [EMILY, 5, 2],
      [ROSA, 5, 2],
      ['10205060708090123', 2, 5],
    ]);
    expect(await friendsPage('GetFriendsNumWinRankingPage', GIULIA, token, 1)).toEqual([]);
  });

  it('page a circle larger than a page', async () => {
    // Rosa has 260 friends who do not play yet; make 30 of them players with a win each.
    const crowd = (await f.store.opponents.friendsOf(ROSA)).filter((p) => p.player === null).slice(0, 30);
    for (const [i, p] of crowd.entries()) {
      const { player } = await f.store.players.register({ fbId: p.fbId, firstName: p.firstName, lastName: p.lastName, nickName: `C${i}`, email: '', isBot: false }, 0);
      await figures(player.id, { wins: 1, score: 10 + i });
    }
    const token = await fbLogin(f.app, ROSA);
    const pages = await allPages((page) => friendsPage<WinsRankingRow>('GetFriendsNumWinRankingPage', ROSA, token, page));
    // Rosa, Giulia and Marco, and the 30.
    expect(pages.map((p) => p.length)).toEqual([20, 13, 0]);
    expect(pages[1].every((r) => r.Value === 1 && r.Rank === 4)).toBe(true);
  });

  it('give a guest, with no Facebook id and the "null" token, empty pages', async () => {
    for (const name of ['GetFriendsRankingPage', 'GetFriendsNumWinRankingPage'] as const)
      expect(await ok<RankingPage<unknown>>(name, { category: LOGO, page: 0, fbId: null, accessToken: 'null' })).toEqual({ Elements: [] });
  });

  const refusals: [string, () => Promise<{ fbId: unknown; accessToken: string }>, number][] = [
    ["someone else's live token", async () => ({ fbId: jsonDigits(GIULIA), accessToken: await fbLogin(f.app, JAMES) }), 403],
    ['a token and no Facebook id', async () => ({ fbId: null, accessToken: await fbLogin(f.app, GIULIA) }), 403],
    ['an unknown token', async () => ({ fbId: jsonDigits(GIULIA), accessToken: 'forged' }), 401],
    ['the "null" token with a Facebook id', async () => ({ fbId: jsonDigits(GIULIA), accessToken: 'null' }), 401],
    [
      'an expired token',
      async () => {
        const accessToken = await fbLogin(f.app, GIULIA);
        await expireSandboxTokens(f.store, GIULIA, f.clock.now);
        return { fbId: jsonDigits(GIULIA), accessToken };
      },
      401,
    ],
  ];
  describe.each(['GetFriendsRankingPage', 'GetFriendsNumWinRankingPage'] as const)('%s', (name) => {
    it.each(refusals)('refuses %s', async (_case, credentials, status) => {
      const r = await call(name, { category: LOGO, page: 0, ...(await credentials()) });
      expect(r.statusCode).toBe(status);
      expect(r.json()).toHaveProperty('error');
    });
  });
});

describe('ranking requests', () => {
  it.each([
    ['GetRankingPage', { category: LOGO, page: -1 }, 'page'],
    ['GetNumWinRankingPage', { category: LOGO, page: 1.5 }, 'page'],
    ['GetRankingPage', { category: 7, page: 0 }, 'category'],
    ['GetFriendsRankingPage', { category: LOGO, page: 0, fbId: 'me', accessToken: 'null' }, 'fbId'],
    ['GetUserRankingInfo', { token: 't', userId: 1, category: '2' }, 'category'],
  ] as const)('%s refuses %j with 400 naming the member', async (name, body, member) => {
    const r = await call(name, body);
    expect(r.statusCode).toBe(400);
    expect((r.json() as { error: string }).error).toContain(`"${member}"`);
  });
});
