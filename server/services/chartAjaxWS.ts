/** ChartAjaxWS: rankings by best score and by wins, and the player's best ranking. */
import type {
  BestUserRanking,
  ChartAjaxWSContract,
  GetBestUserRankingRequest,
  GetFriendsRankingPageRequest,
  GetRankingPageRequest,
  GetUserRankingInfoRequest,
  RankingPage,
  ScoreRankingRow,
  WinsRankingRow,
} from '../../src/net/contract';
import type { PageRange, Player, ScoreRankingEntry, WinsRankingEntry } from '../store';
import { CATEGORIES } from '../../src/shared/ids';
import {
  facebookPerson,
  GUEST_TOKEN,
  method,
  requireOwnUserId,
  sessionPlayer,
  type ServiceContext,
  type ServiceMethods,
} from './context';
import { forbidden } from '../http/errors';
import { categoryId, fbId, int, intBetween, nullable, text, type ShapeOf } from '../http/validate';

/** Rows per page of every ranking. */
const PAGE_SIZE = 20;
/** The last page number whose rows can be counted exactly. */
const LAST_PAGE = Math.floor(Number.MAX_SAFE_INTEGER / PAGE_SIZE) - 1;
const pageNumber = intBetween(0, LAST_PAGE);

const userRankingShape = { token: text, userId: int, category: categoryId } satisfies ShapeOf<GetUserRankingInfoRequest>;
const pageShape = { category: categoryId, page: pageNumber } satisfies ShapeOf<GetRankingPageRequest>;
const friendsPageShape = {
  category: categoryId,
  page: pageNumber,
  fbId: nullable(fbId),
  accessToken: text,
} satisfies ShapeOf<GetFriendsRankingPageRequest>;
const bestShape = { token: text, userId: int } satisfies ShapeOf<GetBestUserRankingRequest>;

const rowsOf = (page: number): PageRange => ({ first: page * PAGE_SIZE, count: PAGE_SIZE });

const scoreRow = (e: ScoreRankingEntry): ScoreRankingRow => ({ UserFBId: e.fbId, NickName: e.nickName, max_score: e.maxScore });

const winsRow = (e: WinsRankingEntry): WinsRankingRow => ({ UserFBId: e.fbId, NickName: e.nickName, Value: e.numWins, Rank: e.rank });

/**
 * The Facebook id whose circle a friends ranking lists, once `accessToken` is shown to be a live
 * Graph token of `fbIdOrNull`; null for a guest (no id and the "null" token), who has no friends
 * to rank and gets empty pages.
 */
async function circleOf(ctx: ServiceContext, fbIdOrNull: string | null, accessToken: string): Promise<string | null> {
  if (fbIdOrNull === null) {
    if (accessToken === GUEST_TOKEN) return null;
    throw forbidden('the Facebook access token does not belong to this player');
  }
  return (await facebookPerson(ctx, fbIdOrNull, accessToken)).fbId;
}

/**
 * The player's best category by world rank (by wins): the lowest position among the categories
 * with at least one win; equal positions go to more wins, then to the dashboard's order. A player
 * without any win has position 0 and no category.
 */
export async function bestUserRanking(ctx: ServiceContext, player: Player): Promise<BestUserRanking> {
  const { stats } = ctx.store;
  const wins = new Map((await stats.stats(player.id)).map((s) => [s.category, s.numWins]));
  let best: { rank: number; name: string; numWins: number } | null = null;
  for (const c of CATEGORIES) {
    const numWins = wins.get(c.id) ?? 0;
    if (numWins === 0) continue;
    const rank = await stats.winsRank(c.id, numWins);
    if (best === null || rank < best.rank || (rank === best.rank && numWins > best.numWins))
      best = { rank, name: c.name, numWins };
  }
  // The belt on the user card is the player's: it counts the wins of every category.
  let totalWins = 0;
  for (const n of wins.values()) totalWins += n;
  return {
    UserFBId: player.fbId,
    NickName: player.nickName,
    Rank: best?.rank ?? 0,
    Category: best?.name ?? '',
    NumWins: totalWins,
  };
}

export const chartAjaxWS: ServiceMethods<ChartAjaxWSContract> = {
  GetUserRankingInfo: method(userRankingShape, async (a, ctx) => {
    const player = await sessionPlayer(ctx, a.token);
    requireOwnUserId(player, a.userId);
    const { maxScore, position } = await ctx.store.rankings.scoreStanding(player.id, a.category);
    return { MAX_Score: maxScore, MAX_Position: position };
  }),

  GetRankingPage: method(pageShape, async (a, ctx): Promise<RankingPage<ScoreRankingRow>> => ({
    Elements: (await ctx.store.rankings.scorePage(a.category, rowsOf(a.page))).map(scoreRow),
  })),

  GetFriendsRankingPage: method(friendsPageShape, async (a, ctx): Promise<RankingPage<ScoreRankingRow>> => {
    const circle = await circleOf(ctx, a.fbId, a.accessToken);
    return { Elements: circle === null ? [] : (await ctx.store.rankings.friendsScorePage(circle, a.category, rowsOf(a.page))).map(scoreRow) };
  }),

  GetNumWinRankingPage: method(pageShape, async (a, ctx): Promise<RankingPage<WinsRankingRow>> => ({
    Elements: (await ctx.store.rankings.winsPage(a.category, rowsOf(a.page))).map(winsRow),
  })),

  GetFriendsNumWinRankingPage: method(friendsPageShape, async (a, ctx): Promise<RankingPage<WinsRankingRow>> => {
    const circle = await circleOf(ctx, a.fbId, a.accessToken);
    return { Elements: circle === null ? [] : (await ctx.store.rankings.friendsWinsPage(circle, a.category, rowsOf(a.page))).map(winsRow) };
  }),

  GetBestUserRanking: method(bestShape, async (a, ctx) => {
    const player = await sessionPlayer(ctx, a.token);
    requireOwnUserId(player, a.userId);
    return bestUserRanking(ctx, player);
  }),
};
