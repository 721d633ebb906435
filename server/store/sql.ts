/**
 * The one way the store speaks to its database, whichever engine holds it: statements with `?`
 * or `@name` parameters, run one at a time or inside a transaction. A transaction's statements
 * need no handle of their own: a statement run while a transaction is under way in the same
 * chain of calls belongs to it, and a transaction begun inside another joins it, so that the
 * store's functions compose into larger transactions as they are. Joined, not a savepoint: an
 * inner failure fails the whole transaction, since no caller recovers from one and carries on,
 * and a savepoint would cost two more statements each time.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export type Engine = 'sqlite' | 'postgres';

/** A statement's parameters: in order for `?`, by name for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Sql {
  readonly engine: Engine;
  /** The first row, or undefined. */
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  all<T>(text: string, params?: Params): Promise<T[]>;
  /** Runs a statement; gives how many rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs statements without parameters, separated by semicolons (a migration). */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` as one transaction, committed when it resolves and rolled back when it throws;
   * inside a transaction, runs `work` as part of it.
   * On PostgreSQL a transaction that lost a deadlock or a serialization conflict is run again
   * from the start, a few times: `work` must do nothing outside the database that it cannot repeat.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Within a transaction, waits until no other transaction holds `key`, and holds it until this
   * one ends: for work that reads and then writes rows others may be moving at the same time.
   * Needless on SQLite, where one transaction writes at a time.
   */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
}

/** What a database error is, by the engines' own codes. */
export type SqlErrorKind = 'unique' | 'constraint' | 'retry' | 'other';

const PG_KINDS: Readonly<Record<string, SqlErrorKind>> = {
  '23505': 'unique',
  '23514': 'constraint',
  '23503': 'constraint',
  '23502': 'constraint',
  P0001: 'constraint',
  '40001': 'retry',
  '40P01': 'retry',
};

export function sqlErrorKind(err: unknown): SqlErrorKind {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return 'other';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'unique';
  if (code.startsWith('SQLITE_CONSTRAINT')) return 'constraint';
  return PG_KINDS[code] ?? 'other';
}

/** A statement with its parameters written as PostgreSQL's `$1`, `$2`…, and which value goes where. */
export interface Numbered {
  text: string;
  /** For `@name` parameters, the name of each `$n` in order; null for `?` parameters, taken in order. */
  names: string[] | null;
}

/**
 * Writes `?` and `@name` parameters as `$n`, leaving string literals, quoted names and comments
 * alone. One statement uses one kind of parameter; the same name given twice is one `$n`.
 */
export function numberParameters(text: string): Numbered {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++positional}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      let at = names.indexOf(name);
      if (at === -1) at = names.push(name) - 1;
      out += `$${at + 1}`;
      i += 1 + name.length;
    } else {
      out += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes ? and @name parameters');
  return { text: out, names: names.length > 0 ? names : null };
}

/** The values of `params` in the order of a numbered statement's `$n`. */
export function orderedValues(numbered: Numbered, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (numbered.names === null) {
    if (!Array.isArray(params)) throw new Error('a statement with ? parameters takes an array');
    return params as unknown[];
  }
  if (Array.isArray(params)) throw new Error('a statement with @name parameters takes an object');
  const named = params as Readonly<Record<string, unknown>>;
  return numbered.names.map((name) => {
    if (!(name in named)) throw new Error(`the parameter @${name} is missing`);
    return named[name];
  });
}

/** The transaction under way in a chain of calls. */
export interface Scope<Connection> {
  connection: Connection;
  /** Set once it has ended. */
  transaction: { ended: boolean };
}

/**
 * Keeps, for each chain of calls, the transaction it runs in. A timer or a promise started
 * inside a transaction and left running carries its scope past its end: `live` gives no
 * transaction then, so that such a statement never lands in a connection given back.
 */
export function transactionScopes<Connection>() {
  const scopes = new AsyncLocalStorage<Scope<Connection>>();
  return {
    live(): Scope<Connection> | undefined {
      const scope = scopes.getStore();
      return scope && !scope.transaction.ended ? scope : undefined;
    },
    /** Runs `work` as the outermost level of a new transaction on `connection`; the scope ends with it. */
    async begin<T>(connection: Connection, work: () => Promise<T>): Promise<T> {
      const transaction = { ended: false };
      try {
        return await scopes.run({ connection, transaction }, work);
      } finally {
        transaction.ended = true;
      }
    },
    disable: () => scopes.disable(),
  };
}
