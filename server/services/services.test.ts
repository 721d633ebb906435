import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BestUserRanking, DashboardEntry, SignInReply } from '../../src/net/contract';
import { CATEGORY_IDS } from '../../src/shared/ids';
import { Methods } from '../../src/net/methods';
import { GIULIA, makeFixture, MARCO, post, signIn, type Fixture } from '../testFixture';


let f: Fixture;
let giulia: SignInReply;
let marco: SignInReply;
beforeEach(async () => {
  f = await makeFixture();
  giulia = await signIn(f.app, GIULIA);
  marco = await signIn(f.app, MARCO);
});
afterEach(() => f.close());

const d = <T>(r: { json(): unknown }) => (r.json() as { d: T }).d;

describe('GetDashboardInfo', () => {
  it('gives a guest one zero entry per category, in the dashboard order', async () => {
    const r = await post(f.app, Methods.GetDashboardInfo, { token: 'null', fbId: null, accessToken: 'null' });
    expect(d<DashboardEntry[]>(r)).toEqual(
      [0, 1, 2, 3, 50].map((Category) => ({ Category, OpenChallenges: 0, Level: -1, NumWins: 0, WorldRanking: 0 })),
    );
  });

  it("gives a player their wins and world rank by wins in each category", async () => {
    // Seeded wins, Giulia: 12, 31, 4, 7, 0. Flags (31) is beaten only by Ada Quizbot (48).
    const r = await post(f.app, Methods.GetDashboardInfo, { token: giulia.Token, fbId: Number(GIULIA), accessToken: giulia.FbToken });
    const entries = d<DashboardEntry[]>(r);
    expect(entries.map((e) => e.Category)).toEqual([0, 1, 2, 3, 50]);
    expect(entries.map((e) => e.NumWins)).toEqual([12, 31, 4, 7, 0]);
    expect(entries[1].WorldRanking).toBe(2);
    expect(entries[4]).toMatchObject({ NumWins: 0, Level: -1 });
    expect(entries[0].Level).toBe(3); // 12 wins: orange belt
    expect(entries.every((e) => e.WorldRanking >= 1)).toBe(true);
  });

  it('counts open challenges per category whichever entry the player is', async () => {
    const { challenges } = f.store;
    const open = { language: 1, questions: [], createdAt: 0, endTime: f.clock.now + 1e9 };
    await challenges.create({ ...open, category: 1, player1Id: giulia.UserId, player2Id: marco.UserId });
    await challenges.create({ ...open, category: 3, player1Id: marco.UserId, player2Id: giulia.UserId });
    const r = await post(f.app, Methods.GetDashboardInfo, { token: giulia.Token, fbId: Number(GIULIA), accessToken: giulia.FbToken });
    const entries = d<DashboardEntry[]>(r);
    expect(entries.map((e) => e.OpenChallenges)).toEqual([0, 1, 0, 1, 0]);
  });

  it.each([
    ['an unknown token', () => 'forged'],
    ['an expired session', () => ((f.clock.now += 31 * 24 * 3600 * 1000), giulia.Token)],
    ['a session ended by signing out', async () => (await post(f.app, Methods.Logout, { token: giulia.Token }), giulia.Token)],
  ])('refuses %s with 401', async (_name, token) => {
    const r = await post(f.app, Methods.GetDashboardInfo, { token: await token(), fbId: Number(GIULIA), accessToken: giulia.FbToken });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toHaveProperty('error');
  });

  it('counts the open challenges and the players ahead as a count of the rows would, after wins move the rankings', async () => {
    const { stats, sessions, challenges } = f.store;
    // Marco passes Giulia in Flags (9 → 32 wins) and an open challenge joins them.
    for (let i = 0; i < 23; i++) await stats.recordWin(marco.UserId, 1);
    await challenges.create({ category: 1, language: 1, questions: [], player1Id: giulia.UserId, player2Id: marco.UserId, createdAt: 0, endTime: f.clock.now + 1e9 });
    const count = async (statement: string, params: unknown[]) => (await f.sql.get<{ n: number }>(statement, params))!.n;
    const everyone = await f.sql.all<{ id: number }>('SELECT id FROM players');
    const dashboardOf = async (token: string) => (await stats.sessionDashboard(token, f.clock.now))!.figures;
    const differences = [];
    for (const { id } of everyone) {
      const wins = new Map((await stats.stats(id)).map((st) => [st.category, st.numWins]));
      const expected = [];
      for (const category of CATEGORY_IDS) {
        const numWins = wins.get(category) ?? 0;
        const openChallenges = await count(
          "SELECT COUNT(*) AS n FROM challenges WHERE status = 'open' AND category = ? AND (player1_id = ? OR player2_id = ?)",
          [category, id, id],
        );
        const ahead = await count('SELECT COUNT(*) AS n FROM player_stats WHERE category = ? AND num_wins > ?', [category, numWins]);
        expected.push({ category, numWins, openChallenges, worldRanking: 1 + ahead });
      }
      const got = await dashboardOf(await sessions.openSession(id, 3600, f.clock.now, 5));
      if (JSON.stringify(got) !== JSON.stringify(expected)) differences.push({ id, got, expected });
    }
    expect(everyone.length).toBeGreaterThan(1000);
    expect(differences).toEqual([]);
    expect((await dashboardOf(marco.Token))[1]).toEqual({ category: 1, numWins: 32, openChallenges: 1, worldRanking: 2 });
  });
});

describe('GetBestUserRanking', () => {
  it("names the player's best category by rank, with the wins of every category for the belt", async () => {
    const r = await post(f.app, Methods.GetBestUserRanking, { token: giulia.Token, userId: giulia.UserId });
    expect(d<BestUserRanking>(r)).toEqual({ UserFBId: GIULIA, NickName: 'Giulia Rossi', Rank: 2, Category: 'Flags', NumWins: 54 });
  });

  it('gives a player without any win position 0 and no category', async () => {
    await f.sql.run('UPDATE player_stats SET num_wins = 0 WHERE player_id = ?', [marco.UserId]);
    const r = await post(f.app, Methods.GetBestUserRanking, { token: marco.Token, userId: marco.UserId });
    expect(d<BestUserRanking>(r)).toMatchObject({ Rank: 0, Category: '', NumWins: 0, UserFBId: MARCO });
  });
});

/** What the server keeps of a player's client: nothing in the game reads it back. */
const profileOf = (playerId: number) =>
  f.sql.get('SELECT device_type, category, language, version FROM profile_info WHERE player_id = ?', [playerId]);

describe('SetUserProfileInfo', () => {
  it("stores the player's device type, language and version", async () => {
    const body = { token: giulia.Token, userId: giulia.UserId, deviceType: 2, category: -1, language: 5, version: '1.0.5' };
    const r = await post(f.app, Methods.SetUserProfileInfo, body);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ d: null });
    expect(await profileOf(giulia.UserId)).toEqual({ device_type: 2, category: -1, language: 5, version: '1.0.5' });
    await post(f.app, Methods.SetUserProfileInfo, { ...body, language: 1, version: '1.0.6' });
    expect(await profileOf(giulia.UserId)).toMatchObject({ language: 1, version: '1.0.6' });
  });
});

describe('a session token acts for its own player only', () => {
  const cases: [string, string, () => Record<string, unknown>][] = [
    ['GetDashboardInfo for another fbId', Methods.GetDashboardInfo, () => ({ token: giulia.Token, fbId: MARCO, accessToken: 'x' })],
    ['GetDashboardInfo with a guest token and an fbId', Methods.GetDashboardInfo, () => ({ token: 'null', fbId: GIULIA, accessToken: 'null' })],
    ['GetBestUserRanking for another userId', Methods.GetBestUserRanking, () => ({ token: giulia.Token, userId: marco.UserId })],
    [
      'SetUserProfileInfo for another userId',
      Methods.SetUserProfileInfo,
      () => ({ token: giulia.Token, userId: marco.UserId, deviceType: 2, category: -1, language: 1, version: '1' }),
    ],
  ];
  it.each(cases)('refuses %s with 403 and writes nothing', async (_name, path, body) => {
    const r = await post(f.app, path, body());
    expect(r.statusCode).toBe(403);
    expect(r.json()).toHaveProperty('error');
    expect(await profileOf(marco.UserId)).toBeUndefined();
  });

  it.each([
    ['an unknown token', 'forged'],
    ['an expired session', () => giulia.Token],
  ])('refuses %s with 401', async (name, token) => {
    if (name === 'an expired session') f.clock.now += 31 * 24 * 3600 * 1000;
    const t = typeof token === 'function' ? token() : token;
    const r = await post(f.app, Methods.GetBestUserRanking, { token: t, userId: giulia.UserId });
    expect(r.statusCode).toBe(401);
  });
});
