/** ChartAjaxWS: rankings by best score and by wins, and the player's best ranking. */
import type {
  BestUserRanking,
  ChartAjaxWSContract,
  GetBestUserRankingRequest,
  GetFriendsRankingPageRequest,
  GetRankingPageRequest,
  GetUserRankingInfoRequest,
} from '../../src/net/contract';
import type { Player } from '../store';
import { CATEGORIES } from '../../src/net/ids';
import { method, pending, requireOwnUserId, sessionPlayer, type ServiceContext, type ServiceMethods } from './context';
import { fbId, int, nullable, text, type ShapeOf } from './validate';

const userRankingShape = { token: text, userId: int, category: int } satisfies ShapeOf<GetUserRankingInfoRequest>;
const pageShape = { category: int, page: int } satisfies ShapeOf<GetRankingPageRequest>;
const friendsPageShape = {
  category: int,
  page: int,
  fbId: nullable(fbId),
  accessToken: text,
} satisfies ShapeOf<GetFriendsRankingPageRequest>;
const bestShape = { token: text, userId: int } satisfies ShapeOf<GetBestUserRankingRequest>;

/**
 * The player's best category by world rank (by wins): the lowest position among the categories
 * with at least one win; equal positions go to more wins, then to the dashboard's order. A player
 * without any win has position 0 and no category.
 */
export function bestUserRanking(ctx: ServiceContext, player: Player): BestUserRanking {
  const { players } = ctx.store;
  const wins = new Map(players.stats(player.id).map((s) => [s.category, s.numWins]));
  let best: { rank: number; name: string; numWins: number } | null = null;
  for (const c of CATEGORIES) {
    const numWins = wins.get(c.id) ?? 0;
    if (numWins === 0) continue;
    const rank = players.winsRank(c.id, numWins);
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
  GetUserRankingInfo: pending(userRankingShape),
  GetRankingPage: pending(pageShape),
  GetFriendsRankingPage: pending(friendsPageShape),
  GetNumWinRankingPage: pending(pageShape),
  GetFriendsNumWinRankingPage: pending(friendsPageShape),
  GetBestUserRanking: method(bestShape, (a, ctx) => {
    const player = sessionPlayer(ctx, a.token);
    requireOwnUserId(player, a.userId);
    return bestUserRanking(ctx, player);
  }),
};
