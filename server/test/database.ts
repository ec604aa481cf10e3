import Database from 'better-sqlite3';
import pg from 'pg';
import { paths } from '../src/config';
import { throwawayDatabase } from '../../test/support/throwaway_database';

/**
 * A test's own connection to the database a service uses, for fixtures and for reading back what
 * was stored. Statements take `?` placeholders.
 */
export interface TestSql {
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  run(sql: string, ...params: unknown[]): Promise<void>;
  /** Runs `work` in one transaction. */
  transaction(work: () => Promise<void>): Promise<void>;
  /** "ok" when every page of every table reads back sound. */
  integrity(): Promise<string>;
  /** The tables, columns and indexes, to compare before and after. */
  schema(): Promise<unknown[]>;
  close(): Promise<void>;
}

/** The database of one test service: the settings that point a service at it, and its handle. */
export interface TestDatabase {
  /** Settings to start a service with. */
  env: Record<string, string>;
  sql: TestSql;
  /** Closes the handle and removes the database. */
  drop(): Promise<void>;
}

function sqliteSql(file: string): TestSql {
  // Opened at first use, once the service has made the file.
  let opened: Database.Database | undefined;
  const connection = () => {
    opened ??= new Database(file, { fileMustExist: true });
    opened.pragma('busy_timeout = 5000');
    return opened;
  };
  return {
    all: async <T>(sql: string, ...params: unknown[]) =>
      connection()
        .prepare(sql)
        .all(...params) as T[],
    get: async <T>(sql: string, ...params: unknown[]) =>
      connection()
        .prepare(sql)
        .get(...params) as T | undefined,
    run: async (sql, ...params) =>
      void connection()
        .prepare(sql)
        .run(...params),
    async transaction(work) {
      connection().exec('BEGIN IMMEDIATE');
      try {
        await work();
        connection().exec('COMMIT');
      } catch (err) {
        connection().exec('ROLLBACK');
        throw err;
      }
    },
    integrity: async () => connection().pragma('integrity_check', { simple: true }) as string,
    schema: async () =>
      connection().prepare(`SELECT type, name, sql FROM sqlite_master ORDER BY name`).all(),
    close: async () => void opened?.close(),
  };
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; quoted texts are left as they are. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}

// Counts come back as 64-bit integers, which the driver gives as texts; tests compare numbers.
const numberTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as never,
};

/** A test's own connection to a PostgreSQL database. */
export async function postgresSql(url: string): Promise<TestSql> {
  const client = new pg.Client({ connectionString: url, types: numberTypes });
  // A test that stops the server ends this session too; its next query fails on its own.
  client.on('error', () => undefined);
  await client.connect();
  // One query at a time on the one connection, as tests ask several at once.
  let previous: Promise<unknown> = Promise.resolve();
  const all = <T>(sql: string, ...params: unknown[]) => {
    const result = previous.then(() => client.query(numberedPlaceholders(sql), params));
    previous = result.catch(() => undefined);
    return result.then(({ rows }) => rows as T[]);
  };
  const tables = ['salesman', 'customer', 'visit', 'tier'];
  return {
    all,
    get: async <T>(sql: string, ...params: unknown[]) => (await all<T>(sql, ...params))[0],
    run: async (sql, ...params) => void (await all(sql, ...params)),
    async transaction(work) {
      await all('BEGIN');
      try {
        await work();
        await all('COMMIT');
      } catch (err) {
        await all('ROLLBACK');
        throw err;
      }
    },
    async integrity() {
      // The cluster keeps page checksums: reading every row of every table checks each page.
      for (const table of tables) await all(`SELECT sum(length(t::text)) FROM ${table} t`);
      return 'ok';
    },
    schema: async () => [
      ...(await all(
        `SELECT table_name, column_name, data_type, is_nullable, column_default
           FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2`,
      )),
      ...(await all(
        `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1`,
      )),
      ...(await all(
        `SELECT tgname, tgrelid::regclass::text AS on_table FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1`,
      )),
    ],
    close: () => client.end(),
  };
}

/** The server the service suites run on PostgreSQL with (set by scripts/with-postgres.sh). */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || undefined;

/** A test of what only SQLite in the data folder has, such as its files. */
export const itOnSqlite = TEST_POSTGRES_URL === undefined ? it : it.skip;

/** A test of several instances on one database, which only PostgreSQL is made for. */
export const itOnPostgres = TEST_POSTGRES_URL === undefined ? it.skip : it;
export const describeOnPostgres = TEST_POSTGRES_URL === undefined ? describe.skip : describe;

/**
 * The database for a service on `dataDir`: its SQLite file, or, under TEST_POSTGRES_URL, a
 * PostgreSQL database of its own.
 */
export async function testDatabase(dataDir: string): Promise<TestDatabase> {
  if (TEST_POSTGRES_URL === undefined) {
    const sql = sqliteSql(paths({ dataDir }).database);
    return { env: {}, sql, drop: () => sql.close() };
  }
  const database = await throwawayDatabase('merdali_test', TEST_POSTGRES_URL);
  const sql = await postgresSql(database.url);
  return {
    env: { DATABASE_URL: database.url },
    sql,
    async drop() {
      await sql.close();
      await database.drop();
    },
  };
}
