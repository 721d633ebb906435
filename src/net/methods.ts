import type { MethodName, MethodReply, MethodRequest } from './contract';

/** The path of every game-server method, as the client sends it (after `BASE_PATH`). */
export const Methods = {
  GetDashboardInfo: '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo',
  GetAvailableChallenges: '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailableChallenges',
  GetClosedChallenges: '/AjaxServices/ChallengeAjaxWS.asmx/GetClosedChallenges',
  CreateChallenge: '/AjaxServices/ChallengeAjaxWS.asmx/CreateChallenge',
  CreateRandomChallenge: '/AjaxServices/ChallengeAjaxWS.asmx/CreateRandomChallenge',
  GetMancheQuestions: '/Ajaxservices/challengeAjaxWS.asmx/GetMancheQuestions',
  SetMancheStarted: '/AjaxServices/ChallengeAjaxWS.asmx/SetMancheStarted',
  SendPlayerAnswers: '/AjaxServices/ChallengeAjaxWS.asmx/SendPlayerAnswers',
  GetMancheDetails: '/AjaxServices/ChallengeAjaxWS.asmx/GetMancheDetails',
  GetMancheAnswerDetails: '/AjaxServices/ChallengeAjaxWS.asmx/GetMancheAnswerDetails',
  GetAvailablePlayers: '/AjaxServices/ChallengeAjaxWS.asmx/GetAvailablePlayers',
  IsOpponentDeviceRegistered: '/Ajaxservices/NotificationWS.asmx/IsOpponentDeviceRegistered',
  SetUserProfileInfo: '/AjaxServices/NotificationWS.asmx/SetUserProfileInfo',
  SetDeviceInfo: '/AjaxServices/NotificationWS.asmx/SetDeviceInfo',
  DeleteDeviceInfo: '/AjaxServices/NotificationWS.asmx/DeleteDeviceInfo',
  LinkUserToDevice: '/AjaxServices/NotificationWS.asmx/LinkUserToDevice',
  Logout: '/AjaxServices/NotificationWS.asmx/Logout',
  GetUserRankingInfo: '/AjaxServices/ChartAjaxWS.asmx/GetUserRankingInfo',
  GetRankingPage: '/AjaxServices/ChartAjaxWS.asmx/GetRankingPage',
  GetFriendsRankingPage: '/AjaxServices/ChartAjaxWS.asmx/GetFriendsRankingPage',
  GetNumWinRankingPage: '/AjaxServices/ChartAjaxWS.asmx/GetNumWinRankingPage',
  GetFriendsNumWinRankingPage: '/AjaxServices/ChartAjaxWS.asmx/GetFriendsNumWinRankingPage',
  GetBestUserRanking: '/AjaxServices/ChartAjaxWS.asmx/GetBestUserRanking',
  GetQuiz: '/Ajaxservices/QuizAjaxWS.asmx/GetQuiz',
} as const satisfies Record<MethodName, string>;

export type MethodPath = (typeof Methods)[MethodName];
/** The one method of the query form (GET); every other method takes the standard form (POST). */
export type QueryPath = typeof Methods.GetQuiz;
export type StandardPath = Exclude<MethodPath, QueryPath>;

/** The method whose path is `P`. */
export type MethodAt<P extends MethodPath> = { [M in MethodName]: (typeof Methods)[M] extends P ? M : never }[MethodName];

/** The request body, and the `d` of the reply, of the method at `P`. */
export type RequestAt<P extends MethodPath> = MethodRequest<MethodAt<P>>;
export type ReplyAt<P extends MethodPath> = MethodReply<MethodAt<P>>;

/** The two sign-in handlers and the plain files of the game server. */
export const Handlers = {
  LoginFromFacebook: '/LoginFromFacebook.ashx',
  RegisterFromFacebook: '/RegisterFromFacebook.ashx',
} as const;

export const Files = {
  dictionary: (code: string) => `/localization/${code}.js`,
  adsProvider: '/adsProvider.js',
} as const;
