/** ChallengeAjaxWS: dashboards, challenges, rounds and the friends who play. */
import type {
  ChallengeAjaxWSContract,
  CreateChallengeRequest,
  CreateRandomChallengeRequest,
  DashboardEntry,
  GetAvailablePlayersRequest,
  GetChallengesRequest,
  GetDashboardInfoRequest,
  GetMancheAnswerDetailsRequest,
  GetMancheDetailsRequest,
  GetMancheQuestionsRequest,
  SendPlayerAnswersRequest,
  SetMancheStartedRequest,
} from '../../src/net/contract';
import { CATEGORIES } from '../../src/net/ids';
import {
  GUEST_TOKEN,
  levelOf,
  method,
  pending,
  requireOwnFbId,
  sessionPlayer,
  type ServiceContext,
  type ServiceMethods,
} from './context';
import { arrayOf, fbId, forbidden, int, nullable, text, type ShapeOf } from './validate';

const dashboardShape = { token: text, fbId: nullable(fbId), accessToken: text } satisfies ShapeOf<GetDashboardInfoRequest>;
const challengesShape = { token: text, playerId: fbId } satisfies ShapeOf<GetChallengesRequest>;
const createShape = {
  token: text,
  language: int,
  category: int,
  numQuestions: int,
  playerIds: arrayOf(fbId, 2),
} satisfies ShapeOf<CreateChallengeRequest>;
const createRandomShape = {
  token: text,
  playerId: fbId,
  language: int,
  category: int,
  numQuestions: int,
} satisfies ShapeOf<CreateRandomChallengeRequest>;
const mancheQuestionsShape = { token: text, idManche: int } satisfies ShapeOf<GetMancheQuestionsRequest>;
const mancheStartedShape = { token: text, idManche: int, playerId: fbId } satisfies ShapeOf<SetMancheStartedRequest>;
const answersShape = {
  token: text,
  idManche: int,
  playerId: fbId,
  answersJson: text,
  score: int,
} satisfies ShapeOf<SendPlayerAnswersRequest>;
const mancheDetailsShape = { token: text, idP1: fbId, idP2: fbId, idCategory: int } satisfies ShapeOf<GetMancheDetailsRequest>;
const answerDetailsShape = { token: text, idChallenge: int, idManche: int } satisfies ShapeOf<GetMancheAnswerDetailsRequest>;
const playersShape = { playerFbId: fbId, accessToken: text, category: int, language: int } satisfies ShapeOf<GetAvailablePlayersRequest>;

/** The dashboard: one entry per category, the signed-in player's wins and world rank; zeros for a guest. */
export function dashboardInfo(ctx: ServiceContext, token: string, fbIdOrNull: string | null): DashboardEntry[] {
  if (token === GUEST_TOKEN) {
    if (fbIdOrNull !== null) throw forbidden();
    return CATEGORIES.map((c) => ({ Category: c.id, OpenChallenges: 0, Level: -1, NumWins: 0, WorldRanking: 0 }));
  }
  const player = sessionPlayer(ctx, token);
  if (fbIdOrNull !== null) requireOwnFbId(player, fbIdOrNull);
  const { players } = ctx.store;
  const wins = new Map(players.stats(player.id).map((s) => [s.category, s.numWins]));
  return CATEGORIES.map((c) => {
    const numWins = wins.get(c.id) ?? 0;
    return {
      Category: c.id,
      OpenChallenges: players.openChallengeCount(player.id, c.id),
      Level: numWins > 0 ? levelOf(numWins) : -1,
      NumWins: numWins,
      WorldRanking: players.winsRank(c.id, numWins),
    };
  });
}

export const challengeAjaxWS: ServiceMethods<ChallengeAjaxWSContract> = {
  GetDashboardInfo: method(dashboardShape, (a, ctx) => dashboardInfo(ctx, a.token, a.fbId)),
  GetAvailableChallenges: pending(challengesShape),
  GetClosedChallenges: pending(challengesShape),
  CreateChallenge: pending(createShape),
  CreateRandomChallenge: pending(createRandomShape),
  GetMancheQuestions: pending(mancheQuestionsShape),
  SetMancheStarted: pending(mancheStartedShape),
  SendPlayerAnswers: pending(answersShape),
  GetMancheDetails: pending(mancheDetailsShape),
  GetMancheAnswerDetails: pending(answerDetailsShape),
  GetAvailablePlayers: pending(playersShape),
};
