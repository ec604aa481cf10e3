import type Database from 'better-sqlite3';
import {
  sql,
  type AliasedRawBuilder,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SelectQueryBuilder,
} from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/sqlite';
import type { Tables, VisitTable } from './tables';

/**
 * Where SQLite and PostgreSQL differ, one named place for each difference. Every query is
 * written once with the query builder; it calls these only where one form cannot serve both.
 */
export interface Dialect {
  name: 'sqlite' | 'postgres';
  /**
   * Runs `work` in a transaction that writes. SQLite takes its write lock at the start (no
   * other process slips in between a check and its write); PostgreSQL locks rows as it goes.
   */
  transaction<T>(db: Kysely<Tables>, work: (tx: Kysely<Tables>) => Promise<T>): Promise<T>;
  /**
   * Holds the rows a select reads until its transaction ends, so a visit-out waits for a tier
   * write or the write sees the visit closed. SQLite's write transaction holds the whole file.
   */
  lockRows<Q extends SelectQueryBuilder<any, any, object>>(query: Q): Q;
  /**
   * The rows of `query`, in its order, as the text of one compact JSON array whose keys are its
   * column names: the database writes it, rather than one JavaScript object per row here.
   */
  jsonArray(query: SelectQueryBuilder<any, any, object>): RawBuilder<string>;
  /** Whether the database refused a duplicate: of the named unique index, or of any. */
  isUniqueViolation(err: unknown, index?: string): boolean;
  /**
   * The visit table as `v`, read for open visits through their own small index. SQLite's
   * planner would otherwise look among all of a salesman's visits (0.65 s for the salesmen
   * list over a million visits); PostgreSQL's picks it by itself.
   */
  openVisitsAsV(): AliasedRawBuilder<Selectable<VisitTable>, 'v'>;
  /** Runs a text of several statements at once, on `db` (a transaction's, when in one). */
  script(db: Kysely<Tables>, text: string): Promise<void>;
}

const codeOf = (err: unknown) =>
  typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;

export function sqliteDialect(file: Database.Database): Dialect {
  return {
    name: 'sqlite',
    transaction: (db, work) =>
      // One connection, held (Kysely queues every other query) until the transaction ends.
      db.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (err) {
          if (file.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw err;
        }
      }),
    lockRows: (query) => query,
    jsonArray: (query) => jsonArrayFrom(query) as unknown as RawBuilder<string>,
    // Judged by the code, not the class: the native module makes its errors with the classes of
    // the first copy of the library that loaded it, which under the test runner may be another.
    isUniqueViolation: (err) => codeOf(err) === 'SQLITE_CONSTRAINT_UNIQUE',
    openVisitsAsV: () =>
      sql<Selectable<VisitTable>>`visit`.as<'v'>(sql`v INDEXED BY one_open_visit`),
    // The one connection is the transaction's, if one is open.
    script: async (_db, text) => void file.exec(text),
  };
}

export const postgresDialect: Dialect = {
  name: 'postgres',
  transaction: (db, work) => db.transaction().execute(work),
  lockRows: (query) => query.forUpdate() as typeof query,
  // Compact, as SQLite writes it (json_agg would put a line break between rows).
  jsonArray: (query) =>
    sql<string>`(SELECT coalesce('[' || string_agg(row_to_json(r)::text, ',') || ']', '[]') FROM ${query} AS r)`,
  isUniqueViolation: (err, index) =>
    codeOf(err) === '23505' &&
    (index === undefined || (err as { constraint?: unknown }).constraint === index),
  openVisitsAsV: () => sql<Selectable<VisitTable>>`visit`.as('v'),
  script: async (db, text) => void (await sql.raw(text).execute(db)),
};
