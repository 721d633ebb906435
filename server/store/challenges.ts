/**
 * Challenges and their rounds: a challenge is one round (manche) between two players in one
 * category and language; the rounds of the same pair in one category are their match history,
 * numbered from 1. Each player's part of a round holds their score (-1 until played) and answers.
 */
import type { Question } from '../../src/net/contract';
import type { Db } from './db';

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

/** The same pair in the same category, in either order. */
const SAME_PAIR = (a: string, b: string) =>
  `${a}.category = ${b}.category AND min(${a}.player1_id, ${a}.player2_id) = min(${b}.player1_id, ${b}.player2_id)
   AND max(${a}.player1_id, ${a}.player2_id) = max(${b}.player1_id, ${b}.player2_id)`;

const WINS_UP_TO_ROUND = (player: string) =>
  `(SELECT COUNT(*) FROM challenges hc JOIN manches hm ON hm.challenge_id = hc.id
    WHERE ${SAME_PAIR('hc', 'c')} AND hm.number <= m.number AND hm.winner_fb_id = ${player}.fb_id)`;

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
const ROUNDS = `SELECT ${ROUND_COLUMNS}, ${WINS_UP_TO_ROUND('p1')} AS p1_wins, ${WINS_UP_TO_ROUND('p2')} AS p2_wins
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

export function createChallengeStore(db: Db) {
  const s = {
    roundById: db.prepare<[number], RoundRow>(`${ROUNDS} WHERE m.id = ?`),
    openOf: db.prepare<[number, number], RoundRow>(
      `${ROUNDS} WHERE c.status = 'open' AND (c.player1_id = ? OR c.player2_id = ?) ORDER BY c.id DESC`,
    ),
    closedOf: db.prepare<[number, number, number], RoundRow>(
      `${ROUNDS} WHERE c.status = 'closed' AND (c.player1_id = ? OR c.player2_id = ?)
       ORDER BY c.closed_at DESC, c.id DESC LIMIT ?`,
    ),
    history: db.prepare<{ category: number; a: number; b: number }, RoundRow>(
      `${ROUNDS_WITHOUT_WINS} WHERE c.category = @category AND min(c.player1_id, c.player2_id) = min(@a, @b)
       AND max(c.player1_id, c.player2_id) = max(@a, @b) ORDER BY m.number`,
    ),
    openBetween: db.prepare<{ category: number; a: number; b: number }, { id: number }>(
      `SELECT current_manche_id AS id FROM challenges WHERE status = 'open' AND category = @category
       AND min(player1_id, player2_id) = min(@a, @b) AND max(player1_id, player2_id) = max(@a, @b)`,
    ),
    historyLength: db.prepare<{ category: number; a: number; b: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM challenges WHERE category = @category
       AND min(player1_id, player2_id) = min(@a, @b) AND max(player1_id, player2_id) = max(@a, @b)`,
    ),
    openOpponents: db.prepare<[number, number, number], { id: number }>(
      `SELECT DISTINCT CASE WHEN player1_id = ? THEN player2_id ELSE player1_id END AS id
       FROM challenges WHERE status = 'open' AND (player1_id = ? OR player2_id = ?)`,
    ),
    insertChallenge: db.prepare(
      `INSERT INTO challenges (category, language, num_questions, player1_id, player2_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertManche: db.prepare(
      'INSERT INTO manches (challenge_id, number, questions_json, end_time, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setCurrentManche: db.prepare('UPDATE challenges SET current_manche_id = ? WHERE id = ?'),
    insertPart: db.prepare('INSERT INTO manche_players (manche_id, player_id) VALUES (?, ?)'),
    questions: db.prepare<[number], { questions_json: string }>('SELECT questions_json FROM manches WHERE id = ?'),
    markStarted: db.prepare(
      'UPDATE manche_players SET started_at = ? WHERE manche_id = ? AND player_id = ? AND started_at IS NULL',
    ),
    setScore: db.prepare(
      'UPDATE manche_players SET score = ?, answered_at = ? WHERE manche_id = ? AND player_id = ? AND score = -1',
    ),
    insertAnswer: db.prepare(
      'INSERT INTO manche_answers (manche_id, player_id, question_index, user_answer, answer_time) VALUES (?, ?, ?, ?, ?)',
    ),
    answers: db.prepare<[number, number], { question_index: number; user_answer: number; answer_time: number }>(
      `SELECT question_index, user_answer, answer_time FROM manche_answers
       WHERE manche_id = ? AND player_id = ? ORDER BY question_index`,
    ),
    decide: db.prepare(`UPDATE manches SET winner_fb_id = ? WHERE id = ? AND winner_fb_id = '${UNDECIDED}'`),
    close: db.prepare(`UPDATE challenges SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'open'`),
    closeExpired: db.prepare(
      `UPDATE challenges SET status = 'closed', closed_at = @now WHERE status = 'open' AND id IN
       (SELECT challenge_id FROM manches WHERE winner_fb_id = '${UNDECIDED}' AND end_time <= @now)`,
    ),
    markExpired: db.prepare(
      `UPDATE manches SET winner_fb_id = '${NO_WINNER}' WHERE winner_fb_id = '${UNDECIDED}' AND end_time <= ?`,
    ),
    earliestEnd: db.prepare<[], { at: number | null }>(`SELECT MIN(end_time) AS at FROM manches WHERE winner_fb_id = '${UNDECIDED}'`),
    earliestBotRound: db.prepare<[], { at: number | null }>(
      `SELECT MIN(m.created_at) AS at FROM players p
       CROSS JOIN manche_players mp ON mp.player_id = p.id AND mp.score = -1
       JOIN manches m ON m.id = mp.manche_id
       WHERE p.is_bot = 1 AND m.winner_fb_id = '${UNDECIDED}'`,
    ),
    unplayedBotRounds: db.prepare<{ due: number; now: number }, { manche_id: number; player_id: number }>(
      // CROSS JOIN keeps this order: the few bots first, then their rounds still to play.
      `SELECT mp.manche_id, mp.player_id FROM players p
       CROSS JOIN manche_players mp ON mp.player_id = p.id AND mp.score = -1
       JOIN manches m ON m.id = mp.manche_id
       WHERE p.is_bot = 1 AND m.winner_fb_id = '${UNDECIDED}' AND m.created_at <= @due AND m.end_time > @now
       ORDER BY m.created_at, m.id`,
    ),
  };

  /**
   * When the undecided rounds next need work: the earliest end time, and the earliest creation
   * of a round a bot has still to play. Kept until a round is created or the work is done, so
   * that the many calls in between read no table for it.
   */
  let upcoming: { end: number; botRound: number } | null = null;

  const round = (mancheId: number): Round | null => {
    const r = s.roundById.get(mancheId);
    return r ? toRound(r) : null;
  };

  return {
    round,

    /** The player's open challenges, the most recent first. */
    openRoundsOf: (playerId: number): Round[] => s.openOf.all(playerId, playerId).map(toRound),

    /** The player's closed challenges, the most recently closed first, at most `limit`. */
    closedRoundsOf: (playerId: number, limit: number): Round[] => s.closedOf.all(playerId, playerId, limit).map(toRound),

    /** The rounds of two players in a category, the most recent first. */
    history: (category: number, a: number, b: number): Round[] =>
      withRunningWins(s.history.all({ category, a, b }).map(toRound)).reverse(),

    /** The open challenge of two players in a category, by its round. */
    openRoundBetween(category: number, a: number, b: number): Round | null {
      const r = s.openBetween.get({ category, a, b });
      return r ? round(r.id) : null;
    },

    /** The players who have an open challenge with `playerId`, in any category. */
    openOpponentsOf: (playerId: number): Set<number> =>
      new Set(s.openOpponents.all(playerId, playerId, playerId).map((r) => r.id)),

    /** Creates a challenge and its round, the next of the pair's history in the category. */
    create: db.transaction((c: NewChallenge): Round => {
      upcoming = null;
      const pair = { category: c.category, a: c.player1Id, b: c.player2Id };
      const number = (s.historyLength.get(pair)?.n ?? 0) + 1;
      const challengeId = Number(
        s.insertChallenge.run(c.category, c.language, c.questions.length, c.player1Id, c.player2Id, c.createdAt).lastInsertRowid,
      );
      const mancheId = Number(
        s.insertManche.run(challengeId, number, JSON.stringify(c.questions), c.endTime, c.createdAt).lastInsertRowid,
      );
      s.setCurrentManche.run(mancheId, challengeId);
      s.insertPart.run(mancheId, c.player1Id);
      s.insertPart.run(mancheId, c.player2Id);
      const created = round(mancheId);
      if (!created) throw new Error('the new round vanished');
      return created;
    }),

    /** The round's question pack, as drawn when the challenge was created. */
    questions(mancheId: number): Question[] {
      const r = s.questions.get(mancheId);
      return r ? (JSON.parse(r.questions_json) as Question[]) : [];
    },

    /** Records that the player started the round; a second start keeps the first time. */
    markStarted(mancheId: number, playerId: number, now: number): void {
      s.markStarted.run(now, mancheId, playerId);
    },

    /** Stores the player's answers and score of a round; false when the round was answered already. */
    recordAnswers: db.transaction(
      (mancheId: number, playerId: number, answers: readonly StoredAnswer[], score: number, now: number): boolean => {
        if (s.setScore.run(score, now, mancheId, playerId).changes === 0) return false;
        for (const a of answers) s.insertAnswer.run(mancheId, playerId, a.questionIndex, a.userAnswer, a.answerTime);
        return true;
      },
    ),

    answers: (mancheId: number, playerId: number): StoredAnswer[] =>
      s.answers.all(mancheId, playerId).map((r) => ({ questionIndex: r.question_index, userAnswer: r.user_answer, answerTime: r.answer_time })),

    /** Gives an undecided round its winner and closes its challenge. */
    decide: db.transaction((r: Round, winnerFbId: string, now: number): void => {
      s.decide.run(winnerFbId, r.id);
      s.close.run(now, r.challengeId);
    }),

    /** Closes every round whose end time has come before both players played it, without a winner. */
    expire: db.transaction((now: number): void => {
      s.closeExpired.run({ now });
      s.markExpired.run(now);
    }),

    /**
     * Whether a round may be due for expiry or a bot's turn at `now`, bots playing `botDelayMs`
     * after a round's creation (null: bots are off). False means `expire` and
     * `unplayedBotRounds` would find nothing.
     */
    workDue(now: number, botDelayMs: number | null): boolean {
      upcoming ??= {
        end: s.earliestEnd.get()?.at ?? Infinity,
        botRound: s.earliestBotRound.get()?.at ?? Infinity,
      };
      return now >= upcoming.end || (botDelayMs !== null && now >= upcoming.botRound + botDelayMs);
    },

    /** The rounds have changed by other means than this store's `create`: `workDue` looks again. */
    forgetUpcoming(): void {
      upcoming = null;
    },

    /** The rounds that bots still have to play, created no later than `due` and not expired at `now`, the oldest first. */
    unplayedBotRounds: (due: number, now: number): { mancheId: number; playerId: number }[] =>
      s.unplayedBotRounds.all({ due, now }).map((r) => ({ mancheId: r.manche_id, playerId: r.player_id })),
  };
}

export type ChallengeStore = ReturnType<typeof createChallengeStore>;
