/*
 * Holds the SQL behind a supervisors' console: sign-in sessions, the audit log, visits, salesmen,
 * customers, pending imports and builds. The fixed statements are prepared once when the store is
 * created, and the returned methods put their arguments into placeholder order and run them. The
 * visit listing is the exception: its SQL depends on the filter, so it is assembled on demand and
 * the prepared statement is kept for reuse. Calls are synchronous and return rows directly. A
 * change is not logged by the method that makes it, so a caller wanting both adds the audit call
 * and can join the two through `transaction`.
 */
import type { Db } from '../db';

export interface Supervisor {
  id: number;
  username: string;
  name: string;
}

/**
 * The fields that are set are joined with AND. An empty string or `openOnly: false` counts as not
 * set, while a `salesmanId` of 0 still filters.
 */
export interface VisitFilter {
  /**
   * Compared with the visit-in time as text, so it must use the same year-first layout for text
   * order to be time order.
   */
  from?: string;
  /**
   * A date without a time: the query appends the last second of the day, which makes the bound
   * inclusive.
   */
  to?: string;
  salesmanId?: number;
  /** A customer code, or part of a customer name. */
  customer?: string;
  tier?: string;
  openOnly?: boolean;
}

/** Where a page of visits starts: below this visit-in time and row. */
export interface VisitCursor {
  /**
   * The `visit_in_at` of the last visit already shown; `id` then separates visits that began at
   * the same moment.
   */
  at: string;
  id: number;
}

/**
 * One visit joined with the names around it. An open visit has a null `visit_out_at`.
 * `closeOpenVisit` fills in that time and the supervisor but leaves `lat_out`, `long_out` and
 * `remarks_out` as they were, so a closed visit can still have nulls there.
 */
export interface VisitRow {
  id: number;
  visit_id: string;
  username: string;
  account_name: string;
  customer_code: string;
  customer_name: string;
  visit_in_at: string;
  visit_out_at: string | null;
  lat_in: string;
  long_in: string;
  lat_out: string | null;
  long_out: string | null;
  remarks_in: string;
  remarks_out: string | null;
  /**
   * This and `photo_name` come from a LEFT JOIN on the tier table, so both are null for a visit
   * without a tier row.
   */
  value_tier: string | null;
  photo_name: string | null;
  closed_by: string | null;
}

export interface SalesmanRow {
  id: number;
  username: string;
  salesman_code: string;
  account_name: string;
  company_code: string | null;
  branch_code: string | null;
  active: 0 | 1;
  /**
   * Counted by `salesmen()` only. The single-row `salesman(id)` returns a constant 0 here and
   * nulls in the three `open_` fields, so don't read those from it.
   */
  customers: number;
  /**
   * The list joins on open visits, so it relies on a salesman having at most one; a second would
   * make him appear twice.
   */
  open_visit_id: string | null;
  open_customer: string | null;
  open_since: string | null;
}

export interface SalesmanFields {
  username: string;
  salesman_code: string;
  account_name: string;
  company_code: string | null;
  branch_code: string | null;
}

export interface CustomerRow {
  id: number;
  code: string;
  name: string;
  address: string;
  lat: string | null;
  long: string | null;
}

/**
 * `code` identifies the customer within one salesman. Writing a known code replaces the other
 * fields, including a stored position with null when the row has none.
 */
export interface ImportedCustomer {
  code: string;
  name: string;
  address: string;
  lat: string | null;
  long: string | null;
}

export interface PendingImport {
  id: string;
  supervisor_id: number;
  salesman_id: number;
  file_name: string;
  csv: string;
  /**
   * Milliseconds, as from `Date.now()`; the age limit in `savePendingImport` is measured against
   * it.
   */
  created_at: number;
}

export interface BuildRow {
  version_code: number;
  version_name: string;
  url: string;
  remark: string;
  published_at: string;
  supervisor: string;
}

export interface AuditRow {
  /**
   * Also the paging key: the next page is asked for with the lowest id already shown.
   */
  id: number;
  at: string;
  supervisor: string;
  action: string;
  detail: string;
}

/**
 * Relies on the aliases v, s, c, t and sv from the joins in `visitQuery`. The result names must
 * match `VisitRow`, because the rows are cast to it without a check.
 */
const VISIT_COLUMNS = `
  v.id, v.visit_id, s.username, s.account_name, c.code AS customer_code, c.name AS customer_name,
  v.visit_in_at, v.visit_out_at, v.lat_in, v.long_in, v.lat_out, v.long_out, v.remarks_in,
  v.remarks_out, t.value_tier, t.photo_name, sv.name AS closed_by`;

/** Escapes LIKE's wildcards, so a typed "%" or "_" is matched as itself. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The console's queries. Values only ever go in as bound parameters; the visit filter picks
 * among fixed pieces of SQL.
 */
export function createOfficeStore(db: Db) {
  // Preparing compiles the SQL at once, so the tables and columns must exist before the store is
  // created.
  const q = {
    supervisorByUsername: db.prepare<[string], Supervisor & { password_hash: string }>(
      `SELECT id, username, name, password_hash FROM supervisor WHERE username = ? AND active = 1`,
    ),
    insertSession: db.prepare<[string, number, string, number]>(
      `INSERT INTO office_session (token_hash, supervisor_id, csrf_token, expires_at) VALUES (?, ?, ?, ?)`,
    ),
    session: db.prepare<[string, number], Supervisor & { csrf_token: string }>(
      `SELECT s.id, s.username, s.name, o.csrf_token
         FROM office_session o JOIN supervisor s ON s.id = o.supervisor_id
        WHERE o.token_hash = ? AND o.expires_at > ? AND s.active = 1`,
    ),
    deleteSession: db.prepare<[string]>(`DELETE FROM office_session WHERE token_hash = ?`),
    deleteExpiredSessions: db.prepare<[number]>(`DELETE FROM office_session WHERE expires_at <= ?`),
    audit: db.prepare<[string, number, string, string]>(
      `INSERT INTO audit (at, supervisor_id, action, detail) VALUES (?, ?, ?, ?)`,
    ),
    auditPage: db.prepare<[number, number], AuditRow>(
      `SELECT a.id, a.at, s.name AS supervisor, a.action, a.detail
         FROM audit a JOIN supervisor s ON s.id = a.supervisor_id
        WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
    ),
    salesmen: db.prepare<[], SalesmanRow>(
      `SELECT s.id, s.username, s.salesman_code, s.account_name, s.company_code, s.branch_code, s.active,
              (SELECT count(*) FROM customer c WHERE c.salesman_id = s.id) AS customers,
              v.visit_id AS open_visit_id, c.name AS open_customer, v.visit_in_at AS open_since
         FROM salesman s
         LEFT JOIN visit v ON v.salesman_id = s.id AND v.visit_out_at IS NULL
         LEFT JOIN customer c ON c.id = v.customer_id
        ORDER BY s.active DESC, s.account_name, s.username`,
    ),
    salesman: db.prepare<[number], SalesmanRow>(
      `SELECT s.id, s.username, s.salesman_code, s.account_name, s.company_code, s.branch_code, s.active,
              0 AS customers, NULL AS open_visit_id, NULL AS open_customer, NULL AS open_since
         FROM salesman s WHERE s.id = ?`,
    ),
    insertSalesman: db.prepare<SalesmanFields & { id_user: string; password_hash: string }>(
      `INSERT INTO salesman (id_user, username, password_hash, salesman_code, account_name, company_code, branch_code)
       VALUES (@id_user, @username, @password_hash, @salesman_code, @account_name, @company_code, @branch_code)`,
    ),
    updateSalesman: db.prepare<SalesmanFields & { id: number }>(
      `UPDATE salesman SET username = @username, salesman_code = @salesman_code, account_name = @account_name,
              company_code = @company_code, branch_code = @branch_code WHERE id = @id`,
    ),
    // A new id_user with the change: the phone's stored one no longer opens anything.
    setActive: db.prepare<[number, string, number]>(
      `UPDATE salesman SET active = ?, id_user = ? WHERE id = ?`,
    ),
    setPassword: db.prepare<[string, string, number]>(
      `UPDATE salesman SET password_hash = ?, id_user = ? WHERE id = ?`,
    ),
    closeOpenVisit: db.prepare<[string, number, number]>(
      `UPDATE visit SET visit_out_at = ?1, last_update_at = max(last_update_at, ?1), closed_by_supervisor = ?2
        WHERE salesman_id = ?3 AND visit_out_at IS NULL
       RETURNING visit_id`,
    ),
    customers: db.prepare<[number, string, string, string, number], CustomerRow>(
      `SELECT id, code, name, address, lat, long FROM customer
        WHERE salesman_id = ? AND (? = '' OR code = ? OR name LIKE ? ESCAPE '\\')
        ORDER BY name, code LIMIT ?`,
    ),
    customerCodes: db.prepare<[number], { code: string }>(
      `SELECT code FROM customer WHERE salesman_id = ?`,
    ),
    upsertCustomer: db.prepare<ImportedCustomer & { salesman_id: number }>(
      `INSERT INTO customer (salesman_id, code, name, address, lat, long)
       VALUES (@salesman_id, @code, @name, @address, @lat, @long)
       ON CONFLICT (salesman_id, code) DO UPDATE SET name = excluded.name, address = excluded.address,
              lat = excluded.lat, long = excluded.long`,
    ),
    customer: db.prepare<[number], CustomerRow & { salesman_id: number }>(
      `SELECT id, salesman_id, code, name, address, lat, long FROM customer WHERE id = ?`,
    ),
    moveCustomer: db.prepare<[number, number]>(`UPDATE customer SET salesman_id = ? WHERE id = ?`),
    insertImport: db.prepare<PendingImport>(
      `INSERT INTO customer_import (id, supervisor_id, salesman_id, file_name, csv, created_at)
       VALUES (@id, @supervisor_id, @salesman_id, @file_name, @csv, @created_at)`,
    ),
    pendingImport: db.prepare<[string, number], PendingImport>(
      `SELECT * FROM customer_import WHERE id = ? AND supervisor_id = ?`,
    ),
    deleteImport: db.prepare<[string]>(`DELETE FROM customer_import WHERE id = ?`),
    deleteOldImports: db.prepare<[number]>(`DELETE FROM customer_import WHERE created_at <= ?`),
    insertBuild: db.prepare<Omit<BuildRow, 'supervisor'> & { supervisor_id: number }>(
      `INSERT INTO build (version_code, version_name, url, remark, published_at, supervisor_id)
       VALUES (@version_code, @version_name, @url, @remark, @published_at, @supervisor_id)`,
    ),
    builds: db.prepare<[], BuildRow>(
      `SELECT b.version_code, b.version_name, b.url, b.remark, b.published_at, s.name AS supervisor
         FROM build b JOIN supervisor s ON s.id = b.supervisor_id ORDER BY b.id DESC LIMIT 50`,
    ),
  };

  // Keyed by the SQL text. Values are not part of that text, so the seven optional clauses can
  // give at most 128 entries, however many different searches are made.
  const visitQueries = new Map<string, ReturnType<typeof db.prepare>>();
  /** One prepared statement per combination of filters in use. */
  function visitQuery(filter: VisitFilter, cursor: boolean) {
    // The clauses are added in a fixed order, so the same combination of filters gives the same
    // text and finds its cached statement.
    const where: string[] = [];
    if (filter.from) where.push(`v.visit_in_at >= @from`);
    // The suffix is joined on before the comparison: "2024-03-05" becomes "2024-03-05 23:59:59",
    // so a visit begun at 18:40 that day is kept.
    if (filter.to) where.push(`v.visit_in_at <= @to || ' 23:59:59'`);
    // Tested against undefined rather than for truth, so an id of 0 narrows the result instead of
    // listing everyone's visits.
    if (filter.salesmanId !== undefined) where.push(`v.salesman_id = @salesmanId`);
    // Codes are unique per salesman only, so without `salesmanId` one code can match customers of
    // several salesmen.
    if (filter.customer) {
      where.push(
        `v.customer_id IN (SELECT id FROM customer WHERE code = @customer OR name LIKE @customerLike ESCAPE '\\')`,
      );
    }
    // A visit without a tier row has null here, which equals nothing, so this filter drops it.
    if (filter.tier) where.push(`t.value_tier = @tier`);
    if (filter.openOnly) where.push(`v.visit_out_at IS NULL`);
    // Compares the pair in the same order as the sort. After a cursor of 09:00:00 and id 40, the
    // page goes on with id 39 at 09:00:00 if there is one, then earlier times. Comparing the time
    // alone would skip or repeat visits that share it.
    if (cursor) where.push(`(v.visit_in_at, v.id) < (@cursorAt, @cursorId)`);
    // The LEFT JOINs keep visits that have no tier or were not closed by a supervisor. The id in
    // the sort makes the order total, which the cursor depends on.
    const sql = `SELECT ${VISIT_COLUMNS}
        FROM visit v
        JOIN salesman s ON s.id = v.salesman_id
        JOIN customer c ON c.id = v.customer_id
        LEFT JOIN tier t ON t.visit_id = v.id
        LEFT JOIN supervisor sv ON sv.id = v.closed_by_supervisor
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY v.visit_in_at DESC, v.id DESC
       LIMIT @limit`;
    let statement = visitQueries.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      visitQueries.set(sql, statement);
    }
    return statement;
  }

  return {
    // An inactive supervisor gives undefined, just like an unknown username.
    supervisorByUsername: (username: string) => q.supervisorByUsername.get(username),
    // Expired sessions are cleared at each sign-in, which keeps the table from growing.
    // `expiresAt` is in milliseconds, and a session is already over at that exact moment.
    createSession: (tokenHash: string, supervisorId: number, csrf: string, expiresAt: number) => {
      q.deleteExpiredSessions.run(Date.now());
      q.insertSession.run(tokenHash, supervisorId, csrf, expiresAt);
    },
    // Checks the supervisor's active flag on each call, so deactivating him ends his access
    // without deleting his sessions.
    sessionOf: (tokenHash: string) => q.session.get(tokenHash, Date.now()),
    endSession: (tokenHash: string) => void q.deleteSession.run(tokenHash),
    audit: (at: string, supervisorId: number, action: string, detail: string) =>
      void q.audit.run(at, supervisorId, action, detail),
    // The bound is exclusive, so the first page needs a `beforeId` above the highest id.
    auditPage: (beforeId: number, limit: number) => q.auditPage.all(beforeId, limit),

    /** Up to `limit` visits newest first, after `cursor` when given. */
    visits(filter: VisitFilter, limit: number, cursor?: VisitCursor): VisitRow[] {
      // The object carries the values for all possible clauses; those whose clause was skipped
      // have no placeholder in the statement. `customerLike` is the escaped pattern: "50%" becomes
      // "%50\%%", which finds names containing "50%".
      return visitQuery(filter, cursor !== undefined).all({
        from: filter.from,
        to: filter.to,
        salesmanId: filter.salesmanId,
        customer: filter.customer,
        customerLike: filter.customer ? likeText(filter.customer) : undefined,
        tier: filter.tier,
        cursorAt: cursor?.at,
        cursorId: cursor?.id,
        limit,
      }) as VisitRow[];
    },

    salesmen: () => q.salesmen.all(),
    salesman: (id: number) => q.salesman.get(id),
    // Returns the new row's id; `lastInsertRowid` can be a bigint by type, hence the conversion.
    insertSalesman: (fields: SalesmanFields, idUser: string, passwordHash: string) =>
      Number(
        q.insertSalesman.run({ ...fields, id_user: idUser, password_hash: passwordHash })
          .lastInsertRowid,
      ),
    updateSalesman: (id: number, fields: SalesmanFields) =>
      void q.updateSalesman.run({ ...fields, id }),
    // Leaves an open visit open; ending it takes a separate `closeOpenVisit`.
    setActive: (id: number, active: boolean, newIdUser: string) =>
      void q.setActive.run(active ? 1 : 0, newIdUser, id),
    setPassword: (id: number, passwordHash: string, newIdUser: string) =>
      void q.setPassword.run(passwordHash, newIdUser, id),
    /** Closes the salesman's open visit, if any, as done by the supervisor; its visit_id. */
    closeOpenVisit: (salesmanId: number, at: string, supervisorId: number) =>
      (q.closeOpenVisit.get(at, supervisorId, salesmanId) as { visit_id: string } | undefined)
        ?.visit_id,

    // `search` is bound twice, once for the empty test and once for the exact code. An empty
    // search turns the condition off and lists the customers by name up to `limit`.
    customers: (salesmanId: number, search: string, limit: number) =>
      q.customers.all(salesmanId, search, search, likeText(search), limit),
    customerCodes: (salesmanId: number) =>
      new Set(q.customerCodes.all(salesmanId).map((row) => row.code)),
    customer: (id: number) => q.customer.get(id),
    // Changes the owner only: visits keep their own `salesman_id` and stay with the salesman who
    // made them. The unique salesman and code pair makes this throw if the new owner already has
    // that code.
    moveCustomer: (id: number, salesmanId: number) => void q.moveCustomer.run(salesmanId, id),
    /** Every row in one transaction: all of them are written or none. */
    writeCustomers: db.transaction((salesmanId: number, rows: ImportedCustomer[]) => {
      // Rows are written in order, so when a code occurs twice the later row's name, address and
      // position remain.
      for (const row of rows) q.upsertCustomer.run({ ...row, salesman_id: salesmanId });
    }),
    // Files 24 hours old or older are removed first, so cleaning up needs no separate job but
    // happens only when another file is saved.
    savePendingImport: (pending: PendingImport) => {
      q.deleteOldImports.run(Date.now() - 24 * 3600_000);
      q.insertImport.run(pending);
    },
    // Both ids must match; another supervisor's pending file gives undefined.
    pendingImport: (id: string, supervisorId: number) => q.pendingImport.get(id, supervisorId),
    dropPendingImport: (id: string) => void q.deleteImport.run(id),

    recordBuild: (build: Omit<BuildRow, 'supervisor'>, supervisorId: number) =>
      void q.insertBuild.run({ ...build, supervisor_id: supervisorId }),
    // Ordered by when the builds were recorded, not by `version_code`, and cut off at 50.
    builds: () => q.builds.all(),
    // Commits when `work` returns, or rolls back and rethrows when it throws. `work` must be
    // synchronous, since a promise would not be waited for. `writeCustomers` may be called inside
    // it and then becomes a nested step.
    transaction: <T>(work: () => T) => db.transaction(work)(),
  };
}

export type OfficeStore = ReturnType<typeof createOfficeStore>;
