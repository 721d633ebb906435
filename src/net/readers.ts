/**
 * The game server's replies, read against the contract: one reader per reply shape, used
 * wherever that reply is read. A list reply is read record by record: a record that does not read
 * is logged and left out, and the others are kept in the reply's order. A reply that is not of its
 * shape at all (no list where a list belongs, no record where a record belongs) is logged and reads
 * as null, and its caller takes its failure path.
 *
 * A reader checks the members the client reads and nothing else. Facebook ids come back as their
 * digit texts, also when they arrive as numbers (`readJson` keeps the digits of long ones). A log
 * line names members, never their values: a reply may hold a token.
 */
import type {
  AnswerPlayerEntry,
  AnswerDetailRecord,
  BestUserRanking,
  ChallengePlayerEntry,
  ChallengeRecord,
  DashboardEntry,
  MancheRecord,
  PlayerToInvite,
  Question,
  ReadyPlayer,
  ScoreRankingRow,
  SignInReply,
  UserRankingInfo,
  WinsRankingRow,
} from './contract';
import { LogLevel } from '../shell/enums';
import { log } from '../shell/log';

/** `ID_FB_WINNER` of a round that ended without a winner: it expired. */
export const EXPIRED_ROUND = 'NONE';
/** A player's score in a round they have not played. */
export const NOT_PLAYED = -1;
/** `UserAnswer` of a question whose time ran out. */
export const NO_ANSWER = -1;
/** A log line names this many of the records a reply left out, then counts the rest. */
const NAMED_LEFT_OUT = 3;

// ---- Read types ----------------------------------------------------------------------------

/** One player's answer to a question of a round; no time when the server gave none. */
export interface AnswerEntry extends Omit<AnswerPlayerEntry, 'AnswerTime'> {
  AnswerTime: number | null;
}

/** One question of a round with the two players' answers (null for one who has not played). */
export interface AnswerRecord extends Omit<AnswerDetailRecord, 'ManchePlayers'> {
  ManchePlayers: [AnswerEntry | null, AnswerEntry | null];
}

/** What a category card shows of a dashboard entry. */
export type DashboardCard = Pick<DashboardEntry, 'Category' | 'NumWins' | 'WorldRanking'>;

/** The records of a list reply that read, with where they stood in it. */
export interface RecordList<T> {
  /** The records that read, in the reply's order. */
  records: T[];
  /** The position in the reply of each kept record, from 0. */
  at: number[];
  /** How many records the reply held, kept or left out. */
  size: number;
}

// ---- Members -------------------------------------------------------------------------------

/** A member that breaks its rule; caught in this module, never thrown out of it. */
class Malformed extends Error {}

const DIGITS = /^\d+$/;

/** The members of one record, each read by its rule. */
class Members {
  constructor(
    private readonly fields: Record<string, unknown>,
    private readonly at: string,
  ) {}

  static of(v: unknown, at = ''): Members {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Malformed(at ? `member "${at}" is not a record` : 'it is not a record');
    return new Members(v as Record<string, unknown>, at);
  }

  private fail(key: string, rule: string): never {
    throw new Malformed(`member "${this.path(key)}" ${rule}`);
  }

  path(key: string): string {
    return this.at ? `${this.at}.${key}` : key;
  }

  raw(key: string): unknown {
    return this.fields[key];
  }

  /** An integer, from `min` and up to `max` where they are given. */
  integer(key: string, min?: number, max?: number): number {
    const v = this.fields[key];
    if (Number.isSafeInteger(v) && (min === undefined || (v as number) >= min) && (max === undefined || (v as number) <= max)) return v as number;
    const range = `${min === undefined ? '' : ` from ${min}`}${max === undefined ? '' : ` to ${max}`}`;
    return this.fail(key, `is not an integer${range}`);
  }

  number(key: string): number {
    const v = this.fields[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'is not a number');
    return v;
  }

  /** A number, or null when the member is null or absent. */
  numberOrNull(key: string): number | null {
    return this.fields[key] === null || this.fields[key] === undefined ? null : this.number(key);
  }

  text(key: string): string {
    const v = this.fields[key];
    if (typeof v !== 'string') this.fail(key, 'is not a text');
    return v;
  }

  /** A text, or null when the member is null or absent. */
  textOrNull(key: string): string | null {
    return this.fields[key] === null || this.fields[key] === undefined ? null : this.text(key);
  }

  /** A text shown as it is (a name, a picture address); the empty text when null or absent. */
  shown(key: string): string {
    return this.textOrNull(key) ?? '';
  }

  /** A Facebook id as its digit text: digits, or an integer short enough to have stayed a number. */
  fbId(key: string): string {
    const v = this.fields[key];
    if (typeof v === 'string' && DIGITS.test(v)) return v;
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
    return this.fail(key, 'is not a Facebook id');
  }

  /** A Facebook id, or the empty text for a player without one (empty, null or absent). */
  fbIdOrNone(key: string): string {
    const v = this.fields[key];
    return v === '' || v === null || v === undefined ? '' : this.fbId(key);
  }

  list(key: string, length?: number): unknown[] {
    const v = this.fields[key];
    if (!Array.isArray(v) || (length !== undefined && v.length !== length))
      this.fail(key, length === undefined ? 'is not a list' : `is not a list of ${length}`);
    return v;
  }

  /** The entries of the list `key`, each a record read by `read`. */
  entries<T>(key: string, length: number, read: (m: Members) => T): T[] {
    return this.list(key, length).map((v, i) => read(Members.of(v, `${this.path(key)}[${i}]`)));
  }
}

// ---- Replies -------------------------------------------------------------------------------

function leftOut(source: string, reason: string): null {
  log(`${source}: ${reason}`, LogLevel.ERROR);
  return null;
}

function whyNot(e: unknown): string {
  if (e instanceof Malformed) return e.message;
  throw e;
}

/** The records of `items` that read; the others are logged, in one line, and left out. */
function readRecords<T>(items: readonly unknown[], source: string, read: (m: Members) => T): RecordList<T> {
  const list: RecordList<T> = { records: [], at: [], size: items.length };
  const reasons: string[] = [];
  items.forEach((v, i) => {
    try {
      list.records.push(read(Members.of(v)));
      list.at.push(i);
    } catch (e) {
      reasons.push(`record ${i}: ${whyNot(e)}`);
    }
  });
  if (reasons.length > 0) {
    const more = reasons.length > NAMED_LEFT_OUT ? `; and ${reasons.length - NAMED_LEFT_OUT} more` : '';
    log(`${source}: ${reasons.length} of ${items.length} records left out (${reasons.slice(0, NAMED_LEFT_OUT).join('; ')}${more})`, LogLevel.ERROR);
  }
  return list;
}

/** A list reply read record by record; null when `d` is no list. */
function readList<T>(d: unknown, source: string, read: (m: Members) => T): RecordList<T> | null {
  return Array.isArray(d) ? readRecords(d, source, read) : leftOut(source, 'the reply is not a list');
}

/** A reply that is one record; null when it does not read. */
function readRecord<T>(d: unknown, source: string, read: (m: Members) => T): T | null {
  try {
    return read(Members.of(d));
  } catch (e) {
    return leftOut(source, `the reply is malformed: ${whyNot(e)}`);
  }
}

// ---- Challenges and rounds -----------------------------------------------------------------

/** A player entry of a challenge or of a round (the two share their members). */
function playerEntry(m: Members): ChallengePlayerEntry {
  return {
    IdFacebook: m.fbId('IdFacebook'),
    PlayerName: m.shown('PlayerName'),
    NumWinnnings: m.integer('NumWinnnings', 0),
    Score: m.integer('Score', NOT_PLAYED),
  };
}

function challenge(m: Members): ChallengeRecord {
  return {
    ID: m.integer('ID'),
    CurrentMancheID: m.integer('CurrentMancheID'),
    CurrentMancheNumber: m.integer('CurrentMancheNumber'),
    MancheEndTime: m.shown('MancheEndTime'),
    IdCategory: m.integer('IdCategory', 0),
    Players: m.entries('Players', 2, playerEntry),
  };
}

/** GetAvailableChallenges, GetClosedChallenges. */
export function readChallenges(d: unknown, source: string): RecordList<ChallengeRecord> | null {
  return readList(d, source, challenge);
}

/** CreateChallenge, CreateRandomChallenge (whose null `d`, no opponent, its caller tells apart first). */
export function readChallenge(d: unknown, source: string): ChallengeRecord | null {
  return readRecord(d, source, challenge);
}

function round(m: Members): MancheRecord {
  const winner = m.raw('ID_FB_WINNER');
  return {
    ID: m.integer('ID'),
    ID_CHALLENGE: m.integer('ID_CHALLENGE'),
    MancheNumber: m.integer('MancheNumber'),
    ID_FB_WINNER: winner === '' || winner === EXPIRED_ROUND ? winner : m.fbId('ID_FB_WINNER'),
    ManchePlayers: m.entries('ManchePlayers', 2, playerEntry),
  };
}

/** GetMancheDetails: the rounds, most recent first. */
export function readRounds(d: unknown, source: string): RecordList<MancheRecord> | null {
  return readList(d, source, round);
}

function answerEntry(v: unknown, at: string): AnswerEntry | null {
  if (v === null) return null;
  const m = Members.of(v, at);
  return { IdFacebook: m.fbId('IdFacebook'), AnswerTime: m.numberOrNull('AnswerTime'), UserAnswer: m.integer('UserAnswer', NO_ANSWER, 3) };
}

function answerRecord(m: Members): AnswerRecord {
  const [first, second] = m.list('ManchePlayers', 2).map((v, i) => answerEntry(v, `${m.path('ManchePlayers')}[${i}]`));
  return {
    QuestionText: m.textOrNull('QuestionText'),
    QuestionImage: m.textOrNull('QuestionImage'),
    CorrectAnswerText: m.textOrNull('CorrectAnswerText'),
    CorrectAnswerImage: m.textOrNull('CorrectAnswerImage'),
    CorrectAnswerIndex: m.integer('CorrectAnswerIndex', 0, 3),
    ManchePlayers: [first, second],
  };
}

/** GetMancheAnswerDetails: one record per question, in question order. */
export function readAnswerDetails(d: unknown, source: string): RecordList<AnswerRecord> | null {
  return readList(d, source, answerRecord);
}

/**
 * The question pack of GetQuiz, and of GetMancheQuestions once its JSON text is parsed: a record
 * whose `Questions` is a list. The questions are the play screen's to judge: a round's answers go
 * back by position, so none may be left out here.
 */
export function readQuestionPack(d: unknown, source: string): Question[] | null {
  return readRecord(d, source, (m) => m.list('Questions') as Question[]);
}

// ---- Friends -------------------------------------------------------------------------------

function readyPlayer(m: Members): ReadyPlayer {
  return {
    IdFacebook: m.fbId('IdFacebook'),
    PlayerName: m.shown('PlayerName'),
    NumWinnnings: m.integer('NumWinnnings', 0),
    IsBusy: m.integer('IsBusy'),
  };
}

function playerToInvite(m: Members): PlayerToInvite {
  return { IdFacebook: m.fbId('IdFacebook'), PlayerName: m.shown('PlayerName'), ImageURL: m.shown('ImageURL') };
}

/** GetAvailablePlayers: the ready players, then the players to invite; null unless `d` is two lists. */
export function readAvailablePlayers(d: unknown, source: string): { ready: RecordList<ReadyPlayer>; toInvite: RecordList<PlayerToInvite> } | null {
  if (!Array.isArray(d) || d.length !== 2 || !Array.isArray(d[0]) || !Array.isArray(d[1])) return leftOut(source, 'the reply is not two lists');
  return { ready: readRecords(d[0], `${source} (ready players)`, readyPlayer), toInvite: readRecords(d[1], `${source} (players to invite)`, playerToInvite) };
}

// ---- Rankings, the user card, the dashboard ------------------------------------------------

function scoreRow(m: Members): ScoreRankingRow {
  return { UserFBId: m.fbIdOrNone('UserFBId'), NickName: m.shown('NickName'), max_score: m.number('max_score') };
}

function winsRow(m: Members): WinsRankingRow {
  return { UserFBId: m.fbIdOrNone('UserFBId'), NickName: m.shown('NickName'), Value: m.number('Value'), Rank: m.integer('Rank') };
}

function rankingPage<Row>(d: unknown, source: string, row: (m: Members) => Row): RecordList<Row> | null {
  const elements = readRecord(d, source, (m) => m.list('Elements'));
  return elements === null ? null : readRecords(elements, source, row);
}

/** GetRankingPage, GetFriendsRankingPage: one page of score rows (an empty page is the last). */
export function readScoreRankingPage(d: unknown, source: string): RecordList<ScoreRankingRow> | null {
  return rankingPage(d, source, scoreRow);
}

/** GetNumWinRankingPage, GetFriendsNumWinRankingPage: one page of wins rows. */
export function readWinsRankingPage(d: unknown, source: string): RecordList<WinsRankingRow> | null {
  return rankingPage(d, source, winsRow);
}

/** GetUserRankingInfo. */
export function readUserRankingInfo(d: unknown, source: string): UserRankingInfo | null {
  return readRecord(d, source, (m) => ({ MAX_Score: m.number('MAX_Score'), MAX_Position: m.number('MAX_Position') }));
}

/** GetBestUserRanking. */
export function readBestUserRanking(d: unknown, source: string): BestUserRanking | null {
  return readRecord(d, source, (m) => {
    const category = m.raw('Category');
    return {
      UserFBId: m.fbIdOrNone('UserFBId'),
      NickName: m.shown('NickName'),
      Rank: m.integer('Rank', 0),
      Category: typeof category === 'number' ? m.integer('Category', 0) : m.shown('Category'),
      NumWins: m.integer('NumWins', 0),
    };
  });
}

/** GetDashboardInfo: one card per category. */
export function readDashboard(d: unknown, source: string): RecordList<DashboardCard> | null {
  return readList(d, source, (m) => ({ Category: m.integer('Category', 0), NumWins: m.integer('NumWins', 0), WorldRanking: m.integer('WorldRanking', 0) }));
}

// ---- Sign-in -------------------------------------------------------------------------------

/**
 * The reply of a sign-in handler. Only a signed-in reply (`AuthError` 0) is read beyond its
 * `AuthError`: the other members of an unknown or refused player's reply are not used.
 */
export function readSignInReply(d: unknown, source: string): SignInReply | null {
  return readRecord(d, source, (m): SignInReply => {
    const AuthError = m.integer('AuthError');
    if (AuthError !== 0) return { Token: '', UserId: 0, FbID: '', FbToken: '', UserName: '', AuthError };
    const Token = m.text('Token');
    if (Token === '') throw new Malformed('member "Token" is empty');
    return { Token, UserId: m.integer('UserId'), FbID: m.fbIdOrNone('FbID'), FbToken: m.shown('FbToken'), UserName: m.shown('UserName'), AuthError };
  });
}
