/**
 * Requests counted per key (a route and an address) in fixed windows, in the database: every
 * process behind the same load balancer counts into the same rows. On PostgreSQL the table is
 * unlogged: a count is worth less than the write that would make it survive a crash.
 */
import type { Sql } from './sql';

export interface Count {
  /** Requests in the window so far, this one included. */
  current: number;
  /** When the window started, in milliseconds since 1970. */
  windowStart: number;
}

export function createRateCounterStore(sql: Sql) {
  return {
    /** Counts one request under `key` at `now`, in a window of `windowMs` that starts with the first request after the last one ended. */
    async count(key: string, windowMs: number, now: number): Promise<Count> {
      const r = await sql.get<{ count: number; window_start: number }>(
        `INSERT INTO rate_counters (counter_key, window_start, count) VALUES (@key, @now, 1)
         ON CONFLICT (counter_key) DO UPDATE SET
           count = CASE WHEN rate_counters.window_start + @window <= excluded.window_start THEN 1 ELSE rate_counters.count + 1 END,
           window_start = CASE WHEN rate_counters.window_start + @window <= excluded.window_start
             THEN excluded.window_start ELSE rate_counters.window_start END
         RETURNING count, window_start`,
        { key, now, window: windowMs },
      );
      if (!r) throw new Error('the request was not counted');
      return { current: r.count, windowStart: r.window_start };
    },

    /** Deletes the counts whose window started before `before`; returns how many. */
    purge: (before: number): Promise<number> => sql.run('DELETE FROM rate_counters WHERE window_start < ?', [before]),
  };
}

export type RateCounterStore = ReturnType<typeof createRateCounterStore>;
