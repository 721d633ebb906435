/*
 * Feeds hand-built, already parsed replies to the readers of the game-server methods and checks
 * what comes back: a cleaned record, or null. Small builder functions make a valid record and let
 * a case override single members, so each table row shows just the member it is about. Two kinds
 * of failure are kept apart: a bad record inside a list is left out while the others are kept, and
 * a reply whose outer shape is wrong reads as null. The readers report failures through the
 * installed platform, so a fresh fake one is set before each test and its log lines are part of
 * what is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform';
import { readJson } from './json';
import {
  readAnswerDetails,
  readAvailablePlayers,
  readBestUserRanking,
  readChallenge,
  readChallenges,
  readDashboard,
  readQuestionPack,
  readRounds,
  readScoreRankingPage,
  readSignInReply,
  readUserRankingInfo,
  readWinsRankingPage,
  type RecordList,
} from './readers';

/**
 * Both ids are odd and above 2^53 (9007199254740992), where a double holds only even integers.
 * Neither could pass through a JavaScript number unchanged, so a reader that converted ids to
 * numbers would fail these tests.
 */
const ME = '10765432109876543';
const OPP = '10000000000000009';

/**
 * The tests look into this array after the readers have run, so it must be the very array the fake
 * appends to, not a copy.
 */
let logLines: string[];
// The readers take no platform argument; they log to whatever `setPlatform` installed last. A new
// fake per test keeps `logLines[0]` the first line of that test and not a leftover of an earlier
// one.
beforeEach(() => {
  const p = createFakePlatform();
  setPlatform(p);
  logLines = p.controls.logLines;
});

/** `read` of a list of `record` alone: the record as read, or null when it was left out. */
function one<T>(read: (d: unknown, source: string) => RecordList<T> | null, record: unknown): T | null {
  const list = read([record], 'Test');
  // Without this throw, a list that failed as a whole would look the same as a record left out,
  // and the cases that expect null would pass for the wrong reason.
  if (list === null) throw new Error('the list itself did not read');
  return list.records[0] ?? null;
}

/**
 * `it.each` spreads a row into the arguments of the test, and the `%s` of the title takes the
 * first. A `read` of null means the record must be left out.
 */
type Case = [name: string, record: unknown, read: unknown];

// ---- Challenges ----------------------------------------------------------------------------

const entry = (id: unknown = ME, extra: object = {}) => ({ IdFacebook: id, PlayerName: 'Anna', NumWinnnings: 3, Score: -1, ...extra });
/**
 * `extra` is spread last and replaces whole members: a case that changes one player has to give
 * the full `Players` list again. A member set to undefined stands for one the server did not send.
 * The odd spelling `NumWinnnings` in the entries is the key the readers look for, so it must stay.
 */
const challenge = (extra: object = {}) => ({
  ID: 55,
  CurrentMancheID: 777,
  CurrentMancheNumber: 2,
  MancheEndTime: '/Date(1376512647227)/',
  IdCategory: 50,
  Players: [entry(), entry(OPP, { PlayerName: 'Olga', Score: 1200 })],
  ...extra,
});

describe('a challenge record', () => {
  // A well-formed challenge comes back equal to what was sent, so the same builder gives the
  // expected value. Cases whose reading differs from the input spread this one and change what
  // differs.
  const read = challenge();
  it.each<Case>([
    ['as the server sends it', challenge(), read],
    ['a short id that stayed a number comes back as its digits', challenge({ Players: [entry(907), entry(OPP)] }), { ...read, Players: [entry('907'), entry(OPP)] }],
    ['a null name and end time read as empty texts', challenge({ MancheEndTime: null, Players: [entry(ME, { PlayerName: null }), read.Players[1]] }), {
      ...read,
      MancheEndTime: '',
      Players: [entry(ME, { PlayerName: '' }), read.Players[1]],
    }],
    ['no record', 'challenge', null],
    ['an id that is a text', challenge({ ID: '55' }), null],
    ['a fractional round id', challenge({ CurrentMancheID: 7.5 }), null],
    ['no round number', challenge({ CurrentMancheNumber: undefined }), null],
    ['a negative category', challenge({ IdCategory: -1 }), null],
    ['an end time that is a number', challenge({ MancheEndTime: 1376512647227 }), null],
    ['one player', challenge({ Players: [entry()] }), null],
    ['three players', challenge({ Players: [entry(), entry(OPP), entry(OPP)] }), null],
    ['a player that is null', challenge({ Players: [entry(), null] }), null],
    ['a player whose id is not digits', challenge({ Players: [entry('10a'), entry(OPP)] }), null],
    ['a player whose id is a negative number', challenge({ Players: [entry(-5), entry(OPP)] }), null],
    ['a score below -1', challenge({ Players: [entry(ME, { Score: -2 }), entry(OPP)] }), null],
    ['wins that are a text', challenge({ Players: [entry(ME, { NumWinnnings: '3' }), entry(OPP)] }), null],
    ['a name that is a record', challenge({ Players: [entry(ME, { PlayerName: { first: 'Anna' } }), entry(OPP)] }), null],
  ])('%s', (_name, record, expected) => {
    expect(one(readChallenges, record)).toEqual(expected);
  });

  it('a long id that arrived as a number keeps every digit', () => {
    // `replace` with a text pattern changes the first match only, so the first player's id loses
    // its quotes and becomes a bare number while the opponent's stays a text. Plain `JSON.parse`
    // would round 10765432109876543 to 10765432109876544; `readJson` puts the quotes back before
    // parsing.
    const reply = readJson(`{"d":[${JSON.stringify(challenge()).replace(`"${ME}"`, ME)}]}`) as { d: unknown };
    expect(readChallenges(reply.d, 'Test')!.records[0].Players[0].IdFacebook).toBe(ME);
  });

  it('the reply of a new challenge is one record; a malformed one is logged and reads as null', () => {
    expect(readChallenge(challenge(), 'CreateChallenge')).toEqual(read);
    expect(readChallenge(challenge({ Players: [] }), 'CreateChallenge')).toBeNull();
    // Finding this line at index 0 also shows that the good read before it logged nothing.
    expect(logLines[0]).toBe('BD-log: CreateChallenge: the reply is malformed: member "Players" is not a list of 2');
  });
});

// ---- Rounds and answers ------------------------------------------------------------------

const round = (extra: object = {}) => ({
  ID: 701,
  ID_CHALLENGE: 55,
  MancheNumber: 1,
  ID_FB_WINNER: ME,
  ManchePlayers: [entry(ME, { Score: 900 }), entry(OPP, { Score: 400 })],
  ...extra,
});

// A winner is one of three things: an id, the empty text while undecided, or `NONE` when expired.
// An id may arrive as a number when it is short, since `readJson` turns only integers of 16 digits
// or more into text; 907 must then read as '907'. The last case is an object with keys 0 and 1,
// which resembles a list but must not be taken for one.
describe('a round record', () => {
  it.each<Case>([
    ['won by a player', round(), round()],
    ['undecided', round({ ID_FB_WINNER: '' }), round({ ID_FB_WINNER: '' })],
    ['expired', round({ ID_FB_WINNER: 'NONE' }), round({ ID_FB_WINNER: 'NONE' })],
    ['a winner whose short id stayed a number', round({ ID_FB_WINNER: 907 }), round({ ID_FB_WINNER: '907' })],
    ['a winner that is some other text', round({ ID_FB_WINNER: 'nobody' }), null],
    ['no winner member', round({ ID_FB_WINNER: undefined }), null],
    ['a null round number', round({ MancheNumber: null }), null],
    ['a player without wins', round({ ManchePlayers: [entry(ME, { NumWinnnings: null }), entry(OPP)] }), null],
    ['players that are no list', round({ ManchePlayers: { 0: entry(), 1: entry(OPP) } }), null],
  ])('%s', (_name, record, expected) => {
    expect(one(readRounds, record)).toEqual(expected);
  });
});

/**
 * The default applies to an undefined argument too, so `answer(undefined)` would still carry `ME`.
 * That is why the case of an answer without its player writes its object out by hand.
 */
const answer = (IdFacebook: unknown = ME, extra: object = {}) => ({ IdFacebook, AnswerTime: 1.25, UserAnswer: 2, ...extra });
const question = (extra: object = {}) => ({
  QuestionText: '7 × 8 = ?',
  QuestionImage: null,
  CorrectAnswerText: '56',
  CorrectAnswerImage: null,
  CorrectAnswerIndex: 2,
  ManchePlayers: [answer(), answer(OPP, { AnswerTime: 6000, UserAnswer: -1 })],
  ...extra,
});

// Unlike the players of a challenge, an entry here may be null, and it has to keep its place in
// the pair. Members that may be missing come back as null, not undefined; `toEqual` tells a null
// from a missing member, so the difference is checked.
describe('an answer detail record', () => {
  it.each<Case>([
    ['both players answered', question(), question()],
    ['a picture question', question({ QuestionText: null, QuestionImage: '/quiz-img/flags/it.svg' }), question({ QuestionText: null, QuestionImage: '/quiz-img/flags/it.svg' })],
    ['a player who has not played is null', question({ ManchePlayers: [null, answer()] }), question({ ManchePlayers: [null, answer()] })],
    ['an answer without a time', question({ ManchePlayers: [answer(ME, { AnswerTime: undefined }), null] }), question({ ManchePlayers: [answer(ME, { AnswerTime: null }), null] })],
    ['absent picture members read as null', { ...question(), QuestionImage: undefined, CorrectAnswerImage: undefined }, question()],
    ['a correct answer index of 4', question({ CorrectAnswerIndex: 4 }), null],
    ['a chosen answer of 7', question({ ManchePlayers: [answer(ME, { UserAnswer: 7 }), null] }), null],
    ['a time that is a text', question({ ManchePlayers: [answer(ME, { AnswerTime: '1.25' }), null] }), null],
    ['an answer without its player', question({ ManchePlayers: [{ UserAnswer: 1, AnswerTime: 2 }, null] }), null],
    ['one entry only', question({ ManchePlayers: [answer()] }), null],
    ['a question text that is a number', question({ QuestionText: 56 }), null],
  ])('%s', (_name, record, expected) => {
    expect(one(readAnswerDetails, record)).toEqual(expected);
  });
});

// ---- Friends -------------------------------------------------------------------------------

const ready = (extra: object = {}) => ({ IdFacebook: OPP, PlayerName: 'Olga', NumWinnnings: 12, IsBusy: 0, ...extra });
const toInvite = (extra: object = {}) => ({ IdFacebook: '907', PlayerName: 'Zed', ImageURL: 'https://graph.example/907/picture', ...extra });

// The reply is a pair of lists, ready players first and players to invite second, and each is read
// by its own rules. A missing picture becomes an empty text, but a missing id costs the record its
// place.
describe('the friends', () => {
  it.each<Case>([
    ['a ready player', ready(), ready()],
    ['a busy one', ready({ IsBusy: 1 }), ready({ IsBusy: 1 })],
    ['negative wins', ready({ NumWinnnings: -1 }), null],
    ['busy as a text', ready({ IsBusy: 'no' }), null],
    ['no id', ready({ IdFacebook: undefined }), null],
  ])('ready: %s', (_name, record, expected) => {
    // The second list is left empty so that only the ready list is tested. Should the whole reply
    // read as null, the property access throws, so it cannot pass for a record left out.
    expect(readAvailablePlayers([[record], []], 'Test')!.ready.records[0] ?? null).toEqual(expected);
  });

  it.each<Case>([
    ['a player to invite', toInvite(), toInvite()],
    ['without a picture', toInvite({ ImageURL: null }), toInvite({ ImageURL: '' })],
    ['a picture that is a record', toInvite({ ImageURL: { url: 'x' } }), null],
    ['an id that is an object', toInvite({ IdFacebook: {} }), null],
  ])('to invite: %s', (_name, record, expected) => {
    expect(readAvailablePlayers([[], [record]], 'Test')!.toInvite.records[0] ?? null).toEqual(expected);
  });

  // Only the outer array of a row is spread, so the reply in the second row is `[[ready()]]`: a
  // list holding one list, where two are required.
  it.each([
    ['null', null],
    ['one list', [[ready()]]],
    ['a list and a record', [[ready()], toInvite()]],
    ['three lists', [[], [], []]],
  ])('a reply of %s is no reply of friends', (_name, d) => {
    expect(readAvailablePlayers(d, 'Friends')).toBeNull();
    // Exactly two lines are expected; the text of the second is left open.
    expect(logLines).toEqual(['BD-log: Friends: the reply is not two lists', expect.any(String)]);
  });
});

// ---- Rankings, the user card, the dashboard ------------------------------------------------

describe('ranking rows', () => {
  const score = (extra: object = {}) => ({ UserFBId: OPP, NickName: 'Olga', max_score: 12345, ...extra });
  const wins = (extra: object = {}) => ({ UserFBId: OPP, NickName: 'Olga', Value: 9, Rank: 3, ...extra });
  // Ranking rows arrive inside a page object under `Elements`, not as a bare list, so `one` cannot
  // be used for them.
  const firstRow = <R>(read: (d: unknown, s: string) => RecordList<R> | null, row: unknown) => read({ Elements: [row] }, 'Test')!.records[0] ?? null;

  // A row may lack a Facebook id, and null and the empty text both read as the empty text.
  // Infinity can really come out of a parsed reply: `JSON.parse` gives it for a number such as
  // 1e999.
  it.each<Case>([
    ['a score row', score(), score()],
    ['a player without Facebook', score({ UserFBId: '' }), score({ UserFBId: '' })],
    ['a null Facebook id is none', score({ UserFBId: null }), score({ UserFBId: '' })],
    ['a score that is a text', score({ max_score: '12' }), null],
    ['an infinite score', score({ max_score: Infinity }), null],
    ['a Facebook id that is a name', score({ UserFBId: 'olga' }), null],
  ])('score: %s', (_name, row, expected) => {
    expect(firstRow(readScoreRankingPage, row)).toEqual(expected);
  });

  it.each<Case>([
    ['a wins row', wins(), wins()],
    ['a fractional rank', wins({ Rank: 1.5 }), null],
    ['no value', wins({ Value: undefined }), null],
  ])('wins: %s', (_name, row, expected) => {
    expect(firstRow(readWinsRankingPage, row)).toEqual(expected);
  });

  // Here the page itself is wrong, so the reader gives null instead of a page with no rows. The
  // last case is an array, which has no `Elements` member.
  it.each([
    ['no Elements', {}],
    ['Elements that is no list', { Elements: 'rows' }],
    ['a list instead of a page', [score()]],
  ])('a page with %s does not read', (_name, d) => {
    expect(readScoreRankingPage(d, 'Page')).toBeNull();
  });
});

describe('single records', () => {
  // Each row brings its own reader, wrapped to take the reply alone, so one table can serve
  // readers with different results. No list surrounds these records, so a single bad member makes
  // the whole result null. The question pack checks only that `Questions` is there and returns its
  // entries untouched, even one that is a plain text.
  it.each<[string, (d: unknown) => unknown, unknown, unknown]>([
    ['a rank record', (d) => readUserRankingInfo(d, 'T'), { MAX_Score: 1200, MAX_Position: 4 }, { MAX_Score: 1200, MAX_Position: 4 }],
    ['a rank record without a position', (d) => readUserRankingInfo(d, 'T'), { MAX_Score: 1200 }, null],
    ['a best ranking', (d) => readBestUserRanking(d, 'T'), { UserFBId: ME, NickName: 'Anna', Rank: 2, Category: 'Flags', NumWins: 14 }, {
      UserFBId: ME,
      NickName: 'Anna',
      Rank: 2,
      Category: 'Flags',
      NumWins: 14,
    }],
    ['a best ranking without a win yet', (d) => readBestUserRanking(d, 'T'), { UserFBId: ME, NickName: 'Anna', Rank: 0, Category: '', NumWins: 0 }, {
      UserFBId: ME,
      NickName: 'Anna',
      Rank: 0,
      Category: '',
      NumWins: 0,
    }],
    ['a best ranking whose wins are a text', (d) => readBestUserRanking(d, 'T'), { UserFBId: ME, NickName: 'Anna', Rank: 2, Category: 'Flags', NumWins: '14' }, null],
    ['a question pack', (d) => readQuestionPack(d, 'T'), { Questions: [{ Id: 1 }, 'left to the play screen'] }, [{ Id: 1 }, 'left to the play screen']],
    ['a pack without questions', (d) => readQuestionPack(d, 'T'), { Nothing: [] }, null],
  ])('%s', (_name, read, d, expected) => {
    expect(read(d)).toEqual(expected);
  });

  // The expected card has no `OpenChallenges` or `Level`. `toEqual` overlooks only members that
  // are undefined, so a reader that passed these two through would fail the first case.
  it.each<Case>([
    ['a card', { Category: 50, OpenChallenges: 2, Level: -1, NumWins: 3, WorldRanking: 12 }, { Category: 50, NumWins: 3, WorldRanking: 12 }],
    ['the members the card does not show may be absent', { Category: 0, NumWins: 0, WorldRanking: 0 }, { Category: 0, NumWins: 0, WorldRanking: 0 }],
    ['a rank that is markup', { Category: 0, NumWins: 0, WorldRanking: '<b>9</b>' }, null],
    ['a category that is a name', { Category: 'Flags', NumWins: 0, WorldRanking: 1 }, null],
  ])('dashboard: %s', (_name, record, expected) => {
    expect(one(readDashboard, record)).toEqual(expected);
  });
});

describe('the sign-in reply', () => {
  const signedIn = { Token: 'secret-token', UserId: 7, FbID: ME, FbToken: 'fb-secret', UserName: 'Anna', AuthError: 0 };

  // `AuthError` decides how the rest is read. With 1, the other members come back as empty texts
  // and a zero user id, whatever is missing. With 0, the token must not be empty and the user id
  // must be an integer, while a null Facebook id or token becomes an empty text.
  it.each<Case>([
    ['signed in', signedIn, signedIn],
    ['signed in with a short id that stayed a number', { ...signedIn, FbID: 907 }, { ...signedIn, FbID: '907' }],
    ['signed in, the server knowing no Facebook id', { ...signedIn, FbID: null, FbToken: null }, { ...signedIn, FbID: '', FbToken: '' }],
    ['an unknown player, nothing else read', { AuthError: 1, Token: null }, { Token: '', UserId: 0, FbID: '', FbToken: '', UserName: '', AuthError: 1 }],
    ['signed in without a token', { ...signedIn, Token: '' }, null],
    ['signed in with a user id that is a text', { ...signedIn, UserId: '7' }, null],
    ['no AuthError', { ...signedIn, AuthError: undefined }, null],
    ['a list', [signedIn], null],
  ])('%s', (_name, d, expected) => {
    expect(readSignInReply(d, 'Sign-in')).toEqual(expected);
  });

  it('the log names the member that broke, never a token', () => {
    // The token's own text is put where the user id belongs, so a log message that quoted the
    // offending value would be caught below.
    readSignInReply({ ...signedIn, UserId: 'secret-token' }, 'Sign-in');
    expect(logLines[0]).toMatch(/^BD-log: Sign-in: the reply is malformed: member "UserId" is not an integer/);
    // All lines are joined, so this covers whatever is logged after the first line as well.
    expect(logLines.join('\n')).not.toMatch(/secret/);
  });
});

// ---- Lists ---------------------------------------------------------------------------------

describe('a list reply', () => {
  it('keeps the records that read in their order, with their places, and logs the others in one line', () => {
    const list = readRounds([round({ ID: 1 }), round({ ID: 2, ManchePlayers: [] }), round({ ID: 3 }), 'x'], 'GetMancheDetails')!;
    expect(list.records.map((r) => r.ID)).toEqual([1, 3]);
    // `at` gives the place each kept record had in the reply, and `size` counts the reply's
    // entries including those left out. Of places 0 to 3, places 1 and 3 fail, which leaves `at`
    // as [0, 2] with a size of 4. A caller needs both to match records to their original
    // positions.
    expect([list.at, list.size]).toEqual([[0, 2], 4]);
    expect(logLines[0]).toBe(
      'BD-log: GetMancheDetails: 2 of 4 records left out (record 1: member "ManchePlayers" is not a list of 2; record 3: it is not a record)',
    );
  });

  it('names the first three records left out and counts the rest', () => {
    readChallenges([1, 2, 3, 4, 5], 'Lists');
    // None of the five numbers is a record: places 0, 1 and 2 are named, and 5 - 3 = 2 are only
    // counted. The limit keeps a long broken reply to one short line.
    expect(logLines[0]).toMatch(/^BD-log: Lists: 5 of 5 records left out \(record 0: .*; record 2: it is not a record; and 2 more\)$/);
  });

  it('names the member of a nested entry', () => {
    readChallenges([challenge({ Players: [entry(), entry(OPP, { Score: '12' })] })], 'Lists');
    // The path gives the place within the nested list, counted from 0, so the second player is
    // `Players[1]`. The text '12' is refused although it looks like a number: scores are not
    // converted.
    expect(logLines[0]).toContain('member "Players[1].Score" is not an integer from -1');
  });

  // The readers expect parsed values, so the text '[]' is not a list even though it would parse to
  // one.
  it.each([
    ['null', null],
    ['a record', { rounds: [] }],
    ['a text', '[]'],
  ])('a reply of %s is not a list: logged, and null', (_name, d) => {
    expect(readRounds(d, 'GetMancheDetails')).toBeNull();
    expect(logLines[0]).toBe('BD-log: GetMancheDetails: the reply is not a list');
  });

  // Empty is a valid answer and must stay distinct from the null of a reply that could not be
  // read.
  it('an empty list reads as one, and logs nothing', () => {
    expect(readAnswerDetails([], 'T')).toEqual({ records: [], at: [], size: 0 });
    expect(logLines).toEqual([]);
  });
});
