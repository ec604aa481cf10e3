import {
  sql,
  type AlterTableBuilder,
  type AlterTableColumnAlteringBuilder,
  type ColumnDefinitionBuilder,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import type { Connection } from './connection';
import { radiansOf } from './geo';
import type { Tables } from './tables';
import { SAVE_TIER_FUNCTION } from './tiers';
import {
  CUSTOMERS_VERSION_TRIGGERS,
  HISTORY_VERSION_STATEMENT_TRIGGERS,
  HISTORY_VERSION_TRIGGERS,
} from './version_counters';

/**
 * The schema, as steps applied in order. Append a step for each change (and add its columns
 * to tables.ts); never edit one that was released, as databases out there have run it. SQLite
 * records how many steps have run in PRAGMA user_version, PostgreSQL in the table
 * schema_version; every step runs in a transaction, all of it or none.
 *
 * Write a step once with the schema builder (`db.schema...`) wherever it can say it; a piece
 * only one database has (a trigger, a collation) goes through `script` for each.
 */
export interface StepContext {
  db: Kysely<Tables>;
  dialect: 'sqlite' | 'postgres';
  /** Runs statements written for this database, several at once. */
  script(text: string): Promise<void>;
}

export type MigrationStep = (step: StepContext) => Promise<void>;

type Column = ColumnDefinitionBuilder;

/** A row id made by the database: SQLite's rowid, an identity column on PostgreSQL. */
const rowId = (dialect: StepContext['dialect']) => (column: Column) =>
  dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

/** Texts compared byte by byte ("C") on PostgreSQL, as SQLite does, so lists sort the same. */
const bytewise = (dialect: StepContext['dialect']) => (column: Column) =>
  dialect === 'postgres' ? column.modifyEnd(sql`COLLATE "C"`) : column;

const flag = (column: Column) =>
  column
    .notNull()
    .defaultTo(1)
    .check(sql`active IN (0, 1)`);

// The shop and visit-in positions in radians, and the cosine of their latitude, beside the
// phone's texts: the far-from-shop filter takes the distance of every visit it passes, and
// reading each text as a number was most of it (PostgreSQL: 10,000 visits in 27 → 5 ms).
// PostgreSQL keeps them (the step rewrites both tables: 11 s over a million visits);
// SQLite can only add a computed column, worked out as it is read, as before.
export const KEPT_POSITIONS: MigrationStep = async ({ db, dialect }) => {
  const kept = (expression: RawBuilder<unknown>) => (column: Column) => {
    const computed = column.generatedAlwaysAs(expression);
    return dialect === 'postgres' ? computed.stored() : computed;
  };
  for (const [table, lat, long] of [
    ['customer', 'lat', 'long'],
    ['visit', 'lat_in', 'long_in'],
  ] as const) {
    const columns = [
      [`${lat}_radians`, radiansOf(lat)],
      [`${long}_radians`, radiansOf(long)],
      [`${lat}_cos`, sql`cos(${radiansOf(lat)})`],
    ] as const;
    const add = (
      alter: AlterTableBuilder | AlterTableColumnAlteringBuilder,
      [name, expression]: (typeof columns)[number],
    ) => alter.addColumn(name, 'double precision', kept(expression));
    if (dialect === 'postgres') {
      // In one statement, so the table is rewritten once.
      const [first, ...rest] = columns;
      await rest.reduce(add, add(db.schema.alterTable(table), first)).execute();
    } else {
      // SQLite adds one column a statement.
      for (const column of columns) await add(db.schema.alterTable(table), column).execute();
    }
  }
};

export const MIGRATIONS: MigrationStep[] = [
  // The app's tables.
  async ({ db, dialect, script }) => {
    const id = rowId(dialect);
    const sorted = bytewise(dialect);
    await db.schema
      .createTable('salesman')
      .addColumn('id', 'integer', id)
      // Opaque; the app sends it back as "signaccess".
      .addColumn('id_user', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('salesman_code', 'text', (c) => c.notNull().unique())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('company_code', 'text')
      .addColumn('branch_code', 'text')
      .addColumn('active', 'integer', flag)
      .execute();
    await db.schema
      .createTable('customer')
      .addColumn('id', 'integer', id)
      .addColumn('salesman_id', 'integer', (c) => c.notNull().references('salesman.id'))
      .addColumn('code', 'text', (c) => sorted(c.notNull()))
      .addColumn('name', 'text', (c) => sorted(c.notNull()))
      .addColumn('address', 'text', (c) => c.notNull())
      .addUniqueConstraint('customer_salesman_id_code_key', ['salesman_id', 'code'])
      .execute();
    // The customer list is read by salesman, ordered by name, from the index alone.
    if (dialect === 'postgres') {
      await script(
        `CREATE INDEX customer_list ON customer (salesman_id, name, code) INCLUDE (address)`,
      );
    } else {
      await db.schema
        .createIndex('customer_list')
        .on('customer')
        .columns(['salesman_id', 'name', 'code', 'address'])
        .execute();
    }
    await db.schema
      .createTable('visit')
      .addColumn('id', 'integer', id)
      .addColumn('visit_id', 'text', (c) => c.notNull().unique())
      .addColumn('salesman_id', 'integer', (c) => c.notNull().references('salesman.id'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
      .addColumn('trx_date', 'text', (c) => c.notNull())
      // Times, coordinates and remarks are kept as the phone sent them.
      .addColumn('visit_in_at', 'text', (c) => c.notNull())
      .addColumn('lat_in', 'text', (c) => c.notNull())
      .addColumn('long_in', 'text', (c) => c.notNull())
      .addColumn('remarks_in', 'text', (c) => c.notNull())
      .addColumn('visit_out_at', 'text')
      .addColumn('lat_out', 'text')
      .addColumn('long_out', 'text')
      .addColumn('remarks_out', 'text')
      .addColumn('last_update_at', 'text', (c) => sorted(c.notNull()))
      .execute();
    // At most one open visit per salesman, even under concurrent requests on any instance.
    await db.schema
      .createIndex('one_open_visit')
      .unique()
      .on('visit')
      .column('salesman_id')
      .where(sql.ref('visit_out_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('visit_history')
      .on('visit')
      .columns(['salesman_id', 'last_update_at desc', 'id desc'])
      .execute();
    await db.schema
      .createTable('tier')
      // One tier per visit.
      .addColumn('visit_id', 'integer', (c) => c.primaryKey().references('visit.id'))
      .addColumn('value_tier', 'text', (c) => c.notNull())
      .addColumn('photo_name', 'text', (c) => c.notNull())
      .addColumn('saved_at', 'text', (c) => c.notNull())
      .execute();
  },
  async ({ db, dialect, script }) => {
    await db.schema
      .alterTable('salesman')
      .addColumn('customers_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await script(CUSTOMERS_VERSION_TRIGGERS[dialect]);
  },
  // The back office: supervisors sign in to a console of their own; salesmen never do.
  async ({ db, dialect }) => {
    const id = rowId(dialect);
    await db.schema
      .createTable('supervisor')
      .addColumn('id', 'integer', id)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', flag)
      .execute();
    // Only a hash of the cookie's token is kept: the database alone opens no session.
    await db.schema
      .createTable('office_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('supervisor_id', 'integer', (c) => c.notNull().references('supervisor.id'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull()) // Unix time in ms
      .execute();
    await db.schema
      .createTable('audit')
      .addColumn('id', 'integer', id)
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('supervisor_id', 'integer', (c) => c.notNull().references('supervisor.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .execute();
    // A file checked and shown to the supervisor, written only when he confirms it.
    await db.schema
      .createTable('customer_import')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('supervisor_id', 'integer', (c) => c.notNull().references('supervisor.id'))
      .addColumn('salesman_id', 'integer', (c) => c.notNull().references('salesman.id'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('csv', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('build')
      .addColumn('id', 'integer', id)
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addColumn('supervisor_id', 'integer', (c) => c.notNull().references('supervisor.id'))
      .execute();
    await db.schema.alterTable('customer').addColumn('lat', 'text').execute();
    await db.schema.alterTable('customer').addColumn('long', 'text').execute();
    // Set when the office closed a visit the salesman left open.
    await db.schema
      .alterTable('visit')
      .addColumn('closed_by_supervisor', 'integer', (c) => c.references('supervisor.id'))
      .execute();
    // The console's visit table: newest visit-in first, whole or by salesman or customer.
    for (const [name, first] of [
      ['visit_office', undefined],
      ['visit_office_salesman', 'salesman_id'],
      ['visit_office_customer', 'customer_id'],
    ] as const) {
      await db.schema
        .createIndex(name)
        .on('visit')
        .columns([...(first ? [first] : []), 'visit_in_at', 'id'])
        .execute();
    }
    await db.schema.createIndex('tier_value').on('tier').column('value_tier').execute();
  },
  // Open visits newest first, for the console's "open visits only" among a million closed ones.
  async ({ db }) => {
    await db.schema
      .createIndex('visit_office_open')
      .on('visit')
      .columns(['visit_in_at', 'id'])
      .where(sql.ref('visit_out_at'), 'is', null)
      .execute();
  },
  // A replaced photo is removed once no tier names it (the demo visits share one).
  async ({ db }) => {
    await db.schema.createIndex('tier_photo').on('tier').column('photo_name').execute();
  },
  async ({ db, dialect, script }) => {
    await db.schema
      .alterTable('salesman')
      .addColumn('history_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await script(HISTORY_VERSION_TRIGGERS[dialect]);
  },
  // Failed sign-ins, shared by every instance (they were counted in each one's memory).
  async ({ db }) => {
    await db.schema
      .createTable('sign_in_failure')
      .addColumn('key', 'text', (column) => column.notNull())
      .addColumn('at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('sign_in_failure_by_key')
      .on('sign_in_failure')
      .columns(['key', 'at'])
      .execute();
    await db.schema
      .createIndex('sign_in_failure_by_time')
      .on('sign_in_failure')
      .column('at')
      .execute();
  },
  // Whose clock the service's own times are on: each salesman's zone (WIB unless set
  // otherwise), and beside a visit's texts the instants the service received its steps.
  async ({ db }) => {
    await db.schema
      .alterTable('salesman')
      .addColumn('time_zone', 'text', (column) => column.notNull().defaultTo('Asia/Jakarta'))
      .execute();
    await db.schema.alterTable('visit').addColumn('visit_in_utc', 'text').execute();
    await db.schema.alterTable('visit').addColumn('visit_out_utc', 'text').execute();
  },
  // PostgreSQL: the history counters moved once per statement, and a tier saved in one call.
  async ({ dialect, script }) => {
    if (dialect === 'postgres')
      await script(HISTORY_VERSION_STATEMENT_TRIGGERS + SAVE_TIER_FUNCTION);
  },
  // PostgreSQL: a finer histogram of visit-in times. With the default, each bound of a month's
  // range was estimated within about 1 % of a million visits, and so the month itself (0.9 %)
  // at 41 visits for 8,928: the console's CSV then sorted the whole month for every 1,000 rows.
  async ({ dialect, script }) => {
    if (dialect === 'postgres') {
      await script(`ALTER TABLE visit ALTER COLUMN visit_in_at SET STATISTICS 1000`);
    }
  },
  // PostgreSQL: the visits of one salesman and the tiers of one value, each in visit order, so
  // the console counts one salesman's tier by merging two indexes alone (84 → 15 ms over a
  // million visits), not by reading both tables whole. SQLite's indexes end with the row id,
  // which is the visit's, already; the tier index takes the place of the plain one.
  async ({ dialect, script }) => {
    if (dialect === 'postgres') {
      await script(`
        CREATE INDEX tier_value_visit ON tier (value_tier, visit_id);
        DROP INDEX tier_value;
        CREATE INDEX visit_salesman ON visit (salesman_id, id);
      `);
    }
  },
  KEPT_POSITIONS,
];

// Any fixed number: held while PostgreSQL's schema is brought up to date, so instances starting
// together take turns.
const MIGRATION_LOCK = 727_001;

function newerSchemaError(applied: number): Error {
  return new Error(
    `Database schema version ${applied} is newer than this service (${MIGRATIONS.length})`,
  );
}

/** Brings the schema up to date. */
export async function migrate({ db, dialect }: Connection): Promise<void> {
  const run = (tx: Kysely<Tables>, step: number) =>
    MIGRATIONS[step]({
      db: tx,
      dialect: dialect.name,
      script: (text) => dialect.script(tx, text),
    });
  if (dialect.name === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    const applied = rows[0].user_version;
    if (applied > MIGRATIONS.length) throw newerSchemaError(applied);
    for (let step = applied; step < MIGRATIONS.length; step++) {
      await dialect.transaction(db, async (tx) => {
        await run(tx, step);
        await sql.raw(`PRAGMA user_version = ${step + 1}`).execute(tx);
      });
    }
    return;
  }
  // Schema changes are transactional in PostgreSQL: all the steps or none.
  const applied = await dialect.transaction(db, async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (steps integer NOT NULL)`.execute(tx);
    const { rows } = await sql<{ steps: number }>`SELECT steps FROM schema_version`.execute(tx);
    const before = rows[0]?.steps ?? 0;
    if (rows.length === 0) await sql`INSERT INTO schema_version VALUES (0)`.execute(tx);
    if (before > MIGRATIONS.length) throw newerSchemaError(before);
    for (let step = before; step < MIGRATIONS.length; step++) await run(tx, step);
    await sql`UPDATE schema_version SET steps = ${MIGRATIONS.length}`.execute(tx);
    return before;
  });
  // KEPT_POSITIONS rewrote visit and customer, which empties their visibility maps, and
  // autovacuum does not count a rewrite as changes: until enough rows changed, a count that
  // reads an index alone would read the table too (one salesman's tier over a million visits:
  // 17 → 42 ms). VACUUM cannot run in the migration's transaction; it runs once, just after.
  if (applied <= MIGRATIONS.indexOf(KEPT_POSITIONS)) {
    await sql`VACUUM (ANALYZE) visit, customer`.execute(db);
  }
}
