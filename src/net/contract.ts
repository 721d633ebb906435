/**
 * The wire types of the game server: every method's request and reply, the sign-in reply,
 * the dictionary and the advertising weights. The reference server imports these types too.
 * Request interfaces list their members in the order the client sends them.
 */

/** A Facebook id written as a bare JSON number; on the server side it arrives as a number or digit text. */
export type FbIdNumber = number | string;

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

export interface LoginFromFacebookQuery {
  accessToken: string;
  userId: string;
}

export interface RegisterFromFacebookQuery {
  accessToken: string;
  userId: string;
  firstName: string;
  lastName: string;
  email: string;
}

// ---- Files ---------------------------------------------------------------------------------

/** A dictionary: translation key to plain text. */
export type Dictionary = Record<string, string>;

/** /adsProvider.js: the weights of the advertising networks. */
export type AdsWeights = number[];
