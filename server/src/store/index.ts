/** What the service keeps, behind one interface: SQLite in the data folder, or PostgreSQL. */

export interface Salesman {
  id: number;
  id_user: string;
  salesman_code: string;
  username: string;
  account_name: string;
  company_code: string | null;
  branch_code: string | null;
  /** Moves with every change to his customers, made by any connection or instance. */
  customers_version: number;
  /** Moves with every change to his visits and their tiers, likewise. */
  history_version: number;
}

export interface VisitState {
  id: number;
  visit_out_at: string | null;
}

export interface OpenVisit {
  visit_id: string;
  customer_id: number;
  customer_code: string;
  customer_name: string;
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

/** How a tier write ended; the database decides, so it holds across instances. */
export type TierOutcome =
  | { saved: false } // the visit was closed
  | {
      saved: true;
      /** The photo the tier had before, when no tier names it any more. */
      unusedPhoto: string | null;
    };

export interface DemoSalesman {
  idUser: string;
  username: string;
  passwordHash: string;
  code: string;
  name: string;
  company: string | null;
  branch: string | null;
}

export interface NewCustomer {
  code: string;
  name: string;
  address: string;
}

export interface ClosedVisit {
  visitId: string;
  salesmanId: number;
  customerId: number;
  date: string;
  inAt: string;
  outAt: string;
  lat: string;
  long: string;
  tier: string;
  photoName: string;
}

/** Every read and write of the service; values only ever reach the database as parameters. */
export interface Store {
  salesmanByUsername(username: string): Promise<(Salesman & { password_hash: string }) | undefined>;
  /** The active salesman whose `id_user` this is. */
  salesmanBySession(signaccess: string): Promise<Salesman | undefined>;
  /** His customers ordered by name, as the text of a JSON array. */
  customersJsonOf(salesmanId: number): Promise<string>;
  customerId(salesmanId: number, code: string): Promise<number | undefined>;
  openVisitOf(salesmanId: number): Promise<OpenVisit | undefined>;
  /** False when he has an open visit already: the database refuses a second one. */
  insertVisit(visit: NewVisit): Promise<boolean>;
  visitOf(salesmanId: number, visitId: string): Promise<VisitState | undefined>;
  /** A visit closed already keeps its first visit-out. */
  closeVisit(out: VisitOut): Promise<void>;
  /** Saves the tier of an open visit, over one saved before. */
  saveTier(tier: TierRecord): Promise<TierOutcome>;
  /** The photo names that tiers hold. */
  photosInUse(): Promise<Set<string>>;
  /** His visits, newest change first, as the text of a JSON array. */
  historyJsonOf(salesmanId: number): Promise<string>;
  /** Sets his password and issues a new `id_user`: what he was given before stops working. */
  resetPassword(salesmanId: number, passwordHash: string): Promise<void>;
  /** (De)activates him and issues a new `id_user`, so an earlier one never comes back. */
  setActive(salesmanId: number, active: boolean): Promise<void>;

  // Seeding the demo data.
  /**
   * Runs `seed` when the store holds no salesman yet and answers what it gave; undefined when
   * there were salesmen. Instances starting together on PostgreSQL take turns, so one seeds.
   */
  seedIfEmpty<T>(seed: () => Promise<T>): Promise<T | undefined>;
  /**
   * Adds him, or resets his password, which issues a new `id_user` (as `resetPassword`) and
   * leaves him inactive if he was; answers his row id.
   */
  upsertDemoSalesman(salesman: DemoSalesman): Promise<number>;
  customerCountOf(salesmanId: number): Promise<number>;
  /** The highest number in the codes "C<digits>", 0 when there are none. */
  lastCustomerNumber(): Promise<number>;
  addCustomers(salesmanId: number, customers: NewCustomer[]): Promise<void>;
  customerIdsOf(salesmanId: number, limit: number): Promise<number[]>;
  addClosedVisits(visits: ClosedVisit[]): Promise<void>;

  close(): Promise<void>;
}

export { openStore, storeName } from './open';
