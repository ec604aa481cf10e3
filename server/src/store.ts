import { randomId } from './auth';
import type { Db } from './db';

export interface Salesman {
  id: number;
  id_user: string;
  salesman_code: string;
  username: string;
  account_name: string;
  company_code: string | null;
  branch_code: string | null;
  /** Moves with every change to his customers. */
  customers_version: number;
}

export interface VisitState {
  id: number;
  visit_out_at: string | null;
  has_tier: 0 | 1;
}

export interface OpenVisit {
  visit_id: string;
  customer_id: number;
}

export interface NewVisit {
  visitId: string;
  salesmanId: number;
  customerId: number;
  trxDate: string;
  at: string;
  lat: string;
  long: string;
  remarks: string;
}

export interface VisitOut {
  visitRowId: number;
  at: string;
  lat: string;
  long: string;
  remarks: string;
}

export interface TierRecord {
  visitRowId: number;
  value: string;
  photoName: string;
  savedAt: string;
}

/** Every query of the service, prepared once; values only ever go in as bound parameters. */
export function createStore(db: Db) {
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
    // Every change of password or standing issues a new id_user: the old one stops working.
    setCredentials: db.prepare<{
      id: number;
      hash: string | null;
      active: 0 | 1 | null;
      idUser: string;
    }>(
      `UPDATE salesman SET password_hash = coalesce(@hash, password_hash),
                           active = coalesce(@active, active), id_user = @idUser
        WHERE id = @id`,
    ),
    customer: db.prepare<[number, string], { id: number }>(
      `SELECT id FROM customer WHERE salesman_id = ? AND code = ?`,
    ),
    openVisit: db.prepare<[number], OpenVisit>(
      `SELECT visit_id, customer_id FROM visit WHERE salesman_id = ? AND visit_out_at IS NULL`,
    ),
    insertVisit: db.prepare<NewVisit>(
      `INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in, remarks_in, last_update_at)
       VALUES (@visitId, @salesmanId, @customerId, @trxDate, @at, @lat, @long, @remarks, @at)`,
    ),
    visit: db.prepare<[number, string], VisitState>(
      `SELECT v.id, v.visit_out_at, EXISTS (SELECT 1 FROM tier t WHERE t.visit_id = v.id) AS has_tier
         FROM visit v WHERE v.salesman_id = ? AND v.visit_id = ?`,
    ),
    closeVisit: db.prepare<VisitOut>(
      `UPDATE visit SET visit_out_at = @at, lat_out = @lat, long_out = @long, remarks_out = @remarks,
              last_update_at = max(last_update_at, @at)
        WHERE id = @visitRowId AND visit_out_at IS NULL`,
    ),
    insertTier: db.prepare<TierRecord>(
      `INSERT INTO tier (visit_id, value_tier, photo_name, saved_at) VALUES (@visitRowId, @value, @photoName, @savedAt)`,
    ),
    upsertTier: db.prepare<TierRecord>(
      `INSERT INTO tier (visit_id, value_tier, photo_name, saved_at) VALUES (@visitRowId, @value, @photoName, @savedAt)
       ON CONFLICT (visit_id) DO UPDATE SET value_tier = excluded.value_tier, photo_name = excluded.photo_name,
                                            saved_at = excluded.saved_at`,
    ),
    touchVisit: db.prepare<[string, number]>(
      `UPDATE visit SET last_update_at = max(last_update_at, ?) WHERE id = ?`,
    ),
    history: db.prepare<[number]>(
      `SELECT v.visit_id, c.code AS customer_code, c.name AS CustomerName, v.last_update_at,
              t.value_tier, CASE WHEN t.photo_name IS NULL THEN NULL ELSE 'photos/' || t.photo_name END AS photo_tier,
              v.visit_in_at, v.visit_out_at
         FROM visit v
         JOIN customer c ON c.id = v.customer_id
         LEFT JOIN tier t ON t.visit_id = v.id
        WHERE v.salesman_id = ?
        ORDER BY v.last_update_at DESC, v.id DESC`,
    ),
  };

  return {
    salesmanByUsername: (username: string) => q.byUsername.get(username),
    salesmanBySession: (signaccess: string) => q.bySession.get(signaccess),
    /** His customers ordered by name, as the text of a JSON array. */
    customersJsonOf: (salesmanId: number) => q.customersJson.get(salesmanId)!.json,
    /** Sets his password; what was issued to him before no longer signs requests. */
    resetPassword: (salesmanId: number, passwordHash: string) =>
      void q.setCredentials.run({
        id: salesmanId,
        hash: passwordHash,
        active: null,
        idUser: randomId(),
      }),
    /** (De)activates him; either way what was issued to him before no longer signs requests. */
    setActive: (salesmanId: number, active: boolean) =>
      void q.setCredentials.run({
        id: salesmanId,
        hash: null,
        active: active ? 1 : 0,
        idUser: randomId(),
      }),
    customerId: (salesmanId: number, code: string) => q.customer.get(salesmanId, code)?.id,
    openVisitOf: (salesmanId: number) => q.openVisit.get(salesmanId),
    insertVisit: (visit: NewVisit) => void q.insertVisit.run(visit),
    visitOf: (salesmanId: number, visitId: string) => q.visit.get(salesmanId, visitId),
    /** A visit closed already keeps its first visit-out. */
    closeVisit: (out: VisitOut) => void q.closeVisit.run(out),
    saveTier: db.transaction((tier: TierRecord, replace: boolean) => {
      (replace ? q.upsertTier : q.insertTier).run(tier);
      q.touchVisit.run(tier.savedAt, tier.visitRowId);
    }),
    historyOf: (salesmanId: number) => q.history.all(salesmanId),
  };
}

export type Store = ReturnType<typeof createStore>;
