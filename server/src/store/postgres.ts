/*
 * Keeps salesmen, customers, visits and tiers in PostgreSQL and answers the `Store` interface over
 * one connection pool. Opening the store migrates the schema first, so no query of the store runs
 * against an older one. Work that fits one statement goes to whichever pooled connection is free,
 * through the named queries in `Q`; saving a tier takes several statements that must share a
 * connection, so it runs in a transaction. What must hold between instances is left to the
 * database: a unique constraint, row locks, conditional updates and two advisory locks.
 */
import pg from 'pg';
import { randomId } from '../auth';
import { MIGRATIONS, newerSchemaError } from './migrations';
import type {
  ClosedVisit,
  DemoSalesman,
  NewCustomer,
  NewVisit,
  OpenVisit,
  Salesman,
  Store,
  TierOutcome,
  TierRecord,
  VisitOut,
  VisitState,
} from './index';

export interface PostgresSettings {
  url: string;
  poolSize: number;
}

// Any fixed number: held while the schema is brought up to date, so instances starting together
// take turns.
const MIGRATION_LOCK = 727_001;
// Held while the first instance to start seeds an empty database.
const SEED_LOCK = 727_002;

/**
 * Runs `work` between BEGIN and COMMIT on one connection and gives its result only once the commit
 * has gone through. `work` must send its queries to the `client` it is handed: one sent to the
 * pool would run on another connection, outside the transaction and its locks.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    // A rollback that fails too, say on a lost connection, is swallowed so that the caller gets
    // the error that started it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    // Runs on success and failure alike; a client not handed back would take one of the pool's
    // `max` places for good.
    client.release();
  }
}

/**
 * Brings the schema from the stored step count to the end of `MIGRATIONS`, in one transaction.
 * With 2 steps applied and 5 known, it runs indexes 2, 3 and 4 and stores 5; with 5 applied the
 * loop runs nothing. Since the count is an index into the list, new steps may only be added at its
 * end.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Taken before the version is read: an instance that waited here then sees the count the other
    // one committed, and doesn't run the same steps again. The lock goes with the commit or
    // rollback.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (steps integer NOT NULL)');
    const { rows } = await client.query<{ steps: number }>('SELECT steps FROM schema_version');
    const applied = rows[0]?.steps ?? 0;
    // Gives the UPDATE below its one row to change; on an empty table it would change nothing, and
    // the next start would begin again from step 0.
    if (rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    // A database ahead of this code is refused before anything in it is altered; the throw rolls
    // the transaction back.
    if (applied > MIGRATIONS.length) throw newerSchemaError(applied);
    // Schema changes are transactional in PostgreSQL: all the steps or none.
    for (let step = applied; step < MIGRATIONS.length; step++) {
      await client.query(MIGRATIONS[step].postgres);
    }
    await client.query('UPDATE schema_version SET steps = $1', [MIGRATIONS.length]);
  });
}

/** Whether PostgreSQL refused a duplicate, for the named constraint or any. */
export const isUniqueViolation = (err: unknown, constraint?: string) =>
  err instanceof pg.DatabaseError &&
  err.code === '23505' &&
  (constraint === undefined || err.constraint === constraint);

/** Named, so each pooled connection prepares a statement once and reuses it. */
export const sql = (name: string, text: string) => (values: unknown[]) => ({ name, text, values });

// Counts and millisecond times are 64-bit integers, which the driver would give as texts.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as never,
};

/** A pool of connections to the database, its schema brought up to date. */
export async function openPool(settings: PostgresSettings): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: settings.url, max: settings.poolSize, types });
  // An idle connection the server dropped: the pool replaces it; a query on it fails on its own.
  pool.on('error', () => undefined);
  // The caller gets the pool only after a successful migration, so on failure it has nothing to
  // close; the pool is ended here before the error goes on.
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return pool;
}

/**
 * Each entry turns an array of values into a query, matched to `$1`, `$2` and so on by position
 * alone, so the order at the call must follow the SQL: `touchVisit` takes the time first and the
 * row id second. Names must stay distinct, as the driver refuses one name with two different texts
 * on a connection. `last_update_at` moves through `greatest`, so a write with an earlier time
 * never sets it back.
 */
const Q = {
  byUsername: sql('by_username', `SELECT * FROM salesman WHERE username = $1 AND active = 1`),
  bySession: sql('by_session', `SELECT * FROM salesman WHERE id_user = $1 AND active = 1`),
  // Written by the database as compact JSON text, as in SQLite, rather than row by row here.
  customersJson: sql(
    'customers_json',
    `SELECT coalesce('[' || string_agg(
              '{"CustomerCode":' || to_json(code)::text || ',"CustomerName":' || to_json(name)::text
              || ',"CustomerAddress":' || to_json(address)::text || '}', ',' ORDER BY name, code)
            || ']', '[]') AS json
       FROM customer WHERE salesman_id = $1`,
  ),
  customer: sql('customer', `SELECT id FROM customer WHERE salesman_id = $1 AND code = $2`),
  openVisit: sql(
    'open_visit',
    `SELECT v.visit_id, v.customer_id, c.code AS customer_code, c.name AS customer_name
       FROM visit v JOIN customer c ON c.id = v.customer_id
      WHERE v.salesman_id = $1 AND v.visit_out_at IS NULL`,
  ),
  insertVisit: sql(
    'insert_visit',
    `INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in, remarks_in, last_update_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $5)`,
  ),
  visit: sql(
    'visit',
    `SELECT id, visit_out_at FROM visit WHERE salesman_id = $1 AND visit_id = $2`,
  ),
  // Locks the visit row: a visit-out waits for the tier write, or the write sees it closed.
  lockOpen: sql(
    'lock_open',
    `SELECT id FROM visit WHERE id = $1 AND visit_out_at IS NULL FOR UPDATE`,
  ),
  closeVisit: sql(
    'close_visit',
    `UPDATE visit SET visit_out_at = $2, lat_out = $3, long_out = $4, remarks_out = $5,
            last_update_at = greatest(last_update_at, $2)
      WHERE id = $1 AND visit_out_at IS NULL`,
  ),
  tierPhoto: sql('tier_photo', `SELECT photo_name FROM tier WHERE visit_id = $1`),
  photoInUse: sql('photo_in_use', `SELECT 1 FROM tier WHERE photo_name = $1 LIMIT 1`),
  photosInUse: sql('photos_in_use', `SELECT DISTINCT photo_name FROM tier`),
  upsertTier: sql(
    'upsert_tier',
    `INSERT INTO tier (visit_id, value_tier, photo_name, saved_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (visit_id) DO UPDATE SET value_tier = excluded.value_tier,
            photo_name = excluded.photo_name, saved_at = excluded.saved_at
     RETURNING visit_id`,
  ),
  touchVisit: sql(
    'touch_visit',
    `UPDATE visit SET last_update_at = greatest(last_update_at, $1) WHERE id = $2`,
  ),
  historyJson: sql(
    'history_json',
    `SELECT coalesce(json_agg(json_build_object(
              'visit_id', v.visit_id, 'customer_code', c.code, 'CustomerName', c.name,
              'last_update_at', v.last_update_at, 'value_tier', t.value_tier,
              'photo_tier', 'photos/' || t.photo_name, 'visit_in_at', v.visit_in_at,
              'visit_out_at', v.visit_out_at) ORDER BY v.last_update_at DESC, v.id DESC)::text,
            '[]') AS json
       FROM visit v
       JOIN customer c ON c.id = v.customer_id
       LEFT JOIN tier t ON t.visit_id = v.id
      WHERE v.salesman_id = $1`,
  ),
  // A new id_user with each change, so what he was given before stops working.
  setCredentials: sql(
    'set_credentials',
    `UPDATE salesman SET password_hash = coalesce($2, password_hash),
                         active = coalesce($3, active), id_user = $4
      WHERE id = $1`,
  ),
  anySalesman: sql('any_salesman', 'SELECT 1 FROM salesman LIMIT 1'),
  upsertSalesman: sql(
    'upsert_salesman',
    `INSERT INTO salesman (id_user, username, password_hash, salesman_code, account_name, company_code, branch_code)
     VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash, id_user = excluded.id_user
     RETURNING id`,
  ),
  customerCount: sql('customer_count', `SELECT count(*) AS n FROM customer WHERE salesman_id = $1`),
  lastCode: sql(
    'last_code',
    `SELECT max(substr(code, 2)::integer) AS n FROM customer WHERE code ~ '^C[0-9]{1,9}$'`,
  ),
  // One statement for the whole batch: the version moves once, and 50,000 rows take one trip.
  addCustomers: sql(
    'add_customers',
    `INSERT INTO customer (salesman_id, code, name, address)
     SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[])`,
  ),
  customerIds: sql(
    'customer_ids',
    `SELECT id FROM customer WHERE salesman_id = $1 ORDER BY id LIMIT $2`,
  ),
  addClosedVisits: sql(
    'add_closed_visits',
    `WITH given AS (
       SELECT * FROM unnest($1::text[], $2::integer[], $3::integer[], $4::text[], $5::text[],
                            $6::text[], $7::text[], $8::text[], $9::text[], $10::text[])
              AS g (visit_id, salesman_id, customer_id, trx_date, in_at, out_at, lat, long, tier, photo)
     ), added AS (
       INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in,
                          remarks_in, visit_out_at, lat_out, long_out, remarks_out, last_update_at)
       SELECT visit_id, salesman_id, customer_id, trx_date, in_at, lat, long, '-', out_at, lat, long, '-', out_at
         FROM given
       RETURNING id, visit_id
     )
     INSERT INTO tier (visit_id, value_tier, photo_name, saved_at)
     SELECT added.id, given.tier, given.photo, given.out_at FROM added JOIN given USING (visit_id)`,
  ),
};

/** Reading the rows of a query, or its first row. */
export function readers(db: pg.Pool | pg.PoolClient) {
  const rows = async <T extends pg.QueryResultRow>(query: pg.QueryConfig) =>
    (await db.query<T>(query)).rows;
  // Undefined when the query gave no row. The rows are all fetched before the first is taken, so
  // this suits queries that give one row or few.
  const first = async <T extends pg.QueryResultRow>(query: pg.QueryConfig) =>
    (await rows<T>(query))[0] as T | undefined;
  return { rows, first };
}

/** The store on a PostgreSQL database, shared by any number of service instances. */
export async function createPostgresStore(settings: PostgresSettings): Promise<Store> {
  const pool = await openPool(settings);
  const { rows, first } = readers(pool);

  return {
    salesmanByUsername: (username) =>
      first<Salesman & { password_hash: string }>(Q.byUsername([username])),
    salesmanBySession: (signaccess) => first<Salesman>(Q.bySession([signaccess])),
    // An aggregate without GROUP BY gives one row even over no customers, and `coalesce` makes
    // that '[]', hence the `!`.
    customersJsonOf: async (salesmanId) =>
      (await first<{ json: string }>(Q.customersJson([salesmanId])))!.json,
    customerId: async (salesmanId, code) =>
      (await first<{ id: number }>(Q.customer([salesmanId, code])))?.id,
    openVisitOf: (salesmanId) => first<OpenVisit>(Q.openVisit([salesmanId])),
    // Inserts without looking for an open visit first: two requests at once could both find none,
    // while the constraint lets only one through.
    async insertVisit(v: NewVisit) {
      try {
        await pool.query(
          Q.insertVisit([
            v.visitId,
            v.salesmanId,
            v.customerId,
            v.trxDate,
            v.at,
            v.lat,
            v.long,
            v.remarks,
          ]),
        );
        return true;
      } catch (err) {
        // Only the clash on `one_open_visit` means he has a visit open; a violation of another
        // constraint is thrown like other errors.
        if (isUniqueViolation(err, 'one_open_visit')) return false;
        throw err;
      }
    },
    visitOf: (salesmanId, visitId) => first<VisitState>(Q.visit([salesmanId, visitId])),
    // On a visit closed already the update matches no row and still resolves, so repeating a
    // visit-out does no harm.
    async closeVisit(out: VisitOut) {
      await pool.query(Q.closeVisit([out.visitRowId, out.at, out.lat, out.long, out.remarks]));
    },
    saveTier: (tier: TierRecord) =>
      inTransaction(pool, async (client): Promise<TierOutcome> => {
        // If a visit-out holds the row, this waits for it and then checks `visit_out_at` again. No
        // row means the visit is closed, or that there is none with this id.
        if ((await client.query(Q.lockOpen([tier.visitRowId]))).rowCount === 0) {
          return { saved: false };
        }
        // Must be read before the upsert, which overwrites the name.
        const before = (await client.query(Q.tierPhoto([tier.visitRowId]))).rows[0]?.photo_name;
        const values = [tier.visitRowId, tier.value, tier.photoName, tier.savedAt];
        await client.query(Q.upsertTier(values));
        await client.query(Q.touchVisit([tier.savedAt, tier.visitRowId]));
        // Asked after the upsert, so this visit's own tier no longer counts. Replacing a.jpg with
        // b.jpg gives a.jpg back unless another tier holds it; a first tier, or the same name
        // again, gives null.
        const unused =
          before !== undefined &&
          before !== tier.photoName &&
          (await client.query(Q.photoInUse([before]))).rowCount === 0;
        return { saved: true, unusedPhoto: unused ? before : null };
      }),
    photosInUse: async () =>
      new Set((await rows<{ photo_name: string }>(Q.photosInUse([]))).map((r) => r.photo_name)),
    historyJsonOf: async (salesmanId) =>
      (await first<{ json: string }>(Q.historyJson([salesmanId])))!.json,
    async resetPassword(salesmanId, passwordHash) {
      await pool.query(Q.setCredentials([salesmanId, passwordHash, null, randomId()]));
    },
    // The null leaves the password hash as it is, by `coalesce` in the query; `resetPassword` does
    // the same with `active`.
    async setActive(salesmanId, active) {
      await pool.query(Q.setCredentials([salesmanId, null, active ? 1 : 0, randomId()]));
    },
    async seedIfEmpty(seed) {
      // On a connection of its own: the seed needs the pool's, however small the pool is.
      const lock = new pg.Client({ connectionString: settings.url });
      await lock.connect();
      try {
        await lock.query('SELECT pg_advisory_lock($1)', [SEED_LOCK]);
        // Checked only once the lock is held: an instance that waited finds the salesmen the first
        // one added and answers undefined without seeding.
        return (await first(Q.anySalesman([]))) === undefined ? await seed() : undefined;
      } finally {
        await lock.end(); // ends the lock with the session
      }
    },
    // RETURNING gives the id for an insert and for an update alike, hence the `!`. For a username
    // already there only the hash and `id_user` change; code, name, company and branch stay as
    // stored.
    upsertDemoSalesman: async (s: DemoSalesman) =>
      (await first<{ id: number }>(
        Q.upsertSalesman([
          s.idUser,
          s.username,
          s.passwordHash,
          s.code,
          s.name,
          s.company,
          s.branch,
        ]),
      ))!.id,
    customerCountOf: async (salesmanId) =>
      (await first<{ n: number }>(Q.customerCount([salesmanId])))!.n,
    // Compares numbers, not texts: C007 and C12 give 12. The pattern allows nine digits at most,
    // so the cast fits an integer. With no such code `max` is null, which becomes 0.
    lastCustomerNumber: async () => (await first<{ n: number | null }>(Q.lastCode([])))?.n ?? 0,
    async addCustomers(salesmanId, customers: NewCustomer[]) {
      if (customers.length === 0) return;
      await pool.query(
        Q.addCustomers([
          salesmanId,
          customers.map((c) => c.code),
          customers.map((c) => c.name),
          customers.map((c) => c.address),
        ]),
      );
    },
    customerIdsOf: async (salesmanId, limit) =>
      (await rows<{ id: number }>(Q.customerIds([salesmanId, limit]))).map((c) => c.id),
    // Adds the visits and their tiers in one statement, so either all are stored or none. The new
    // row ids are matched to their tiers by `visitId`, which must therefore be distinct within a
    // batch.
    async addClosedVisits(visits: ClosedVisit[]) {
      if (visits.length === 0) return;
      // Turns the list into one array per field, all in the order of `visits`, so that `unnest`
      // puts position i of each array back together as one visit.
      const column = <K extends keyof ClosedVisit>(key: K) => visits.map((v) => v[key]);
      await pool.query(
        Q.addClosedVisits([
          column('visitId'),
          column('salesmanId'),
          column('customerId'),
          column('date'),
          column('inAt'),
          column('outAt'),
          column('lat'),
          column('long'),
          column('tier'),
          column('photoName'),
        ]),
      );
    },
    // The pool takes no queries after this, so it belongs last, once nothing uses the store.
    close: () => pool.end(),
  };
}
