/** Telling a database that is away (stopped, restarting, unreachable) from a failed query. */

// SQLSTATE classes of a lost or refused connection: 08 (connection exception), 57P (operator
// intervention: shutdown, crash, cannot connect now) and 53300 (too many connections).
const UNAVAILABLE_SQLSTATE = /^(08|57P)|^53300$/;

const fieldOf = (err: unknown, name: string): unknown =>
  typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[name] : undefined;

/** An error the server itself reported, with its SQLSTATE code (not one of the socket's). */
const sqlstateOf = (err: unknown): string | undefined => {
  const code = fieldOf(err, 'code');
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && fieldOf(err, 'severity')
    ? code
    : undefined;
};

/**
 * Whether a PostgreSQL client that saw this error can no longer be trusted: its connection
 * failed, rather than the server refusing one statement on a sound connection.
 */
export function connectionFailed(err: unknown): boolean {
  const sqlstate = sqlstateOf(err);
  return sqlstate === undefined || UNAVAILABLE_SQLSTATE.test(sqlstate);
}

/**
 * Whether a request failed because the database is away rather than because of the request:
 * the caller is told to try again later. SQLite is "away" when another process held its write
 * lock for longer than the busy timeout.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const code = fieldOf(err, 'code');
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true;
  if (fieldOf(err, 'databaseUnavailable') === true) return true;
  const sqlstate = sqlstateOf(err);
  return sqlstate !== undefined && UNAVAILABLE_SQLSTATE.test(sqlstate);
}

/** What a refusal during an outage tells the client to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;

/** Marks an error of the pool (no connection in time, a connection lost) as an outage. */
export function asUnavailable(err: unknown): unknown {
  if (typeof err === 'object' && err !== null) {
    Object.assign(err, { databaseUnavailable: true });
  }
  return err;
}
