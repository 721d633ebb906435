/**
 * Challenges and their rounds: a challenge is one round (manche) between two players in one
 * category and language; the rounds of the same pair in one category are their match history,
 * numbered from 1. Each player's part of a round holds their score (-1 until played) and answers.
 */
import type { Question } from '../../src/net/contract';
import { dialectOf, type Dialect } from './dialect';
import type { Sql } from './sql';

/** One player's part in a round. */
export interface RoundPlayer {
  playerId: number;
  fbId: string;
  name: string;
  /** Rounds this player has won in the pair's history in the category, up to this round. */
  wins: number;
  /** -1 until the player's answers arrive. */
  score: number;
  startedAt: number | null;
}

export interface Round {
  /** The round's id. */
  id: number;
  challengeId: number;
  /** The round's place in the pair's history in the category, from 1. */
  number: number;
  category: number;
  language: number;
  /** When the round expires, in milliseconds since 1970. */
  endTime: number;
  /** "" undecided, "NONE" expired without a winner, else the winner's Facebook id. */
  winnerFbId: string;
  open: boolean;
  /** The challenge's two players, in the server's order. */
  players: [RoundPlayer, RoundPlayer];
}

export interface NewChallenge {
  category: number;
  language: number;
  questions: Question[];
  /** The first and second entry of the challenge's players. */
  player1Id: number;
  player2Id: number;
  createdAt: number;
  endTime: number;
}

/** One answer of a player: the position chosen (-1 for a time-out) and the time sent with it. */
export interface StoredAnswer {
  questionIndex: number;
  userAnswer: number;
  answerTime: number;
}

const NO_WINNER = 'NONE';
/** How long a reading of the rounds' upcoming work is trusted, in milliseconds of the server's clock. */
const UPCOMING_KEPT_MS = 1000;
const UNDECIDED = '';

interface RoundRow {
  id: number;
  challenge_id: number;
  number: number;
  category: number;
  language: number;
  end_time: number;
  winner_fb_id: string;
  status: string;
  p1_id: number;
  p1_fb: string;
  p1_name: string;
  p1_wins: number;
  p1_score: number;
  p1_started: number | null;
  p2_id: number;
  p2_fb: string;
  p2_name: string;
  p2_wins: number;
  p2_score: number;
  p2_started: number | null;
}

const toRound = (r: RoundRow): Round => ({
  id: r.id,
  challengeId: r.challenge_id,
  number: r.number,
  category: r.category,
  language: r.language,
  endTime: r.end_time,
  winnerFbId: r.winner_fb_id,
  open: r.status === 'open',
  players: [
    { playerId: r.p1_id, fbId: r.p1_fb, name: r.p1_name, wins: r.p1_wins, score: r.p1_score, startedAt: r.p1_started },
    { playerId: r.p2_id, fbId: r.p2_fb, name: r.p2_name, wins: r.p2_wins, score: r.p2_score, startedAt: r.p2_started },
  ],
});

/**
 * The challenges (`c`: a table's name and a dot, or '') of the pair `x`, `y` in `category`, in
 * either order: the pair as the pair indexes write it, so that they serve the statement.
 */
export const PAIR = (d: Dialect, c: string, category: string, x: string, y: string) =>
  `${c}category = ${category}
   AND ${d.least(`${c}player1_id`, `${c}player2_id`)} = ${d.least(x, y)}
   AND ${d.greatest(`${c}player1_id`, `${c}player2_id`)} = ${d.greatest(x, y)}`;

/** The challenges (`c` as for `PAIR`) of the pair @a, @b in @category. */
const PAIR_OF_PARAMETERS = (d: Dialect, c = '') => PAIR(d, c, '@category', 'CAST(@a AS BIGINT)', 'CAST(@b AS BIGINT)');

const WINS_UP_TO_ROUND = (d: Dialect, player: string) =>
  `(SELECT COUNT(*) FROM challenges hc JOIN manches hm ON hm.challenge_id = hc.id
    WHERE ${PAIR(d, 'hc.', 'c.category', 'c.player1_id', 'c.player2_id')} AND hm.number <= m.number AND hm.winner_fb_id = ${player}.fb_id)`;

const ROUND_COLUMNS = `m.id, m.challenge_id, m.number, c.category, c.language, m.end_time, m.winner_fb_id, c.status,
    p1.id AS p1_id, p1.fb_id AS p1_fb, p1.nick_name AS p1_name, mp1.score AS p1_score, mp1.started_at AS p1_started,
    p2.id AS p2_id, p2.fb_id AS p2_fb, p2.nick_name AS p2_name, mp2.score AS p2_score, mp2.started_at AS p2_started`;

const ROUND_TABLES = `challenges c
  JOIN manches m ON m.id = c.current_manche_id
  JOIN players p1 ON p1.id = c.player1_id
  JOIN players p2 ON p2.id = c.player2_id
  JOIN manche_players mp1 ON mp1.manche_id = m.id AND mp1.player_id = c.player1_id
  JOIN manche_players mp2 ON mp2.manche_id = m.id AND mp2.player_id = c.player2_id`;

/** Rounds with both players' parts and wins; the statements below add their condition and order. */
const ROUNDS = (d: Dialect) => `SELECT ${ROUND_COLUMNS}, ${WINS_UP_TO_ROUND(d, 'p1')} AS p1_wins, ${WINS_UP_TO_ROUND(d, 'p2')} AS p2_wins
  FROM ${ROUND_TABLES}`;

/** Rounds without their wins, for a whole history, which counts them as it goes. */
const ROUNDS_WITHOUT_WINS = `SELECT ${ROUND_COLUMNS}, 0 AS p1_wins, 0 AS p2_wins FROM ${ROUND_TABLES}`;

/** The rounds of one history, oldest first, given each player's wins up to each round. */
function withRunningWins(rounds: Round[]): Round[] {
  const wins = new Map<string, number>();
  for (const r of rounds) {
    wins.set(r.winnerFbId, (wins.get(r.winnerFbId) ?? 0) + 1);
    for (const p of r.players) p.wins = wins.get(p.fbId) ?? 0;
  }
  return rounds;
}

export function createChallengeStore(sql: Sql) {
  const d = dialectOf(sql.engine);
  const rounds = ROUNDS(d);
  const s = {
    roundById: `${rounds} WHERE m.id = ?`,
    openOf: `${rounds} WHERE c.status = 'open' AND (c.player1_id = ? OR c.player2_id = ?) ORDER BY c.id DESC`,
    closedOf: `${rounds} WHERE c.status = 'closed' AND (c.player1_id = ? OR c.player2_id = ?)
       ORDER BY c.closed_at DESC, c.id DESC LIMIT ?`,
    history: `${ROUNDS_WITHOUT_WINS} WHERE ${PAIR_OF_PARAMETERS(d, 'c.')} ORDER BY m.number`,
    openBetween: `SELECT current_manche_id AS id FROM challenges WHERE status = 'open' AND ${PAIR_OF_PARAMETERS(d)}`,
    historyLength: `SELECT COUNT(*) AS n FROM challenges WHERE ${PAIR_OF_PARAMETERS(d)}`,
    openOpponents: `SELECT DISTINCT CASE WHEN player1_id = ? THEN player2_id ELSE player1_id END AS id
       FROM challenges WHERE status = 'open' AND (player1_id = ? OR player2_id = ?)`,
    insertChallenge: `INSERT INTO challenges (category, language, num_questions, player1_id, player2_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    insertManche: 'INSERT INTO manches (challenge_id, number, questions_json, end_time, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    setCurrentManche: 'UPDATE challenges SET current_manche_id = ? WHERE id = ?',
    insertPart: 'INSERT INTO manche_players (manche_id, player_id) VALUES (?, ?)',
    questions: 'SELECT questions_json FROM manches WHERE id = ?',
    markStarted: 'UPDATE manche_players SET started_at = ? WHERE manche_id = ? AND player_id = ? AND started_at IS NULL',
    setScore: 'UPDATE manche_players SET score = ?, answered_at = ? WHERE manche_id = ? AND player_id = ? AND score = -1',
    // A round's answers in one statement, a row of values for each.
    insertAnswers: (rows: number) =>
      `INSERT INTO manche_answers (manche_id, player_id, question_index, user_answer, answer_time) VALUES ${Array(rows).fill('(?, ?, ?, ?, ?)').join(', ')}`,
    answers: `SELECT question_index, user_answer, answer_time FROM manche_answers
       WHERE manche_id = ? AND player_id = ? ORDER BY question_index`,
    decide: `UPDATE manches SET winner_fb_id = ? WHERE id = ? AND winner_fb_id = '${UNDECIDED}'`,
    close: `UPDATE challenges SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'open'`,
    markExpired: `UPDATE manches SET winner_fb_id = '${NO_WINNER}' WHERE winner_fb_id = '${UNDECIDED}' AND end_time <= ? RETURNING challenge_id`,
    // The earliest end of an undecided round, and the earliest creation of one a bot has still to play.
    upcoming: `SELECT (SELECT MIN(end_time) FROM manches WHERE winner_fb_id = '${UNDECIDED}') AS end_at,
       (SELECT MIN(m.created_at) FROM players p
         ${d.joinInOrder} manche_players mp ON mp.player_id = p.id AND mp.score = -1
         JOIN manches m ON m.id = mp.manche_id
         WHERE p.is_bot = 1 AND m.winner_fb_id = '${UNDECIDED}') AS bot_at`,
    // The join in order: the few bots first, then their rounds still to play.
    unplayedBotRounds: `SELECT mp.manche_id, mp.player_id FROM players p
       ${d.joinInOrder} manche_players mp ON mp.player_id = p.id AND mp.score = -1
       JOIN manches m ON m.id = mp.manche_id
       WHERE p.is_bot = 1 AND m.winner_fb_id = '${UNDECIDED}' AND m.created_at <= @due AND m.end_time > @now
       ORDER BY m.created_at, m.id`,
    // Held until the transaction ends; a part another transaction holds is waited for, or passed over.
    claimBotTurn: `SELECT manche_id FROM manche_players WHERE manche_id = ? AND player_id = ? AND score = -1${d.forUpdate('manche_players')}`,
    claimFreeBotTurn: `SELECT manche_id FROM manche_players WHERE manche_id = ? AND player_id = ? AND score = -1${d.skipLocked('manche_players')}`,
  };

  /**
   * When the undecided rounds next need work: the earliest end time, and the earliest creation
   * of a round a bot has still to play, read at `at`. Kept until a round is created or the work
   * is done, so that the many calls in between read no table for it, and for `UPCOMING_KEPT_MS`
   * at most, since other processes create rounds too.
   */
  let upcoming: { end: number; botRound: number; at: number } | null = null;
  /** Counts the times `upcoming` was dropped: a reading that began before the last drop is not kept. */
  let drops = 0;
  const forgetUpcoming = () => {
    upcoming = null;
    drops++;
  };

  const round = async (mancheId: number): Promise<Round | null> => {
    const r = await sql.get<RoundRow>(s.roundById, [mancheId]);
    return r ? toRound(r) : null;
  };

  /** The id an insert gives back. */
  const inserted = async (statement: string, params: unknown[]): Promise<number> => {
    const r = await sql.get<{ id: number }>(statement, params);
    if (!r) throw new Error('the insert gave no id');
    return r.id;
  };

  return {
    round,

    /** The player's open challenges, the most recent first. */
    openRoundsOf: async (playerId: number): Promise<Round[]> => (await sql.all<RoundRow>(s.openOf, [playerId, playerId])).map(toRound),

    /** The player's closed challenges, the most recently closed first, at most `limit`. */
    closedRoundsOf: async (playerId: number, limit: number): Promise<Round[]> =>
      (await sql.all<RoundRow>(s.closedOf, [playerId, playerId, limit])).map(toRound),

    /** The rounds of two players in a category, the most recent first. */
    history: async (category: number, a: number, b: number): Promise<Round[]> =>
      withRunningWins((await sql.all<RoundRow>(s.history, { category, a, b })).map(toRound)).reverse(),

    /** The open challenge of two players in a category, by its round. */
    async openRoundBetween(category: number, a: number, b: number): Promise<Round | null> {
      const r = await sql.get<{ id: number }>(s.openBetween, { category, a, b });
      return r ? round(r.id) : null;
    },

    /** The players who have an open challenge with `playerId`, in any category. */
    openOpponentsOf: async (playerId: number): Promise<Set<number>> =>
      new Set((await sql.all<{ id: number }>(s.openOpponents, [playerId, playerId, playerId])).map((r) => r.id)),

    /** Creates a challenge and its round, the next of the pair's history in the category. */
    create: async (c: NewChallenge): Promise<Round> => {
      const created = await sql.transaction(async () => {
        const pair = { category: c.category, a: c.player1Id, b: c.player2Id };
        const number = ((await sql.get<{ n: number }>(s.historyLength, pair))?.n ?? 0) + 1;
        const challengeId = await inserted(s.insertChallenge, [c.category, c.language, c.questions.length, c.player1Id, c.player2Id, c.createdAt]);
        const mancheId = await inserted(s.insertManche, [challengeId, number, JSON.stringify(c.questions), c.endTime, c.createdAt]);
        await sql.run(s.setCurrentManche, [mancheId, challengeId]);
        await sql.run(s.insertPart, [mancheId, c.player1Id]);
        await sql.run(s.insertPart, [mancheId, c.player2Id]);
        const r = await round(mancheId);
        if (!r) throw new Error('the new round vanished');
        return r;
      });
      // Once the round can be seen: a reading under way before then is not kept.
      forgetUpcoming();
      return created;
    },

    /** The round's question pack, as drawn when the challenge was created. */
    async questions(mancheId: number): Promise<Question[]> {
      const r = await sql.get<{ questions_json: string }>(s.questions, [mancheId]);
      return r ? (JSON.parse(r.questions_json) as Question[]) : [];
    },

    /** Records that the player started the round; a second start keeps the first time. */
    async markStarted(mancheId: number, playerId: number, now: number): Promise<void> {
      await sql.run(s.markStarted, [now, mancheId, playerId]);
    },

    /** Stores the player's answers and score of a round; false when the round was answered already. */
    recordAnswers: (mancheId: number, playerId: number, answers: readonly StoredAnswer[], score: number, now: number): Promise<boolean> =>
      sql.transaction(async () => {
        if ((await sql.run(s.setScore, [score, now, mancheId, playerId])) === 0) return false;
        if (answers.length > 0)
          await sql.run(
            s.insertAnswers(answers.length),
            answers.flatMap((a) => [mancheId, playerId, a.questionIndex, a.userAnswer, a.answerTime]),
          );
        return true;
      }),

    answers: async (mancheId: number, playerId: number): Promise<StoredAnswer[]> =>
      (await sql.all<{ question_index: number; user_answer: number; answer_time: number }>(s.answers, [mancheId, playerId])).map((r) => ({
        questionIndex: r.question_index,
        userAnswer: r.user_answer,
        answerTime: r.answer_time,
      })),

    /** Gives an undecided round its winner and closes its challenge; false when it was decided or expired already. */
    decide: (r: Round, winnerFbId: string, now: number): Promise<boolean> =>
      sql.transaction(async () => {
        if ((await sql.run(s.decide, [winnerFbId, r.id])) === 0) return false;
        await sql.run(s.close, [now, r.challengeId]);
        return true;
      }),

    /**
     * Closes every round whose end time has come before both players played it, without a winner.
     * The round first, then its challenge, as `decide` does: two transactions that take the same
     * rows in the same order never wait for each other in a circle.
     */
    expire: (now: number): Promise<void> =>
      sql.transaction(async () => {
        for (const { challenge_id } of await sql.all<{ challenge_id: number }>(s.markExpired, [now])) await sql.run(s.close, [now, challenge_id]);
      }),

    /**
     * Whether a round may be due for expiry or a bot's turn at `now`, bots playing `botDelayMs`
     * after a round's creation (null: bots are off). False means `expire` and
     * `unplayedBotRounds` would find nothing.
     */
    async workDue(now: number, botDelayMs: number | null): Promise<boolean> {
      let next = upcoming;
      if (!next || now < next.at || now >= next.at + UPCOMING_KEPT_MS) {
        const seen = drops;
        const r = await sql.get<{ end_at: number | null; bot_at: number | null }>(s.upcoming);
        next = { end: r?.end_at ?? Infinity, botRound: r?.bot_at ?? Infinity, at: now };
        if (seen === drops) upcoming = next;
      }
      return now >= next.end || (botDelayMs !== null && now >= next.botRound + botDelayMs);
    },

    /** The rounds have changed by other means than this store's `create`: `workDue` looks again. */
    forgetUpcoming,

    /**
     * Within a transaction, takes the bot's part of a round to play until the transaction ends:
     * true when it is still to play. A part another transaction holds is waited for (and then
     * found played), or with `passOver` left to it at once (false).
     */
    claimBotTurn: async (mancheId: number, playerId: number, passOver = false): Promise<boolean> =>
      (await sql.get(passOver ? s.claimFreeBotTurn : s.claimBotTurn, [mancheId, playerId])) !== undefined,

    /** The rounds that bots still have to play, created no later than `due` and not expired at `now`, the oldest first. */
    unplayedBotRounds: async (due: number, now: number): Promise<{ mancheId: number; playerId: number }[]> =>
      (await sql.all<{ manche_id: number; player_id: number }>(s.unplayedBotRounds, { due, now })).map((r) => ({
        mancheId: r.manche_id,
        playerId: r.player_id,
      })),
  };
}

export type ChallengeStore = ReturnType<typeof createChallengeStore>;
