/*
 * Runs the office console's reads and writes as SQL on one SQLite connection. Fixed statements are
 * prepared once, when the store is created, and the async methods of the returned object run them
 * synchronously, so a database error reaches the caller as a rejected promise. The visit list
 * differs: its SQL is put together from the filters in use and the prepared statement is kept for
 * the next call with the same combination. Writes that may hit a unique key answer false instead
 * of throwing, and a customer import is applied in a single transaction.
 */
import { isSqliteConstraint, openSqliteDatabase } from '../../store/sqlite';
import type {
  AuditEntry,
  AuditRow,
  BuildRow,
  CustomerRow,
  ImportedCustomer,
  OfficeStore,
  PendingImport,
  SalesmanFields,
  SalesmanRow,
  Supervisor,
  VisitFilter,
  VisitRow,
} from './index';
import { VISIT_COLUMNS, likeText } from './visit_columns';

/**
 * Matches the unique-key code alone, so a failed foreign key or NOT NULL check is still thrown to
 * the caller.
 */
const isUnique = (err: unknown) => isSqliteConstraint(err, 'SQLITE_CONSTRAINT_UNIQUE');

/** Answers false where the database refused a duplicate. */
function unlessDuplicate(write: () => unknown): boolean {
  // This works because the statements run synchronously: a write that returned a promise would
  // fail after the try block had already answered true.
  try {
    write();
    return true;
  } catch (err) {
    if (isUnique(err)) return false;
    throw err;
  }
}

/**
 * The console's store in the service's SQLite file, on a connection of its own. The visit
 * filter picks among fixed pieces of SQL.
 */
export function createSqliteOfficeStore(file: string): OfficeStore {
  // Held for the life of the store and released by close(), after which the prepared statements
  // below can no longer run.
  const db = openSqliteDatabase(file);
  // Preparing compiles the SQL against the schema, so the tables, and the index named in the
  // salesmen query, must exist before the store is created; otherwise creation itself throws.
  const q = {
    upsertSupervisor: db.prepare<[string, string, string]>(
      `INSERT INTO supervisor (username, name, password_hash) VALUES (?, ?, ?)
       ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash, active = 1`,
    ),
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
         -- His open visit, from the small index of open ones, not among all his visits.
         LEFT JOIN visit v INDEXED BY one_open_visit ON v.salesman_id = s.id AND v.visit_out_at IS NULL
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
    closeOpenVisit: db.prepare<
      { at: string; supervisorId: number; salesmanId: number },
      { visit_id: string }
    >(
      `UPDATE visit SET visit_out_at = @at, last_update_at = max(last_update_at, @at),
              closed_by_supervisor = @supervisorId
        WHERE salesman_id = @salesmanId AND visit_out_at IS NULL
       RETURNING visit_id`,
    ),
    customers: db.prepare<[number, string, string, string, number], CustomerRow>(
      `SELECT id, code, name, address, lat, long FROM customer
        WHERE salesman_id = ? AND (? = '' OR code = ? OR name LIKE ? ESCAPE '\\')
        ORDER BY name, code LIMIT ?`,
    ),
    // Two at most: enough to tell one customer from several.
    matchingCustomers: db.prepare<[string, string], { id: number }>(
      `SELECT id FROM customer WHERE code = ? OR name LIKE ? ESCAPE '\\' LIMIT 2`,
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

  // Keyed by the SQL text. Values are bound as parameters and don't enter the text, so the map
  // stays small: six conditions that are on or off, times three customer cases (none, one,
  // several), give at most 192 statements.
  const visitQueries = new Map<string, ReturnType<typeof db.prepare>>();
  /** One prepared statement per combination of filters in use. */
  function visitQuery(filter: VisitFilter, cursor: boolean, oneCustomer: boolean) {
    // Each entry is a fixed condition with named parameters; a filter's value must not be written
    // into the text, both for quoting and because the text is the cache key.
    const where: string[] = [];
    if (filter.from) where.push(`v.visit_in_at >= @from`);
    // The bound is a plain date and the column holds date and time as text, so the end of the day
    // is appended: "2026-12-21" becomes "2026-12-21 23:59:59" and a visit at 17:40 that day still
    // counts. Without it the whole last day would drop out.
    if (filter.to) where.push(`v.visit_in_at <= @to || ' 23:59:59'`);
    // Compared with undefined rather than tested for truth, so an id of 0 would still filter.
    if (filter.salesmanId !== undefined) where.push(`v.salesman_id = @salesmanId`);
    // One customer's visits come in order from his own index; several are merged and sorted.
    if (oneCustomer) where.push(`v.customer_id = @customerId`);
    else if (filter.customer) {
      // Must stay the same test as matchingCustomers, which decides whether this branch is taken
      // at all.
      where.push(
        `v.customer_id IN (SELECT id FROM customer WHERE code = @customer OR name LIKE @customerLike ESCAPE '\\')`,
      );
    }
    // The tier table is left-joined, so a visit without a tier has NULL here, fails the comparison
    // and is left out of the result.
    if (filter.tier) where.push(`t.value_tier = @tier`);
    if (filter.openOnly) where.push(`v.visit_out_at IS NULL`);
    // Continues strictly after the last row of the previous page, in the same two-column order as
    // ORDER BY. The id settles ties: after a row at 09:00:00 with id 57, a visit at the same
    // second with id 56 comes next, neither skipped nor repeated.
    if (cursor) where.push(`(v.visit_in_at, v.id) < (@cursorAt, @cursorId)`);
    const sql = `SELECT ${VISIT_COLUMNS}
        FROM visit v
        -- CROSS JOIN keeps visit the outer loop, so a page walks the index in order and stops
        -- after its rows; left to itself, the planner may start from salesman and sort them all.
        CROSS JOIN salesman s ON s.id = v.salesman_id
        CROSS JOIN customer c ON c.id = v.customer_id
        LEFT JOIN tier t ON t.visit_id = v.id
        LEFT JOIN supervisor sv ON sv.id = v.closed_by_supervisor
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY v.visit_in_at DESC, v.id DESC
       LIMIT @limit`;
    // Looked up by the finished text, so two calls with the same filters but other values share
    // one statement.
    let statement = visitQueries.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      visitQueries.set(sql, statement);
    }
    return statement;
  }

  // The customers, the removal of the pending import and the audit entry are committed together.
  // If a row fails, everything is rolled back and the pending import is still there to be tried
  // again.
  const importCustomers = db.transaction(
    (pendingId: string, salesmanId: number, rows: ImportedCustomer[], entry: AuditEntry) => {
      // Matched on salesman and code: a known code gets its name, address and position replaced, a
      // new one is added. Customers absent from the rows are left alone, and if a code comes twice
      // the later row wins.
      for (const row of rows) q.upsertCustomer.run({ ...row, salesman_id: salesmanId });
      q.deleteImport.run(pendingId);
      q.audit.run(entry.at, entry.supervisorId, entry.action, entry.detail);
    },
  );

  // Where a method is written with void, the statement's result is dropped and the caller learns
  // just that it succeeded.
  return {
    supervisorByUsername: async (username) => q.supervisorByUsername.get(username),
    // For a username already present, the password hash is replaced and the account made active
    // again; the stored name is kept and the one passed in is not used.
    upsertSupervisor: async (username, name, passwordHash) =>
      void q.upsertSupervisor.run(username, name, passwordHash),
    async createSession(tokenHash, supervisorId, csrf, expiresAt) {
      // Clears out old sessions at each login, in place of a timer. The expiry is compared with
      // Date.now(), so expiresAt must be in milliseconds.
      q.deleteExpiredSessions.run(Date.now());
      q.insertSession.run(tokenHash, supervisorId, csrf, expiresAt);
    },
    // The query checks expiry and the supervisor's active flag itself, so an expired session not
    // yet deleted, or one of a deactivated supervisor, gives undefined.
    sessionOf: async (tokenHash) => q.session.get(tokenHash, Date.now()),
    endSession: async (tokenHash) => void q.deleteSession.run(tokenHash),
    audit: async (entry) =>
      void q.audit.run(entry.at, entry.supervisorId, entry.action, entry.detail),
    // Newest first, with ids strictly below beforeId: passing the last id of one page gives the
    // next without overlap.
    auditPage: async (beforeId, limit) => q.auditPage.all(beforeId, limit),

    async visits(filter, limit, cursor) {
      const customerLike = filter.customer ? likeText(filter.customer) : undefined;
      // Looks up the customers first because their number picks the query. A code is unique per
      // salesman, not overall, so even an exact code can match two customers and take the merged
      // path.
      const customers = filter.customer
        ? q.matchingCustomers.all(filter.customer, customerLike!)
        : [];
      // No customer fits the text, so no visit can; the visit table isn't read.
      if (filter.customer && customers.length === 0) return [];
      const oneCustomer = customers.length === 1;
      // One object serves every combination of filters. The customer is given either as an id or
      // as text, in step with the branch visitQuery takes for oneCustomer.
      return visitQuery(filter, cursor !== undefined, oneCustomer).all({
        from: filter.from,
        to: filter.to,
        salesmanId: filter.salesmanId,
        customer: oneCustomer ? undefined : filter.customer,
        customerLike: oneCustomer ? undefined : customerLike,
        customerId: oneCustomer ? customers[0].id : undefined,
        tier: filter.tier,
        cursorAt: cursor?.at,
        cursorId: cursor?.id,
        limit,
      }) as VisitRow[];
    },

    salesmen: async () => q.salesmen.all(),
    salesman: async (id) => q.salesman.get(id),
    insertSalesman: async (fields, idUser, passwordHash) =>
      unlessDuplicate(() =>
        q.insertSalesman.run({ ...fields, id_user: idUser, password_hash: passwordHash }),
      ),
    // False means another salesman already holds a unique value; true says there was no such
    // clash, not that a row with this id existed.
    updateSalesman: async (id, fields) =>
      unlessDuplicate(() => q.updateSalesman.run({ ...fields, id })),
    // Gives the closed visit's id, or undefined when the salesman has none open. The update time
    // can't go backwards: with a last update at 10:05 and a closing time of 10:00, it stays 10:05.
    closeOpenVisit: async (salesmanId, at, supervisorId) =>
      q.closeOpenVisit.get({ at, supervisorId, salesmanId })?.visit_id,

    // The search text is bound twice, for the blank test and for the exact code, then once more as
    // an escaped pattern for the name.
    customers: async (salesmanId, search, limit) =>
      q.customers.all(salesmanId, search, search, likeText(search), limit),
    customerCodes: async (salesmanId) =>
      new Set(q.customerCodes.all(salesmanId).map((row) => row.code)),
    customer: async (id) => q.customer.get(id),
    // Answers false when the receiving salesman already has a customer with the same code. The
    // arguments are swapped because the SQL sets the salesman before it names the customer.
    moveCustomer: async (id, salesmanId) =>
      unlessDuplicate(() => q.moveCustomer.run(salesmanId, id)),
    async savePendingImport(pending) {
      // Drops uploads a day old or more, 86,400,000 ms, whenever a new one is saved; created_at
      // must therefore be in milliseconds too.
      q.deleteOldImports.run(Date.now() - 24 * 3600_000);
      q.insertImport.run(pending);
    },
    // Looked up by supervisor as well as id, so one supervisor's upload is undefined to another.
    pendingImport: async (id, supervisorId) => q.pendingImport.get(id, supervisorId),
    // Immediate takes the write lock at the start, so waiting for another writer happens before
    // any row is handled.
    importCustomers: async (pendingId, salesmanId, rows, entry) =>
      importCustomers.immediate(pendingId, salesmanId, rows, entry),

    recordBuild: async (build, supervisorId) =>
      void q.insertBuild.run({ ...build, supervisor_id: supervisorId }),
    builds: async () => q.builds.all(),
    close: async () => void db.close(),
  };
}
