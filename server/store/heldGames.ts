/**
 * Games kept out of the rankings until the operator has looked at them: the game and its answers
 * are stored as any other; only its score and its win wait here to be counted.
 */
import type { Sql } from './sql';

/** A held game as the operator reviews it. */
export interface HeldGame {
  mancheId: number;
  playerId: number;
  fbId: string;
  name: string;
  category: number;
  score: number;
  /** The answers' times in seconds, in the order of the questions. */
  answerTimes: number[];
  heldAt: number;
}

interface HeldRow {
  manche_id: number;
  player_id: number;
  fb_id: string;
  first_name: string;
  last_name: string;
  category: number;
  score: number;
  held_at: number;
}

const HELD_COLUMNS = `SELECT h.manche_id, h.player_id, p.fb_id, p.first_name, p.last_name, c.category, mp.score, h.held_at
  FROM held_games h
  JOIN players p ON p.id = h.player_id
  JOIN manches m ON m.id = h.manche_id
  JOIN challenges c ON c.id = m.challenge_id
  JOIN manche_players mp ON mp.manche_id = h.manche_id AND mp.player_id = h.player_id`;

export function createHeldGameStore(sql: Sql) {
  const held = async (r: HeldRow): Promise<HeldGame> => ({
    mancheId: Number(r.manche_id),
    playerId: Number(r.player_id),
    fbId: r.fb_id,
    name: `${r.first_name} ${r.last_name}`.trim(),
    category: Number(r.category),
    score: Number(r.score),
    answerTimes: (
      await sql.all<{ answer_time: number }>('SELECT answer_time FROM manche_answers WHERE manche_id = ? AND player_id = ? ORDER BY question_index', [
        r.manche_id,
        r.player_id,
      ])
    ).map((a) => Number(a.answer_time)),
    heldAt: Number(r.held_at),
  });
  return {
    /** Holds the player's game of the round out of the rankings. */
    hold: async (mancheId: number, playerId: number, now: number): Promise<void> => {
      await sql.run('INSERT INTO held_games (manche_id, player_id, held_at) VALUES (?, ?, ?)', [mancheId, playerId, now]);
    },

    /** Whether the player's game of the round is held and not cleared yet. */
    isHeld: async (mancheId: number, playerId: number): Promise<boolean> =>
      (await sql.get('SELECT 1 AS found FROM held_games WHERE manche_id = ? AND player_id = ? AND cleared_at IS NULL', [mancheId, playerId])) !== undefined,

    /** The games waiting for review, the oldest first. */
    waiting: async (): Promise<HeldGame[]> =>
      Promise.all((await sql.all<HeldRow>(`${HELD_COLUMNS} WHERE h.cleared_at IS NULL ORDER BY h.held_at, h.manche_id, h.player_id`)).map(held)),

    /** Marks a waiting game cleared and gives it; null when no such game waits. */
    clear: async (mancheId: number, playerId: number, now: number): Promise<HeldGame | null> => {
      const row = await sql.get<HeldRow>(`${HELD_COLUMNS} WHERE h.manche_id = ? AND h.player_id = ? AND h.cleared_at IS NULL`, [mancheId, playerId]);
      if (!row) return null;
      await sql.run('UPDATE held_games SET cleared_at = ? WHERE manche_id = ? AND player_id = ?', [now, mancheId, playerId]);
      return held(row);
    },
  };
}

export type HeldGameStore = ReturnType<typeof createHeldGameStore>;
