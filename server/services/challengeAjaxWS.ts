/** ChallengeAjaxWS: dashboards, challenges, rounds and the friends who play. */
import type {
  AnswerDetailRecord,
  AnswerPlayerEntry,
  AvailablePlayers,
  ChallengeAjaxWSContract,
  ChallengePlayerEntry,
  ChallengeRecord,
  CreateChallengeRequest,
  CreateRandomChallengeRequest,
  DashboardEntry,
  GetAvailablePlayersRequest,
  GetChallengesRequest,
  GetDashboardInfoRequest,
  GetMancheAnswerDetailsRequest,
  GetMancheDetailsRequest,
  GetMancheQuestionsRequest,
  MancheQuestionsPack,
  MancheRecord,
  SendPlayerAnswersRequest,
  SentAnswer,
  SetMancheStartedRequest,
  WireDate,
} from '../../src/net/contract';
import { QUESTION_TIME, QUESTIONS_PER_GAME } from '../../src/shared/scoring';
import { CATEGORIES } from '../../src/shared/ids';
import { createChallenge, ownRound, randomOpponent, settleRounds, startRound, submitAnswers } from '../domain/challenges';
import { GRAPH_PREFIX } from '../http/paths';
import { fullName, type Player, type Round, type RoundPlayer, type StoredAnswer } from '../store';
import {
  facebookPerson,
  GUEST_TOKEN,
  method,
  requireOwnFbId,
  sameFbId,
  sessionPlayer,
  type Handler,
  type ServiceContext,
  type ServiceMethods,
} from './context';
import { withAbsolutePictures } from './pack';
import { forbidden, notFound, unauthorized } from '../http/errors';
import { arrayOf, categoryId, fbId, int, intBetween, jsonText, languageId, nullable, numBetween, record, text, type Shape, type ShapeOf } from '../http/validate';
import { levelOf } from '../../src/shared/levels';

/** The most questions a round may have: the bank draws at most this many. */
const MAX_ROUND_QUESTIONS = 20;
/** The closed list holds this many challenges, the most recently closed. */
const CLOSED_CHALLENGES_SHOWN = 50;

const dashboardShape = { token: text, fbId: nullable(fbId), accessToken: text } satisfies ShapeOf<GetDashboardInfoRequest>;
const challengesShape = { token: text, playerId: fbId } satisfies ShapeOf<GetChallengesRequest>;
const numQuestions = intBetween(QUESTIONS_PER_GAME, MAX_ROUND_QUESTIONS);
const createShape = {
  token: text,
  language: languageId,
  category: categoryId,
  numQuestions,
  playerIds: arrayOf(fbId, 2),
} satisfies ShapeOf<CreateChallengeRequest>;
const createRandomShape = {
  token: text,
  playerId: fbId,
  language: languageId,
  category: categoryId,
  numQuestions,
} satisfies ShapeOf<CreateRandomChallengeRequest>;
const mancheQuestionsShape = { token: text, idManche: int } satisfies ShapeOf<GetMancheQuestionsRequest>;
const mancheStartedShape = { token: text, idManche: int, playerId: fbId } satisfies ShapeOf<SetMancheStartedRequest>;
const answersShape = {
  token: text,
  idManche: int,
  playerId: fbId,
  answersJson: text,
  score: intBetween(0, Number.MAX_SAFE_INTEGER),
} satisfies ShapeOf<SendPlayerAnswersRequest>;
const sentAnswerShape = {
  QuestionTxt: nullable(text),
  CorrectAnswer: int,
  CorrectAnswerTxt: nullable(text),
  UserAnswer: intBetween(-1, 3),
  AnswerTime: numBetween(0, QUESTION_TIME),
} satisfies ShapeOf<SentAnswer>;
const sentAnswers = jsonText(arrayOf(record(sentAnswerShape)));
const mancheDetailsShape = {
  token: text,
  idP1: fbId,
  idP2: fbId,
  idCategory: categoryId,
} satisfies ShapeOf<GetMancheDetailsRequest>;
const answerDetailsShape = { token: text, idChallenge: int, idManche: int } satisfies ShapeOf<GetMancheAnswerDetailsRequest>;
const playersShape = { playerFbId: fbId, accessToken: text, category: int, language: int } satisfies ShapeOf<GetAvailablePlayersRequest>;

/**
 * A method that reads or writes rounds: it sees them as they stand now, the expired ones closed
 * and the bots' due turns played (the timer does the same for the rounds nobody asks about).
 */
function roundMethod<S extends Shape, R>(shape: S, handler: Handler<S, Promise<R>>) {
  return method(shape, async (a, ctx, req) => {
    await settleRounds(ctx);
    return handler(a, ctx, req);
  });
}

const wireDate = (ms: number): WireDate => `/Date(${ms})/`;

const playerEntry = (p: RoundPlayer): ChallengePlayerEntry => ({
  IdFacebook: p.fbId,
  PlayerName: p.name,
  NumWinnnings: p.wins,
  Score: p.score,
});

function challengeRecord(r: Round): ChallengeRecord {
  return {
    ID: r.challengeId,
    CurrentMancheID: r.id,
    CurrentMancheNumber: r.number,
    MancheEndTime: wireDate(r.endTime),
    IdCategory: r.category,
    Players: r.players.map(playerEntry),
  };
}

function mancheRecord(r: Round): MancheRecord {
  return {
    ID: r.id,
    ID_CHALLENGE: r.challengeId,
    MancheNumber: r.number,
    ID_FB_WINNER: r.winnerFbId,
    ManchePlayers: r.players.map(playerEntry),
  };
}

/** The session's player, when `fbId` is theirs. */
async function playerOf(ctx: ServiceContext, token: string, fbIdOfPlayer: string): Promise<Player> {
  const player = await sessionPlayer(ctx, token);
  requireOwnFbId(player, fbIdOfPlayer);
  return player;
}

/**
 * Both players' answers, question by question, for the questions someone has answered. The
 * opponent's answers are withheld (null) from a player who has not played the round.
 */
async function answerDetails(ctx: ServiceContext, round: Round, me: RoundPlayer): Promise<AnswerDetailRecord[]> {
  const { challenges } = ctx.store;
  const shown: StoredAnswer[][] = [];
  for (const p of round.players) shown.push(p.playerId === me.playerId || me.score !== -1 ? await challenges.answers(round.id, p.playerId) : []);
  const count = Math.max(...shown.map((answers) => answers.length));
  const questions = (await challenges.questions(round.id)).map((q) => withAbsolutePictures(ctx, q));
  return questions.slice(0, count).map((q, i) => {
    const correct = q.Answers[q.CorrectAnswerIndex];
    return {
      QuestionText: q.QuestionText,
      QuestionImage: q.Thumbnail ?? null,
      CorrectAnswerText: correct?.Text ?? null,
      CorrectAnswerImage: correct?.ImageUrl ?? null,
      CorrectAnswerIndex: q.CorrectAnswerIndex,
      ManchePlayers: round.players.map((p, k): AnswerPlayerEntry | null => {
        const a = shown[k].find((answer) => answer.questionIndex === i);
        return a ? { IdFacebook: p.fbId, AnswerTime: a.answerTime, UserAnswer: a.userAnswer } : null;
      }),
    };
  });
}

/**
 * The friends of the person whose live Graph token this is: those who play (with their wins and
 * whether a challenge with the user is open) and those still to invite (with their Graph picture).
 */
async function availablePlayers(ctx: ServiceContext, playerFbId: string, accessToken: string): Promise<AvailablePlayers> {
  const person = await facebookPerson(ctx, playerFbId, accessToken);
  const { players, opponents, challenges } = ctx.store;
  const me = await players.findByFbId(person.fbId);
  const busy = me ? await challenges.openOpponentsOf(me.id) : new Set<number>();
  const ready: AvailablePlayers[0] = [];
  const toInvite: AvailablePlayers[1] = [];
  for (const friend of await opponents.friendsOf(person.fbId)) {
    if (friend.player)
      ready.push({
        IdFacebook: friend.fbId,
        PlayerName: friend.player.nickName,
        NumWinnnings: friend.player.wins,
        IsBusy: busy.has(friend.player.id) ? 1 : 0,
      });
    else
      toInvite.push({
        IdFacebook: friend.fbId,
        PlayerName: fullName(friend),
        ImageURL: `${ctx.config.sandbox ? `${ctx.config.publicUrl}${GRAPH_PREFIX}` : ctx.config.graphUrl}/${friend.fbId}/picture`,
      });
  }
  return [ready, toInvite];
}

/** The dashboard: one entry per category, the signed-in player's wins and world rank; zeros for a guest. */
export async function dashboardInfo(ctx: ServiceContext, token: string, fbIdOrNull: string | null): Promise<DashboardEntry[]> {
  if (token === GUEST_TOKEN) {
    if (fbIdOrNull !== null) throw forbidden();
    return CATEGORIES.map((c) => ({ Category: c.id, OpenChallenges: 0, Level: -1, NumWins: 0, WorldRanking: 0 }));
  }
  const mine = await ctx.store.stats.sessionDashboard(token, ctx.config.now());
  if (!mine) throw unauthorized();
  if (fbIdOrNull !== null) requireOwnFbId(mine, fbIdOrNull);
  return mine.figures.map((c) => ({
    Category: c.category,
    OpenChallenges: c.openChallenges,
    Level: c.numWins > 0 ? levelOf(c.numWins) : -1,
    NumWins: c.numWins,
    WorldRanking: c.worldRanking,
  }));
}

const integer = { type: 'integer' } as const;
/** Every member of an entry, in the order JSON.stringify would write them. */
const DASHBOARD_ENTRY: Record<keyof DashboardEntry, typeof integer> = {
  Category: integer,
  OpenChallenges: integer,
  Level: integer,
  NumWins: integer,
  WorldRanking: integer,
};
/** The dashboard is asked at every return to the main screen: its reply has a serializer of its own. */
const dashboardReply = {
  type: 'array',
  items: { type: 'object', properties: DASHBOARD_ENTRY, required: Object.keys(DASHBOARD_ENTRY) },
};

export const challengeAjaxWS: ServiceMethods<ChallengeAjaxWSContract> = {
  GetDashboardInfo: method(dashboardShape, (a, ctx) => dashboardInfo(ctx, a.token, a.fbId), dashboardReply),

  GetAvailableChallenges: roundMethod(challengesShape, async (a, ctx) =>
    (await ctx.store.challenges.openRoundsOf((await playerOf(ctx, a.token, a.playerId)).id)).map(challengeRecord),
  ),

  GetClosedChallenges: roundMethod(challengesShape, async (a, ctx) =>
    (await ctx.store.challenges.closedRoundsOf((await playerOf(ctx, a.token, a.playerId)).id, CLOSED_CHALLENGES_SHOWN)).map(challengeRecord),
  ),

  CreateChallenge: roundMethod(createShape, async (a, ctx) => {
    const [own, opponentId] = a.playerIds;
    const player = await playerOf(ctx, a.token, own);
    const opponent = await ctx.store.players.findByFbId(opponentId);
    if (!opponent) throw notFound('there is no player with this Facebook id');
    const { category, language, numQuestions } = a;
    return challengeRecord(await createChallenge(ctx, { first: player, second: opponent, category, language, numQuestions }));
  }),

  // The opponent the server found is the first entry of the new challenge.
  CreateRandomChallenge: roundMethod(createRandomShape, async (a, ctx) => {
    const player = await playerOf(ctx, a.token, a.playerId);
    const opponent = await randomOpponent(ctx, player, a.category);
    if (!opponent) return null;
    const { category, language, numQuestions } = a;
    return challengeRecord(await createChallenge(ctx, { first: opponent, second: player, category, language, numQuestions }));
  }),

  GetMancheQuestions: roundMethod(mancheQuestionsShape, async (a, ctx) => {
    const { round } = await ownRound(ctx, await sessionPlayer(ctx, a.token), a.idManche);
    const pack: MancheQuestionsPack = { Questions: (await ctx.store.challenges.questions(round.id)).map((q) => withAbsolutePictures(ctx, q)) };
    return JSON.stringify(pack);
  }),

  SetMancheStarted: roundMethod(mancheStartedShape, async (a, ctx) => {
    await startRound(ctx, await playerOf(ctx, a.token, a.playerId), a.idManche);
    return null;
  }),

  SendPlayerAnswers: roundMethod(answersShape, async (a, ctx) => {
    const player = await playerOf(ctx, a.token, a.playerId);
    await submitAnswers(ctx, player, a.idManche, sentAnswers(a.answersJson, 'answersJson'), a.score);
    return null;
  }),

  GetMancheDetails: roundMethod(mancheDetailsShape, async (a, ctx) => {
    const player = await sessionPlayer(ctx, a.token);
    const mine = [a.idP1, a.idP2].findIndex((id) => sameFbId(id, player.fbId));
    if (mine === -1) throw forbidden();
    const opponent = await ctx.store.players.findByFbId(mine === 0 ? a.idP2 : a.idP1);
    if (!opponent || opponent.id === player.id) return [];
    return (await ctx.store.challenges.history(a.idCategory, player.id, opponent.id)).map(mancheRecord);
  }),

  GetMancheAnswerDetails: roundMethod(answerDetailsShape, async (a, ctx) => {
    const { round, me } = await ownRound(ctx, await sessionPlayer(ctx, a.token), a.idManche);
    if (round.challengeId !== a.idChallenge) throw notFound('the round does not belong to this challenge');
    return answerDetails(ctx, round, me);
  }),

  GetAvailablePlayers: roundMethod(playersShape, (a, ctx) => availablePlayers(ctx, a.playerFbId, a.accessToken)),
};
