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
  /** Locks the rows the statement reads from `table`, waiting for those another transaction holds. */
  forUpdate(table: string): string;
  /**
   * An inner join that keeps the tables in the order written (SQLite's planner takes CROSS JOIN
   * as that order; PostgreSQL has no ON for a CROSS JOIN and plans the join itself).
   */
  joinInOrder: string;
  /** An aggregate: the JSON text of an array holding, for each row, the array of `values`; '[]' for no row. */
  jsonRows(...values: string[]): string;
  /** `text` ordered by its characters' codes, whatever the database's collation. */
  byCode(text: string): string;
}

const SQLITE: Dialect = {
  least: (a, b) => `min(${a}, ${b})`,
  greatest: (a, b) => `max(${a}, ${b})`,
  insertOrder: 'rowid',
  // One transaction writes at a time: nothing to pass over.
  skipLocked: () => '',
  forUpdate: () => '',
  joinInOrder: 'CROSS JOIN',
  jsonRows: (...values) => `json_group_array(json_array(${values.join(', ')}))`,
  // SQLite's own collation compares the codes.
  byCode: (text) => text,
};

const POSTGRES: Dialect = {
  least: (a, b) => `LEAST(${a}, ${b})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  insertOrder: 'seq',
  skipLocked: (table) => ` FOR UPDATE OF ${table} SKIP LOCKED`,
  forUpdate: (table) => ` FOR UPDATE OF ${table}`,
  joinInOrder: 'JOIN',
  jsonRows: (...values) => `COALESCE(json_agg(json_build_array(${values.join(', ')}))::text, '[]')`,
  byCode: (text) => `${text} COLLATE "C"`,
};

export const dialectOf = (engine: Engine): Dialect => (engine === 'sqlite' ? SQLITE : POSTGRES);
