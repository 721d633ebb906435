/**
 * The wire types of the game server: every method's request and reply, the sign-in reply,
 * the dictionary and the advertising weights. The reference server imports these types too.
 * Request interfaces list their members in the order the client sends them. The client reads
 * every reply through its reader in readers.ts, which checks it against these types.
 */

import type { JsonDigits } from './json';

/**
 * A Facebook id written as a bare JSON number with every digit kept (`jsonDigits`); the server
 * reads it as its digit text (`Received`).
 */
export type FbIdNumber = JsonDigits;

/** A request as the server reads it: ids sent as bare numbers arrive as their digit texts. */
export type Received<R> = {
  [K in keyof R]: R[K] extends JsonDigits ? string : R[K] extends JsonDigits | null ? string | null : R[K];
};

// ---- Question pack -------------------------------------------------------------------------

export interface AnswerOption {
  /** The answer's text; null for a picture answer. */
  Text: string | null;
  /** The answer's picture; null or absent for a text answer. */
  ImageUrl?: string | null;
}

export interface Question {
  Id: unknown;
  /** The question's text; null for a picture question. */
  QuestionText: string | null;
  /** 0..3, index into `Answers`. */
  CorrectAnswerIndex: number;
  /** Exactly four answers, in display order. */
  Answers: AnswerOption[];
  AnswerDetail?: unknown;
  /** The question's picture; used when `QuestionText` is null. */
  Thumbnail?: string | null;
  Details?: unknown;
}

// ---- Sign-in handlers ----------------------------------------------------------------------

/** The reply of /LoginFromFacebook.ashx and /RegisterFromFacebook.ashx (no `d` envelope). */
export interface SignInReply {
  Token: string;
  UserId: number;
  FbID: string;
  FbToken: string;
  UserName: string;
  /** 0 signed in; 1 unknown player, register first; anything else refused. */
  AuthError: number;
}

// ---- Files ---------------------------------------------------------------------------------

/** A dictionary: translation key to plain text. */
export type Dictionary = Record<string, string>;

// ---- Values on the wire --------------------------------------------------------------------

/** A point in time as "/Date(" + milliseconds since 1970-01-01 UTC + ")/". */
export type WireDate = string;

/** Category ids: 0 Numbers, 1 Flags, 2 Logo, 3 Capitals, 50 Brazil 2014; -1 stands for all. */
export type CategoryId = number;

/** Language ids: 0 English, 1 Italian, 2 German, 3 French, 5 Spanish. */
export type LanguageId = number;

// ---- ChallengeAjaxWS -----------------------------------------------------------------------

export interface GetDashboardInfoRequest {
  /** The session token; the text "null" for a guest. */
  token: string;
  /** The player's Facebook id as a bare JSON number; null for a guest. */
  fbId: FbIdNumber | null;
  /** The Facebook access token; the text "null" for a guest. */
  accessToken: string;
}

/** One category card of the dashboard. */
export interface DashboardEntry {
  Category: CategoryId;
  OpenChallenges: number;
  /** -1 when the player has no level in the category. */
  Level: number;
  NumWins: number;
  WorldRanking: number;
}

export interface GetChallengesRequest {
  token: string;
  /** The player's Facebook id as a bare JSON number. */
  playerId: FbIdNumber;
}
export type GetAvailableChallengesRequest = GetChallengesRequest;
export type GetClosedChallengesRequest = GetChallengesRequest;

/** One of the two players of a challenge. */
export interface ChallengePlayerEntry {
  IdFacebook: string;
  PlayerName: string;
  /** Wins of this player within the challenge (the name is spelled with four n). */
  NumWinnnings: number;
  /** Score of the current round; -1 while the player has not played it. */
  Score: number;
}

export interface ChallengeRecord {
  ID: number;
  CurrentMancheID: number;
  /** Counted from 1. */
  CurrentMancheNumber: number;
  MancheEndTime: WireDate;
  IdCategory: CategoryId;
  /** Two entries, in the server's order. */
  Players: ChallengePlayerEntry[];
}

export interface CreateChallengeRequest {
  token: string;
  language: LanguageId;
  category: CategoryId;
  numQuestions: number;
  /** The user's Facebook id, then the opponent's. */
  playerIds: string[];
}

export interface CreateRandomChallengeRequest {
  token: string;
  playerId: string;
  language: LanguageId;
  category: CategoryId;
  numQuestions: number;
}

export interface GetMancheQuestionsRequest {
  token: string;
  idManche: number;
}

/** What the JSON text in `d` of GetMancheQuestions holds. */
export interface MancheQuestionsPack {
  Questions: Question[];
}

export interface SetMancheStartedRequest {
  token: string;
  idManche: number;
  /** The player's Facebook id as a bare JSON number. */
  playerId: FbIdNumber;
}

export interface SendPlayerAnswersRequest {
  token: string;
  idManche: number;
  /** The player's Facebook id as digit text. */
  playerId: string;
  /** JSON text of a `SentAnswer` array, one per question played. */
  answersJson: string;
  score: number;
}

/** One question played, as sent inside `answersJson` (members in this order). */
export interface SentAnswer {
  QuestionTxt: string | null;
  CorrectAnswer: number;
  CorrectAnswerTxt: string | null;
  /** 0..3; -1 when the time ran out. */
  UserAnswer: number;
  /** Seconds as a decimal; 6000 when the time ran out. */
  AnswerTime: number;
}

export interface GetMancheDetailsRequest {
  token: string;
  idP1: string;
  idP2: string;
  idCategory: CategoryId;
}

export interface MancheRecordPlayer {
  IdFacebook: string;
  PlayerName: string;
  NumWinnnings: number;
  /** -1 while the player has not played the round. */
  Score: number;
}

/** One round (manche) of a challenge. */
export interface MancheRecord {
  ID: number;
  ID_CHALLENGE: number;
  MancheNumber: number;
  /** "" undecided, "NONE" expired without a winner, else the winner's Facebook id. */
  ID_FB_WINNER: string;
  ManchePlayers: MancheRecordPlayer[];
}

export interface GetMancheAnswerDetailsRequest {
  token: string;
  idChallenge: number;
  idManche: number;
}

export interface AnswerPlayerEntry {
  IdFacebook: string;
  /** Seconds as a decimal; 6000 when the time ran out. */
  AnswerTime: number;
  /** 0..3; -1 when the time ran out. */
  UserAnswer: number;
}

/** One question of a round with both players' answers. */
export interface AnswerDetailRecord {
  QuestionText: string | null;
  QuestionImage: string | null;
  CorrectAnswerText: string | null;
  CorrectAnswerImage: string | null;
  CorrectAnswerIndex: number;
  /** Two entries; null for a player who has not played the round. */
  ManchePlayers: (AnswerPlayerEntry | null)[];
}

export interface GetAvailablePlayersRequest {
  playerFbId: string;
  accessToken: string;
  category: CategoryId;
  language: LanguageId;
}

/** A friend who already plays. */
export interface ReadyPlayer {
  IdFacebook: string;
  PlayerName: string;
  NumWinnnings: number;
  /** 0 when the friend can be challenged. */
  IsBusy: number;
}

/** A friend who does not play yet. */
export interface PlayerToInvite {
  IdFacebook: string;
  PlayerName: string;
  ImageURL: string;
}

/** `d` of GetAvailablePlayers: the ready players, then the players to invite. */
export type AvailablePlayers = [ReadyPlayer[], PlayerToInvite[]];

// ---- NotificationWS ------------------------------------------------------------------------

export interface IsOpponentDeviceRegisteredRequest {
  /** The player's Facebook id as a bare JSON number. */
  playerId: FbIdNumber;
  idManche: number;
}

export interface SetUserProfileInfoRequest {
  token: string;
  userId: number;
  deviceType: number;
  /** CATEGORY_ALL (-1). */
  category: CategoryId;
  language: LanguageId;
  version: string;
}

export interface SetDeviceInfoRequest {
  idDevice: string;
  deviceType: number;
  idPushTarget: string;
  /** Two-letter language code, for instance "EN". */
  locale: string;
}

export interface DeleteDeviceInfoRequest {
  idDevice: string;
  deviceType: number;
}

export interface LinkUserToDeviceRequest {
  token: string;
  idDevice: string;
  idUser: number;
}

/** Ends the session of the token on the server (signing out). */
export interface LogoutRequest {
  token: string;
}

// ---- ChartAjaxWS ---------------------------------------------------------------------------

export interface GetUserRankingInfoRequest {
  token: string;
  userId: number;
  category: CategoryId;
}

export interface UserRankingInfo {
  /** Best score in the category; 0 when none. */
  MAX_Score: number;
  /** Position in the category's score ranking. */
  MAX_Position: number;
}

export interface GetRankingPageRequest {
  category: CategoryId;
  /** Counted from 0; pages hold 20 rows. */
  page: number;
}
export type GetNumWinRankingPageRequest = GetRankingPageRequest;

export interface GetFriendsRankingPageRequest {
  category: CategoryId;
  page: number;
  /** The player's Facebook id as a bare JSON number; null without a session. */
  fbId: FbIdNumber | null;
  /** The Facebook access token; the text "null" without a session. */
  accessToken: string;
}
export type GetFriendsNumWinRankingPageRequest = GetFriendsRankingPageRequest;

/** A row of a score ranking (the client numbers the rows itself). */
export interface ScoreRankingRow {
  /** "" for a player without Facebook. */
  UserFBId: string;
  NickName: string;
  max_score: number;
}

/** A row of a wins ranking. */
export interface WinsRankingRow {
  UserFBId: string;
  NickName: string;
  Value: number;
  Rank: number;
}

/** One page of a ranking; an empty `Elements` means there is no further page. */
export interface RankingPage<Row> {
  Elements: Row[];
}

export interface GetBestUserRankingRequest {
  token: string;
  userId: number;
}

/** The player's best category by world rank (by wins). */
export interface BestUserRanking {
  UserFBId: string;
  NickName: string;
  /** World position in `Category`; 0 when the player has no win yet. */
  Rank: number;
  /** The category's name ("Numbers", "Flags", ...); "" when the player has no win yet. */
  Category: string | number;
  /** Wins in `Category`. */
  NumWins: number;
}

// ---- QuizAjaxWS ----------------------------------------------------------------------------

/** GetQuiz, query form: each member's value is its JSON text, percent-encoded. */
export interface GetQuizQuery {
  /** The session token; null without a session. */
  token: string | null;
  /** The language id as a JSON string of its digits. */
  quizLanguage: string;
  /** Always 0. */
  quizType: number;
  /** The category id as a JSON string of its digits. */
  quizCategory: string;
  /** The number of questions as a JSON string of its digits. */
  numQuestions: string;
}

export interface QuizReply {
  Questions: Question[];
}

// ---- The method table ----------------------------------------------------------------------

/** Request and `d` of each method of ChallengeAjaxWS. */
export interface ChallengeAjaxWSContract {
  GetDashboardInfo: { request: GetDashboardInfoRequest; reply: DashboardEntry[] };
  GetAvailableChallenges: { request: GetAvailableChallengesRequest; reply: ChallengeRecord[] };
  GetClosedChallenges: { request: GetClosedChallengesRequest; reply: ChallengeRecord[] };
  CreateChallenge: { request: CreateChallengeRequest; reply: ChallengeRecord };
  CreateRandomChallenge: { request: CreateRandomChallengeRequest; reply: ChallengeRecord | null };
  /** `d` is the JSON text of a `MancheQuestionsPack`. */
  GetMancheQuestions: { request: GetMancheQuestionsRequest; reply: string };
  SetMancheStarted: { request: SetMancheStartedRequest; reply: unknown };
  SendPlayerAnswers: { request: SendPlayerAnswersRequest; reply: unknown };
  GetMancheDetails: { request: GetMancheDetailsRequest; reply: MancheRecord[] };
  GetMancheAnswerDetails: { request: GetMancheAnswerDetailsRequest; reply: AnswerDetailRecord[] };
  GetAvailablePlayers: { request: GetAvailablePlayersRequest; reply: AvailablePlayers };
}

/** Request and `d` of each method of NotificationWS. */
export interface NotificationWSContract {
  IsOpponentDeviceRegistered: { request: IsOpponentDeviceRegisteredRequest; reply: boolean };
  SetUserProfileInfo: { request: SetUserProfileInfoRequest; reply: unknown };
  SetDeviceInfo: { request: SetDeviceInfoRequest; reply: unknown };
  DeleteDeviceInfo: { request: DeleteDeviceInfoRequest; reply: unknown };
  LinkUserToDevice: { request: LinkUserToDeviceRequest; reply: unknown };
  Logout: { request: LogoutRequest; reply: null };
}

/** Request and `d` of each method of ChartAjaxWS. */
export interface ChartAjaxWSContract {
  GetUserRankingInfo: { request: GetUserRankingInfoRequest; reply: UserRankingInfo };
  GetRankingPage: { request: GetRankingPageRequest; reply: RankingPage<ScoreRankingRow> };
  GetFriendsRankingPage: { request: GetFriendsRankingPageRequest; reply: RankingPage<ScoreRankingRow> };
  GetNumWinRankingPage: { request: GetNumWinRankingPageRequest; reply: RankingPage<WinsRankingRow> };
  GetFriendsNumWinRankingPage: { request: GetFriendsNumWinRankingPageRequest; reply: RankingPage<WinsRankingRow> };
  GetBestUserRanking: { request: GetBestUserRankingRequest; reply: BestUserRanking };
}

/** Request and `d` of each method of QuizAjaxWS (its one method takes the query form). */
export interface QuizAjaxWSContract {
  GetQuiz: { request: GetQuizQuery; reply: QuizReply };
}

/** Request and `d` of every method, by the names of `Methods` in methods.ts. */
export interface MethodContract extends ChallengeAjaxWSContract, NotificationWSContract, ChartAjaxWSContract, QuizAjaxWSContract {}

export type MethodName = keyof MethodContract;
export type MethodRequest<M extends MethodName> = MethodContract[M]['request'];
export type MethodReply<M extends MethodName> = MethodContract[M]['reply'];
