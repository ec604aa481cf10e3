import fs from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool } from 'kysely';
import { paths, type ServerConfig } from '../config';
import { postgresDialect, sqliteDialect, type Dialect } from './dialect';
import { migrate } from './migrations';
import { resilientPool } from './pool';
import type { Tables } from './tables';

export type DatabaseSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>;

/** What every module of the data layer works on. */
export interface Connection {
  db: Kysely<Tables>;
  /**
   * The same database, for the console's lists of visits. On PostgreSQL a few connections of
   * their own, which plan each statement once for any values, as SQLite plans every statement:
   * planning a page anew for each call's values took longer than reading its rows, and the
   * plan was the same for any values. Other statements keep a plan for their values.
   */
  listings: Kysely<Tables>;
  dialect: Dialect;
  /**
   * Runs `work` while no other process runs work under the same lock: instances starting
   * together on PostgreSQL take turns (SQLite has one process per file).
   */
  exclusively<T>(lock: number, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Hears of a PostgreSQL connection lost while idle; the pool replaces it by itself. */
  onIdleError?: (err: Error) => void;
}

// The database holds password hashes and the identifiers that sign requests: owner only.
const DATABASE_FILE_MODE = 0o600;

function restrictToOwner(file: string): void {
  // SQLite gives its -wal and -shm files the database file's mode when it creates them.
  fs.closeSync(fs.openSync(file, 'a', DATABASE_FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, DATABASE_FILE_MODE);
  }
}

/** better-sqlite3 with each statement prepared once: Kysely would prepare it on every call. */
function preparedOnce(file: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return file.inTransaction;
    },
  };
}

async function openSqlite(file: string): Promise<Connection> {
  restrictToOwner(file);
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = NORMAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(handle) }) });
  const connection: Connection = {
    db,
    listings: db,
    dialect: sqliteDialect(handle),
    exclusively: (_lock, work) => work(),
    close: () => db.destroy(),
  };
  try {
    await migrate(connection);
  } catch (err) {
    await connection.close();
    throw err;
  }
  return connection;
}

/** The listings' connections on PostgreSQL, beside the pool's: a page is one query at a time. */
const LISTING_CONNECTIONS = 3;

async function openPostgres(url: string, size: number, options: OpenOptions): Promise<Connection> {
  const onKysely = (pool: PostgresPool) =>
    new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const db = onKysely(resilientPool({ url, size, onIdleError: options.onIdleError }));
  const listings = onKysely(
    resilientPool({
      url,
      size: LISTING_CONNECTIONS,
      onIdleError: options.onIdleError,
      planOnce: true,
    }),
  );
  const connection: Connection = {
    db,
    listings,
    dialect: postgresDialect,
    async exclusively(lock, work) {
      // On a connection of its own, outside the pool: the work needs the pool's, however few.
      const client = new pg.Client({ connectionString: url });
      client.on('error', () => undefined); // the lock ends with its session; work fails alone
      await client.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [lock]);
        return await work();
      } finally {
        await client.end().catch(() => undefined);
      }
    },
    close: async () => void (await Promise.all([db.destroy(), listings.destroy()])),
  };
  try {
    await migrate(connection);
  } catch (err) {
    await connection.close();
    throw err;
  }
  return connection;
}

/** The database the settings name: PostgreSQL with DATABASE_URL, else SQLite in the data folder. */
export function openConnection(
  settings: DatabaseSettings,
  options: OpenOptions = {},
): Promise<Connection> {
  if (settings.databaseUrl === undefined) return openSqlite(paths(settings).database);
  return openPostgres(settings.databaseUrl, settings.databasePoolSize, options);
}

/** Where the data is kept, for messages (never with a password). */
export function databaseName(settings: DatabaseSettings): string {
  if (settings.databaseUrl === undefined) return paths(settings).database;
  const url = new URL(settings.databaseUrl);
  url.password = '';
  url.search = '';
  return url.toString();
}
