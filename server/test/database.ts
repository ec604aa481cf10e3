import Database from 'better-sqlite3';
import { paths } from '../src/config';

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

/** The database for a service on `dataDir`. */
export async function testDatabase(dataDir: string): Promise<TestDatabase> {
  const sql = sqliteSql(paths({ dataDir }).database);
  return { env: {}, sql, drop: () => sql.close() };
}
