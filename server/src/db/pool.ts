import pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import { asUnavailable, connectionFailed } from './outage';

export interface PoolSettings {
  url: string;
  /** Connections this process keeps open at most. */
  size: number;
  /** Reports a connection lost while idle in the pool (the pool replaces it by itself). */
  onIdleError?: (err: Error) => void;
  /**
   * Each kept statement planned once on a connection, for any values, rather than for each
   * call's values: only for statements whose best plan does not hang on their values.
   */
  planOnce?: boolean;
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

const MAX_KEPT_VALUES = 100;

/**
 * Names for the statements each connection prepares once and keeps, as better-sqlite3 keeps
 * SQLite's: PostgreSQL then parses each query once per connection rather than on every call
 * (the console's page query: up to 2 ms for its text), and plans it once where a plan for any
 * values is as good. Not kept: a text without values, which may be several statements and
 * cannot be prepared; a bulk write of more than MAX_KEPT_VALUES values, rare and costly to
 * keep on every connection; texts past `limit`, in case some query's text is made anew.
 */
export function keptStatements(limit = 500) {
  const names = new Map<string, string>();
  return {
    nameOf(text: string, values: unknown): string | undefined {
      if (!Array.isArray(values) || values.length === 0 || values.length > MAX_KEPT_VALUES) {
        return undefined;
      }
      let name = names.get(text);
      if (name === undefined && names.size < limit) {
        name = `kept_${names.size}`;
        names.set(text, name);
      }
      return name;
    },
  };
}

/** A kept statement whose tables changed so that its rows would no longer be the same shape. */
const planOutdated = (err: unknown) =>
  err instanceof Error && /cached plan must not change result type/.test(err.message);

/**
 * The one pool of PostgreSQL connections of this process, made to outlive the database: it
 * stops, restarts, is killed or drops a connection, and the service answers "try again" until
 * it is back, then goes on by itself.
 *
 * - The pool and every connection, from the moment it is made, have an error listener: a
 *   connection that dies raises an 'error' event, which with no listener would end the
 *   process. The driver may read "ready" and the connection's end in one go, so the end comes
 *   before the request it was handed to has run: a listener added then would be too late.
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
    options: settings.planOnce ? '-c plan_cache_mode=force_generic_plan' : undefined,
  });
  pool.on('error', (err) => settings.onIdleError?.(err));
  const lost = new WeakMap<pg.PoolClient, Error>();
  pool.on('connect', (client) => client.on('error', (err) => lost.set(client, err)));
  const statements = keptStatements();

  async function connect(): Promise<PostgresPoolClient> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      throw asUnavailable(err);
    }
    let failure: unknown;
    const run = async (...args: unknown[]) => {
      try {
        return await (client.query as (...a: unknown[]) => Promise<unknown>)(...args);
      } catch (err) {
        if (connectionFailed(err)) {
          asUnavailable(err);
          failure ??= err;
        }
        throw err;
      }
    };
    return {
      query: (async (...args: unknown[]) => {
        const [text, values] = args;
        const name = typeof text === 'string' ? statements.nameOf(text, values) : undefined;
        if (name === undefined) return run(...args);
        try {
          return await run({ name, text, values });
        } catch (err) {
          if (!planOutdated(err)) throw err;
          // Another instance changed a table under a statement this connection keeps: this
          // once unprepared, and the connection (with its statements) is left to the pool.
          failure ??= err;
          return run(text, values);
        }
      }) as PostgresPoolClient['query'],
      release(destroy?: boolean) {
        const broken = failure ?? lost.get(client);
        client.release(broken instanceof Error ? broken : destroy === true);
      },
    };
  }

  return { connect, end: () => pool.end(), options: pool.options };
}
