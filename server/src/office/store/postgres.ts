/*
 * Implements the console's store on PostgreSQL through a connection pool. Fixed statements sit in
 * one table of query builders, while the visit listing gets its text, values and statement name
 * from the filter at hand. Reads return typed rows, and the writes that can collide with an
 * existing row turn that collision into false. Importing customers is the one operation run as a
 * transaction, so its steps share a single client; the others go straight to the pool. `close`
 * comes last, because it ends the pool the other methods need.
 */
import type pg from 'pg';
import {
  inTransaction,
  isUniqueViolation,
  openPool,
  readers,
  sql,
  type PostgresSettings,
} from '../../store/postgres';
import type {
  AuditRow,
  BuildRow,
  CustomerRow,
  OfficeStore,
  PendingImport,
  SalesmanRow,
  Supervisor,
  VisitFilter,
  VisitRow,
} from './index';
import { VISIT_COLUMNS, likeText } from './visit_columns';

/**
 * 86,400,000 milliseconds, the age at which a pending import may be removed.
 */
const DAY_MS = 24 * 3600_000;

/**
 * Each entry is called with an array whose order must follow $1, $2 and so on. The compiler
 * doesn't check that order, so a changed placeholder means changing the call below too. A number
 * can be used twice in the text and still takes one value, as $2 does in `customers`.
 */
const Q = {
  upsertSupervisor: sql(
    'office_upsert_supervisor',
    `INSERT INTO supervisor (username, name, password_hash) VALUES ($1, $2, $3)
     ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash, active = 1`,
  ),
  supervisorByUsername: sql(
    'office_supervisor',
    `SELECT id, username, name, password_hash FROM supervisor WHERE username = $1 AND active = 1`,
  ),
  insertSession: sql(
    'office_insert_session',
    `INSERT INTO office_session (token_hash, supervisor_id, csrf_token, expires_at) VALUES ($1, $2, $3, $4)`,
  ),
  session: sql(
    'office_session',
    `SELECT s.id, s.username, s.name, o.csrf_token
       FROM office_session o JOIN supervisor s ON s.id = o.supervisor_id
      WHERE o.token_hash = $1 AND o.expires_at > $2 AND s.active = 1`,
  ),
  deleteSession: sql('office_delete_session', `DELETE FROM office_session WHERE token_hash = $1`),
  deleteExpiredSessions: sql(
    'office_delete_expired',
    `DELETE FROM office_session WHERE expires_at <= $1`,
  ),
  audit: sql(
    'office_audit',
    `INSERT INTO audit (at, supervisor_id, action, detail) VALUES ($1, $2, $3, $4)`,
  ),
  auditPage: sql(
    'office_audit_page',
    `SELECT a.id, a.at, s.name AS supervisor, a.action, a.detail
       FROM audit a JOIN supervisor s ON s.id = a.supervisor_id
      WHERE a.id < $1::bigint ORDER BY a.id DESC LIMIT $2`,
  ),
  salesmen: sql(
    'office_salesmen',
    `SELECT s.id, s.username, s.salesman_code, s.account_name, s.company_code, s.branch_code, s.active,
            (SELECT count(*) FROM customer c WHERE c.salesman_id = s.id) AS customers,
            v.visit_id AS open_visit_id, c.name AS open_customer, v.visit_in_at AS open_since
       FROM salesman s
       LEFT JOIN visit v ON v.salesman_id = s.id AND v.visit_out_at IS NULL
       LEFT JOIN customer c ON c.id = v.customer_id
      ORDER BY s.active DESC, s.account_name, s.username`,
  ),
  salesman: sql(
    'office_salesman',
    `SELECT s.id, s.username, s.salesman_code, s.account_name, s.company_code, s.branch_code, s.active,
            0 AS customers, NULL AS open_visit_id, NULL AS open_customer, NULL AS open_since
       FROM salesman s WHERE s.id = $1::bigint`,
  ),
  insertSalesman: sql(
    'office_insert_salesman',
    `INSERT INTO salesman (id_user, username, password_hash, salesman_code, account_name, company_code, branch_code)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  ),
  updateSalesman: sql(
    'office_update_salesman',
    `UPDATE salesman SET username = $2, salesman_code = $3, account_name = $4,
            company_code = $5, branch_code = $6 WHERE id = $1::bigint`,
  ),
  closeOpenVisit: sql(
    'office_close_open_visit',
    `UPDATE visit SET visit_out_at = $1, last_update_at = greatest(last_update_at, $1),
            closed_by_supervisor = $2
      WHERE salesman_id = $3::bigint AND visit_out_at IS NULL
     RETURNING visit_id`,
  ),
  customers: sql(
    'office_customers',
    `SELECT id, code, name, address, lat, long FROM customer
      WHERE salesman_id = $1::bigint AND ($2 = '' OR code = $2 OR name LIKE $3 ESCAPE '\\')
      ORDER BY name, code LIMIT $4`,
  ),
  customerCodes: sql(
    'office_customer_codes',
    `SELECT code FROM customer WHERE salesman_id = $1::bigint`,
  ),
  upsertCustomer: sql(
    'office_upsert_customer',
    `INSERT INTO customer (salesman_id, code, name, address, lat, long)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (salesman_id, code) DO UPDATE SET name = excluded.name, address = excluded.address,
            lat = excluded.lat, long = excluded.long`,
  ),
  customer: sql(
    'office_customer',
    `SELECT id, salesman_id, code, name, address, lat, long FROM customer WHERE id = $1::bigint`,
  ),
  moveCustomer: sql(
    'office_move_customer',
    `UPDATE customer SET salesman_id = $1 WHERE id = $2::bigint`,
  ),
  insertImport: sql(
    'office_insert_import',
    `INSERT INTO customer_import (id, supervisor_id, salesman_id, file_name, csv, created_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
  ),
  pendingImport: sql(
    'office_pending_import',
    `SELECT * FROM customer_import WHERE id = $1 AND supervisor_id = $2`,
  ),
  deleteImport: sql('office_delete_import', `DELETE FROM customer_import WHERE id = $1`),
  deleteOldImports: sql(
    'office_delete_old_imports',
    `DELETE FROM customer_import WHERE created_at <= $1`,
  ),
  insertBuild: sql(
    'office_insert_build',
    `INSERT INTO build (version_code, version_name, url, remark, published_at, supervisor_id)
     VALUES ($1, $2, $3, $4, $5, $6)`,
  ),
  builds: sql(
    'office_builds',
    `SELECT b.version_code, b.version_name, b.url, b.remark, b.published_at, s.name AS supervisor
       FROM build b JOIN supervisor s ON s.id = b.supervisor_id ORDER BY b.id DESC LIMIT 50`,
  ),
};

// Ids from a request are compared as 64-bit numbers: a too large one then matches nothing
// rather than failing the query, as in SQLite.

/** The visit query for the filters in use, made of fixed pieces; values go in as parameters. */
function visitQuery(
  filter: VisitFilter,
  limit: number,
  cursor?: { at: string; id: number },
): pg.QueryConfig {
  const where: string[] = [];
  // Grows as clauses are added; a value's place in this array is its placeholder number.
  const values: unknown[] = [];
  // `push` returns the new length, which is the 1-based position just filled: the first value
  // gives $1, the second $2.
  const param = (value: unknown) => `$${values.push(value)}`;
  // One letter per clause in use; joined, they make the statement's name.
  const used: string[] = [];
  // Records the letter and the clause together, so name and text change in step. A new clause
  // needs a letter of its own: node-postgres rejects a name that is reused with different text on
  // the same connection.
  const when = (flag: string, clause: () => string) => {
    used.push(flag);
    where.push(clause());
  };
  if (filter.from) when('f', () => `v.visit_in_at >= ${param(filter.from)}`);
  // The cast tells PostgreSQL the parameter's type before the time is appended. "2024-03-05"
  // becomes "2024-03-05 23:59:59", which takes in the whole day.
  if (filter.to) when('t', () => `v.visit_in_at <= ${param(filter.to)}::text || ' 23:59:59'`);
  // An id of 0 still counts as a filter; only undefined leaves the clause out.
  if (filter.salesmanId !== undefined)
    when('s', () => `v.salesman_id = ${param(filter.salesmanId)}::bigint`);
  // Adds two values, the exact code and then the escaped name pattern. The `!` is there because
  // TypeScript forgets inside the callback that the field was just tested.
  if (filter.customer) {
    when(
      'c',
      () =>
        `v.customer_id IN (SELECT id FROM customer WHERE code = ${param(filter.customer)} ` +
        `OR name LIKE ${param(likeText(filter.customer!))} ESCAPE '\\')`,
    );
  }
  // Visits without a tier row hold null here and so drop out.
  if (filter.tier) when('v', () => `t.value_tier = ${param(filter.tier)}`);
  // Takes no parameter, so the numbering of later clauses is unaffected.
  if (filter.openOnly) when('o', () => `v.visit_out_at IS NULL`);
  // Continues just after the last visit shown, comparing time first and id second like the sort
  // below. Rows sharing the cursor's time are kept if their id is lower.
  if (cursor)
    when('k', () => `(v.visit_in_at, v.id) < (${param(cursor.at)}, ${param(cursor.id)}::bigint)`);
  // The limit is added last, so it gets the highest number. With `from` and `tier` set, the
  // clauses use $1 and $2, the limit is $3 and the name ends in "fv". The limit is a parameter, so
  // page size doesn't affect the name.
  const text = `SELECT ${VISIT_COLUMNS}
      FROM visit v
      JOIN salesman s ON s.id = v.salesman_id
      JOIN customer c ON c.id = v.customer_id
      LEFT JOIN tier t ON t.visit_id = v.id
      LEFT JOIN supervisor sv ON sv.id = v.closed_by_supervisor
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY v.visit_in_at DESC, v.id DESC
     LIMIT ${param(limit)}`;
  // One prepared statement per combination of filters in use.
  return { name: `office_visits_${used.join('')}`, text, values };
}

/** The console's store on the service's PostgreSQL database, with a pool of its own. */
export async function createPostgresOfficeStore(settings: PostgresSettings): Promise<OfficeStore> {
  // Awaited first, so a pool that can't be opened rejects here and no store is returned.
  const pool = await openPool(settings);
  const { rows, first } = readers(pool);
  /** Answers false where the database refused a duplicate. */
  const unlessDuplicate = async (query: pg.QueryConfig) => {
    // The await has to stay inside the try; returning the bare promise would let its rejection
    // pass the catch.
    try {
      await pool.query(query);
      // Means no duplicate was hit, not that a row changed: an update for an unknown id also
      // answers true.
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      // Other failures, such as a lost connection, must not look like a taken name.
      throw err;
    }
  };

  return {
    supervisorByUsername: (username) =>
      first<Supervisor & { password_hash: string }>(Q.supervisorByUsername([username])),
    // For an existing username the password hash and active flag are replaced, but the stored name
    // is kept and `name` goes unused.
    async upsertSupervisor(username, name, passwordHash) {
      await pool.query(Q.upsertSupervisor([username, name, passwordHash]));
    },
    // Two separate statements: if the insert fails, the expired sessions are gone all the same,
    // which does no harm.
    async createSession(tokenHash, supervisorId, csrf, expiresAt) {
      await pool.query(Q.deleteExpiredSessions([Date.now()]));
      await pool.query(Q.insertSession([tokenHash, supervisorId, csrf, expiresAt]));
    },
    // The time is passed in from this process, the same clock that clears expired sessions.
    sessionOf: (tokenHash) =>
      first<Supervisor & { csrf_token: string }>(Q.session([tokenHash, Date.now()])),
    async endSession(tokenHash) {
      await pool.query(Q.deleteSession([tokenHash]));
    },
    // Commits on its own. An entry that must stand or fall with a change has to be written on that
    // change's client, as `importCustomers` does.
    async audit(entry) {
      await pool.query(Q.audit([entry.at, entry.supervisorId, entry.action, entry.detail]));
    },
    auditPage: (beforeId, limit) => rows<AuditRow>(Q.auditPage([beforeId, limit])),

    visits: (filter, limit, cursor) => rows<VisitRow>(visitQuery(filter, limit, cursor)),

    salesmen: () => rows<SalesmanRow>(Q.salesmen([])),
    // The customer count and open visit are fixed at 0 and null in this query; `salesmen` has the
    // real ones.
    salesman: (id) => first<SalesmanRow>(Q.salesman([id])),
    // The values follow the column list, which puts the password hash third, between username and
    // salesman code.
    insertSalesman: (f, idUser, passwordHash) =>
      unlessDuplicate(
        Q.insertSalesman([
          idUser,
          f.username,
          passwordHash,
          f.salesman_code,
          f.account_name,
          f.company_code,
          f.branch_code,
        ]),
      ),
    // Here the id comes first, as $1. The password hash and `id_user` are not touched.
    updateSalesman: (id, f) =>
      unlessDuplicate(
        Q.updateSalesman([
          id,
          f.username,
          f.salesman_code,
          f.account_name,
          f.company_code,
          f.branch_code,
        ]),
      ),
    // The UPDATE returns the row it closed, so no prior read is needed, and no open visit gives
    // undefined. `last_update_at` can't move backwards: if it is 10:30:00 and `at` is 10:15:00, it
    // stays 10:30:00.
    closeOpenVisit: async (salesmanId, at, supervisorId) =>
      (await first<{ visit_id: string }>(Q.closeOpenVisit([at, supervisorId, salesmanId])))
        ?.visit_id,

    // Three uses of the search need two values: the raw text serves both the empty test and the
    // code match, the pattern serves the name.
    customers: (salesmanId, search, limit) =>
      rows<CustomerRow>(Q.customers([salesmanId, search, likeText(search), limit])),
    customerCodes: async (salesmanId) =>
      new Set((await rows<{ code: string }>(Q.customerCodes([salesmanId]))).map((r) => r.code)),
    customer: (id) => first<CustomerRow & { salesman_id: number }>(Q.customer([id])),
    // Answers false when the new owner already has that code, and the customer then stays where it
    // was.
    moveCustomer: (id, salesmanId) => unlessDuplicate(Q.moveCustomer([salesmanId, id])),
    // Clears files at least a day old before adding the new one, so old ones remain until someone
    // saves again.
    async savePendingImport(p) {
      await pool.query(Q.deleteOldImports([Date.now() - DAY_MS]));
      await pool.query(
        Q.insertImport([p.id, p.supervisor_id, p.salesman_id, p.file_name, p.csv, p.created_at]),
      );
    },
    // Looks up by file and supervisor together, so an id alone is not enough to read the file.
    pendingImport: (id, supervisorId) => first<PendingImport>(Q.pendingImport([id, supervisorId])),
    // The queries inside must use `client`. `pool.query` could take another connection, and its
    // write would survive a rollback.
    importCustomers: (pendingId, salesmanId, customers, entry) =>
      inTransaction(pool, async (client) => {
        // Row by row, so a code repeated in the file ends as its last row, as on SQLite.
        for (const c of customers) {
          await client.query(
            Q.upsertCustomer([salesmanId, c.code, c.name, c.address, c.lat, c.long]),
          );
        }
        // Part of the same transaction, so a failed import leaves the pending file in place for
        // another try.
        await client.query(Q.deleteImport([pendingId]));
        // The log shows an import only if its customers were really written.
        await client.query(Q.audit([entry.at, entry.supervisorId, entry.action, entry.detail]));
      }),

    async recordBuild(b, supervisorId) {
      await pool.query(
        Q.insertBuild([
          b.version_code,
          b.version_name,
          b.url,
          b.remark,
          b.published_at,
          supervisorId,
        ]),
      );
    },
    // The 50 most recently recorded, whatever their version codes.
    builds: () => rows<BuildRow>(Q.builds([])),
    // Waits for clients still in use to be returned; queries made afterwards fail.
    close: () => pool.end(),
  };
}
