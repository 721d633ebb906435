/**
 * The few places where the two engines' SQL differs, as snippets the store's statements are
 * written with. Everything else the store writes is SQL both engines read alike.
 */
import type { Engine } from './sql';

export interface Dialect {
  /** The smaller and the larger of two values (SQLite's many-argument min and max). */
  least(a: string, b: string): string;
  greatest(a: string, b: string): string;
  /** A column that orders a table's rows by when they were inserted. */
  insertOrder: string;
  /** Locks the rows the statement reads from `table`, passing over those another transaction holds. */
  skipLocked(table: string): string;
}

const SQLITE: Dialect = {
  least: (a, b) => `min(${a}, ${b})`,
  greatest: (a, b) => `max(${a}, ${b})`,
  insertOrder: 'rowid',
  // One transaction writes at a time: nothing to pass over.
  skipLocked: () => '',
};

const POSTGRES: Dialect = {
  least: (a, b) => `LEAST(${a}, ${b})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  insertOrder: 'seq',
  skipLocked: (table) => ` FOR UPDATE OF ${table} SKIP LOCKED`,
};

export const dialectOf = (engine: Engine): Dialect => (engine === 'sqlite' ? SQLITE : POSTGRES);
