import pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import { asUnavailable, connectionFailed } from './outage';

export interface PoolSettings {
  url: string;
  /** Connections this process keeps open at most. */
  size: number;
  /** Reports a connection lost while idle in the pool (the pool replaces it by itself). */
  onIdleError?: (err: Error) => void;
}

/**
 * Making a new connection that takes this long means the database is away: the request is
 * refused, well within the 5 s a phone is told to wait. (A stopped or restarting server
 * refuses at once; this bounds one that no longer answers at all.)
 */
export const CONNECT_TIMEOUT_MS = 3_000;
/**
 * A request waits this long at most for its turn in a full pool. Longer than a connection may
 * take, so a busy moment (a burst of uploads through every connection) is waited out rather
 * than refused.
 */
const POOL_WAIT_MS = 15_000;

/** The pool's clients, each with its own bound on connecting, apart from the wait for a turn. */
class BoundedClient extends pg.Client {
  constructor(config: pg.ClientConfig = {}) {
    super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  }
}

// Counts and millisecond times are 64-bit integers, which the driver would give as texts.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as never,
};

/**
 * The one pool of PostgreSQL connections of this process, made to outlive the database: it
 * stops, restarts, is killed or drops a connection, and the service answers "try again" until
 * it is back, then goes on by itself.
 *
 * - The pool and every client taken from it have an error listener: a connection that dies
 *   raises an 'error' event, which with no listener would end the process.
 * - A client whose connection failed is released as broken, so the pool makes a new one
 *   rather than handing the dead one to the next request.
 * - Failing to get a connection, or losing one, is marked as the database being away.
 */
export function resilientPool(settings: PoolSettings): PostgresPool & { end(): Promise<void> } {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.size,
    Client: BoundedClient,
    connectionTimeoutMillis: POOL_WAIT_MS,
    keepAlive: true,
    types,
  });
  pool.on('error', (err) => settings.onIdleError?.(err));

  async function connect(): Promise<PostgresPoolClient> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      throw asUnavailable(err);
    }
    let failure: unknown;
    const onError = (err: Error) => (failure ??= err);
    client.on('error', onError);
    return {
      query: (async (...args: Parameters<pg.PoolClient['query']>) => {
        try {
          return await (client.query as (...a: unknown[]) => Promise<unknown>)(...args);
        } catch (err) {
          if (connectionFailed(err)) {
            asUnavailable(err);
            failure ??= err;
          }
          throw err;
        }
      }) as PostgresPoolClient['query'],
      release(destroy?: boolean) {
        client.off('error', onError);
        client.release(failure instanceof Error ? failure : destroy === true);
      },
    };
  }

  return { connect, end: () => pool.end(), options: pool.options };
}
