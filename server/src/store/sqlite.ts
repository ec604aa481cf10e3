import fs from 'node:fs';
import Database from 'better-sqlite3';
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

type Db = Database.Database;

// The database holds password hashes and the identifiers that sign requests: owner only.
const DATABASE_FILE_MODE = 0o600;

/**
 * Append mode creates a missing file but leaves the content of an existing database alone. The
 * mode given to openSync counts only at creation, so the chmod below is what narrows a file that
 * was already there.
 */
function restrictToOwner(file: string): void {
  // SQLite gives its -wal and -shm files the database file's mode when it creates them.
  fs.closeSync(fs.openSync(file, 'a', DATABASE_FILE_MODE));
  // The two side files may be left from an earlier run with wider modes, or be absent, in which
  // case chmod would throw.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, DATABASE_FILE_MODE);
  }
}

export function openSqliteDatabase(file: string): Db {
  restrictToOwner(file);
  const db = new Database(file);
  // With a write-ahead log, readers in other processes can go on while one writes. This setting
  // stays in the file; the three below belong to the connection and must be set on each open.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints instead of at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for a lock held by another connection before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * user_version holds how many entries of MIGRATIONS have run. With 4 entries and a stored 2, the
 * loop runs indexes 2 and 3 and leaves 4. An entry that has run anywhere must therefore keep its
 * place in the list, and new ones go at the end.
 */
function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) throw newerSchemaError(applied);
  for (let step = applied; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step].sqlite);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * Whether SQLite refused a write for this constraint. Judged by the code, not the class: the
 * native module makes its errors with the classes of the first copy of the library that loaded
 * it, which under the test runner may be another copy, in another context.
 */
export const isSqliteConstraint = (err: unknown, code: string) =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code;

/**
 * The store in one SQLite file. Its calls run to the end on the service's one thread, so each
 * answers a settled promise; another process on the same file is held off by the database lock.
 */
export function createSqliteStore(file: string): Store {
  const db = openSqliteDatabase(file);
  const q = {
    byUsername: db.prepare<[string], Salesman & { password_hash: string }>(
      `SELECT * FROM salesman WHERE username = ? AND active = 1`,
    ),
    bySession: db.prepare<[string], Salesman>(
      `SELECT * FROM salesman WHERE id_user = ? AND active = 1`,
    ),
    // SQLite writes the JSON array itself: for tens of thousands of customers that is several
    // times faster than making one JavaScript object per row and serialising them.
    customersJson: db.prepare<[number], { json: string }>(
      `SELECT json_group_array(json_object(
                'CustomerCode', code, 'CustomerName', name, 'CustomerAddress', address)) AS json
         FROM (SELECT code, name, address FROM customer WHERE salesman_id = ? ORDER BY name, code)`,
    ),
    customer: db.prepare<[number, string], { id: number }>(
      `SELECT id FROM customer WHERE salesman_id = ? AND code = ?`,
    ),
    openVisit: db.prepare<[number], OpenVisit>(
      `SELECT v.visit_id, v.customer_id, c.code AS customer_code, c.name AS customer_name
         FROM visit v JOIN customer c ON c.id = v.customer_id
        WHERE v.salesman_id = ? AND v.visit_out_at IS NULL`,
    ),
    insertVisit: db.prepare<NewVisit>(
      `INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in, remarks_in, last_update_at)
       VALUES (@visitId, @salesmanId, @customerId, @trxDate, @at, @lat, @long, @remarks, @at)`,
    ),
    visit: db.prepare<[number, string], VisitState>(
      `SELECT id, visit_out_at FROM visit WHERE salesman_id = ? AND visit_id = ?`,
    ),
    isOpen: db.prepare<[number], { id: number }>(
      `SELECT id FROM visit WHERE id = ? AND visit_out_at IS NULL`,
    ),
    closeVisit: db.prepare<VisitOut>(
      `UPDATE visit SET visit_out_at = @at, lat_out = @lat, long_out = @long, remarks_out = @remarks,
              last_update_at = max(last_update_at, @at)
        WHERE id = @visitRowId AND visit_out_at IS NULL`,
    ),
    tierPhoto: db.prepare<[number], { photo_name: string }>(
      `SELECT photo_name FROM tier WHERE visit_id = ?`,
    ),
    photoInUse: db.prepare<[string], { one: number }>(
      `SELECT 1 AS one FROM tier WHERE photo_name = ? LIMIT 1`,
    ),
    photosInUse: db.prepare<[], { photo_name: string }>(`SELECT DISTINCT photo_name FROM tier`),
    upsertTier: db.prepare<TierRecord>(
      `INSERT INTO tier (visit_id, value_tier, photo_name, saved_at) VALUES (@visitRowId, @value, @photoName, @savedAt)
       ON CONFLICT (visit_id) DO UPDATE SET value_tier = excluded.value_tier, photo_name = excluded.photo_name,
                                            saved_at = excluded.saved_at`,
    ),
    touchVisit: db.prepare<[string, number]>(
      `UPDATE visit SET last_update_at = max(last_update_at, ?) WHERE id = ?`,
    ),
    // Written by SQLite itself, as the customer list is: no JavaScript object per visit.
    historyJson: db.prepare<[number], { json: string }>(
      `SELECT json_group_array(json_object(
                'visit_id', visit_id, 'customer_code', customer_code, 'CustomerName', CustomerName,
                'last_update_at', last_update_at, 'value_tier', value_tier, 'photo_tier', photo_tier,
                'visit_in_at', visit_in_at, 'visit_out_at', visit_out_at)) AS json
         FROM (SELECT v.visit_id, c.code AS customer_code, c.name AS CustomerName, v.last_update_at,
                      t.value_tier, CASE WHEN t.photo_name IS NULL THEN NULL ELSE 'photos/' || t.photo_name END AS photo_tier,
                      v.visit_in_at, v.visit_out_at
                 FROM visit v
                 JOIN customer c ON c.id = v.customer_id
                 LEFT JOIN tier t ON t.visit_id = v.id
                WHERE v.salesman_id = ?
                ORDER BY v.last_update_at DESC, v.id DESC)`,
    ),
    setCredentials: db.prepare<{
      /**
       * A null hash or active keeps the stored value, through coalesce. id_user has no such
       * escape: each run replaces it, and bySession no longer finds the old one.
       */
      id: number;
      hash: string | null;
      active: 0 | 1 | null;
      idUser: string;
    }>(
      `UPDATE salesman SET password_hash = coalesce(@hash, password_hash),
                           active = coalesce(@active, active), id_user = @idUser
        WHERE id = @id`,
    ),
    anySalesman: db.prepare<[], { one: number }>('SELECT 1 AS one FROM salesman LIMIT 1'),
    upsertSalesman: db.prepare<DemoSalesman, { id: number }>(
      `INSERT INTO salesman (id_user, username, password_hash, salesman_code, account_name, company_code, branch_code)
       VALUES (@idUser, @username, @passwordHash, @code, @name, @company, @branch)
       ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash, id_user = excluded.id_user
       RETURNING id`,
    ),
    customerCount: db.prepare<[number], { n: number }>(
      `SELECT count(*) AS n FROM customer WHERE salesman_id = ?`,
    ),
    lastCode: db.prepare<[], { n: number | null }>(
      `SELECT max(CAST(substr(code, 2) AS INTEGER)) AS n FROM customer WHERE code GLOB 'C[0-9]*'`,
    ),
    addCustomer: db.prepare<[number, string, string, string]>(
      `INSERT INTO customer (salesman_id, code, name, address) VALUES (?, ?, ?, ?)`,
    ),
    customerIds: db.prepare<[number, number], { id: number }>(
      `SELECT id FROM customer WHERE salesman_id = ? ORDER BY id LIMIT ?`,
    ),
    addClosedVisit: db.prepare<ClosedVisit>(
      `INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in, remarks_in,
                          visit_out_at, lat_out, long_out, remarks_out, last_update_at)
       VALUES (@visitId, @salesmanId, @customerId, @date, @inAt, @lat, @long, '-', @outAt, @lat, @long, '-', @outAt)`,
    ),
    addSeedTier: db.prepare<[number | bigint, string, string, string]>(
      `INSERT INTO tier (visit_id, value_tier, photo_name, saved_at) VALUES (?, ?, ?, ?)`,
    ),
  };

  // Immediate: the write lock is taken before the check, so no other process slips in between.
  const saveTier = db.transaction((tier: TierRecord): TierOutcome => {
    // A visit that is closed or does not exist ends here, before anything is written.
    if (!q.isOpen.get(tier.visitRowId)) return { saved: false };
    // Read before the upsert, which overwrites the name. It is undefined when the visit has no
    // tier yet.
    const before = q.tierPhoto.get(tier.visitRowId)?.photo_name;
    q.upsertTier.run(tier);
    q.touchVisit.run(tier.savedAt, tier.visitRowId);
    // Asked after the upsert, when this visit's own row no longer names the old photo. Going from
    // a.jpg to b.jpg reports a.jpg only if no other tier names it; saving a.jpg again reports
    // null. The file itself is not touched here.
    const unused = before !== undefined && before !== tier.photoName && !q.photoInUse.get(before);
    return { saved: true, unusedPhoto: unused ? before : null };
  });
  // One failing row throws and undoes the whole list.
  const addCustomers = db.transaction((salesmanId: number, customers: NewCustomer[]) => {
    for (const c of customers) q.addCustomer.run(salesmanId, c.code, c.name, c.address);
  });
  const addClosedVisits = db.transaction((visits: ClosedVisit[]) => {
    for (const visit of visits) {
      // tier.visit_id refers to the numeric visit.id, not to the text visit_id, so the new row's
      // id is carried over to the tier.
      const { lastInsertRowid } = q.addClosedVisit.run(visit);
      q.addSeedTier.run(lastInsertRowid, visit.tier, visit.photoName, visit.outAt);
    }
  });

  return {
    salesmanByUsername: async (username) => q.byUsername.get(username),
    salesmanBySession: async (signaccess) => q.bySession.get(signaccess),
    // An aggregate without GROUP BY gives one row even for no customers, so the assertion holds
    // and the answer is then "[]".
    customersJsonOf: async (salesmanId) => q.customersJson.get(salesmanId)!.json,
    customerId: async (salesmanId, code) => q.customer.get(salesmanId, code)?.id,
    openVisitOf: async (salesmanId) => q.openVisit.get(salesmanId),
    async insertVisit(visit) {
      try {
        q.insertVisit.run(visit);
        return true;
      } catch (err) {
        // False means that a uniqueness rule refused the visit; other errors go on to the caller.
        if (isSqliteConstraint(err, 'SQLITE_CONSTRAINT_UNIQUE')) return false;
        throw err;
      }
    },
    visitOf: async (salesmanId, visitId) => q.visit.get(salesmanId, visitId),
    // Closing a visit that is already closed matches no row: the first closing's values stay, and
    // the promise resolves just the same.
    closeVisit: async (out) => void q.closeVisit.run(out),
    saveTier: async (tier) => saveTier.immediate(tier),
    photosInUse: async () => new Set(q.photosInUse.all().map((row) => row.photo_name)),
    historyJsonOf: async (salesmanId) => q.historyJson.get(salesmanId)!.json,
    resetPassword: async (salesmanId, passwordHash) =>
      void q.setCredentials.run({
        id: salesmanId,
        hash: passwordHash,
        active: null,
        idUser: randomId(),
      }),
    // The new id_user comes with either direction, so activating a salesman again does not bring
    // an earlier session back.
    setActive: async (salesmanId, active) =>
      void q.setCredentials.run({
        id: salesmanId,
        hash: null,
        active: active ? 1 : 0,
        idUser: randomId(),
      }),
    // One instance per SQLite file: nothing to take turns with.
    seedIfEmpty: async (seed) => (q.anySalesman.get() === undefined ? seed() : undefined),
    // RETURNING gives a row for an insert and for an update alike, so there is an id in both
    // cases.
    upsertDemoSalesman: async (salesman) => q.upsertSalesman.get(salesman)!.id,
    customerCountOf: async (salesmanId) => q.customerCount.get(salesmanId)!.n,
    // Codes are compared as numbers: C9 and C10 give 10, where a comparison of texts would pick
    // C9. With no matching code max is NULL, and the answer is 0.
    lastCustomerNumber: async () => q.lastCode.get()?.n ?? 0,
    addCustomers: async (salesmanId, customers) => addCustomers.immediate(salesmanId, customers),
    customerIdsOf: async (salesmanId, limit) =>
      q.customerIds.all(salesmanId, limit).map((c) => c.id),
    addClosedVisits: async (visits) => addClosedVisits.immediate(visits),
    close: async () => void db.close(),
  };
}
