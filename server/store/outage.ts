/**
 * Whether a failure is the database's absence rather than a fault of the request or of the
 * server: the engine cannot be reached, is locked by another holder for longer than a statement
 * waits, is shutting down, or no connection could be had in time. Such a request may succeed
 * once the database is back.
 */

/** SQLite's result codes (better-sqlite3 gives them as `code`, extended codes included). */
const SQLITE_OUTAGE = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|PROTOCOL|NOTADB)(_|$)/;

/** Node's socket errors on the way to a PostgreSQL server. */
const SOCKET_OUTAGE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/**
 * PostgreSQL's SQLSTATE codes: class 08 (connection exception), the server shutting down or not
 * yet accepting connections, too many connections.
 */
const PG_OUTAGE = /^(08...|57P01|57P02|57P03|53300)$/;

/** What the PostgreSQL driver and better-sqlite3 say, without a code, when the connection is gone. */
const MESSAGE_OUTAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Cannot use a pool after calling end|The database connection is not open)/;

export function isOutage(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SQLITE_OUTAGE.test(code) || SOCKET_OUTAGE.has(code) || PG_OUTAGE.test(code))) return true;
  if (typeof message === 'string' && MESSAGE_OUTAGE.test(message)) return true;
  // A failure wrapped on its way up (a migration, a driver's AggregateError of several addresses).
  const inner = (err as { cause?: unknown; errors?: unknown }).cause ?? (err as { errors?: unknown[] }).errors?.[0];
  return inner !== undefined && inner !== err && isOutage(inner);
}
