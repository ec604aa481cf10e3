import { paths, type ServerConfig } from '../../config';
import { createPostgresOfficeStore } from './postgres';
import { createSqliteOfficeStore } from './sqlite';

export interface Supervisor {
  id: number;
  username: string;
  name: string;
}

export interface VisitFilter {
  from?: string;
  to?: string;
  salesmanId?: number;
  /** A customer code, or part of a customer name. */
  customer?: string;
  tier?: string;
  openOnly?: boolean;
}

/** Where a page of visits starts: below this visit-in time and row. */
export interface VisitCursor {
  at: string;
  id: number;
}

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
  customers: number;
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
  id: number;
  at: string;
  supervisor: string;
  action: string;
  detail: string;
}

/** An audit entry: who changed what. */
export interface AuditEntry {
  at: string;
  supervisorId: number;
  action: string;
  detail: string;
}

/** The console's reads and writes; values only ever reach the database as parameters. */
export interface OfficeStore {
  supervisorByUsername(
    username: string,
  ): Promise<(Supervisor & { password_hash: string }) | undefined>;
  /** Adds the supervisor, or resets his password and makes him active again. */
  upsertSupervisor(username: string, name: string, passwordHash: string): Promise<void>;
  createSession(
    tokenHash: string,
    supervisorId: number,
    csrf: string,
    expiresAt: number,
  ): Promise<void>;
  /** The signed-in, active supervisor of an unexpired session. */
  sessionOf(tokenHash: string): Promise<(Supervisor & { csrf_token: string }) | undefined>;
  endSession(tokenHash: string): Promise<void>;
  audit(entry: AuditEntry): Promise<void>;
  /** Up to `limit` entries below the row `beforeId`, newest first. */
  auditPage(beforeId: number, limit: number): Promise<AuditRow[]>;

  /** Up to `limit` visits newest first, after `cursor` when given. */
  visits(filter: VisitFilter, limit: number, cursor?: VisitCursor): Promise<VisitRow[]>;

  salesmen(): Promise<SalesmanRow[]>;
  salesman(id: number): Promise<SalesmanRow | undefined>;
  /** False when the username or salesman code is taken. */
  insertSalesman(fields: SalesmanFields, idUser: string, passwordHash: string): Promise<boolean>;
  /** False when the username or salesman code is taken. */
  updateSalesman(id: number, fields: SalesmanFields): Promise<boolean>;
  /** Closes his open visit, if any, as done by the office; answers its visit_id. */
  closeOpenVisit(salesmanId: number, at: string, supervisorId: number): Promise<string | undefined>;

  /** His customers by name: those whose code is `search` or whose name contains it. */
  customers(salesmanId: number, search: string, limit: number): Promise<CustomerRow[]>;
  customerCodes(salesmanId: number): Promise<Set<string>>;
  customer(id: number): Promise<(CustomerRow & { salesman_id: number }) | undefined>;
  /** False when the other salesman has a customer of that code already. */
  moveCustomer(id: number, salesmanId: number): Promise<boolean>;
  savePendingImport(pending: PendingImport): Promise<void>;
  pendingImport(id: string, supervisorId: number): Promise<PendingImport | undefined>;
  /** Writes every row and drops the pending file, all or nothing, with its audit entry. */
  importCustomers(
    pendingId: string,
    salesmanId: number,
    rows: ImportedCustomer[],
    entry: AuditEntry,
  ): Promise<void>;

  recordBuild(build: Omit<BuildRow, 'supervisor'>, supervisorId: number): Promise<void>;
  builds(): Promise<BuildRow[]>;

  close(): Promise<void>;
}

/** The console's store, on the same data as the service's. */
export async function openOfficeStore(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
): Promise<OfficeStore> {
  if (config.databaseUrl === undefined) return createSqliteOfficeStore(paths(config).database);
  return createPostgresOfficeStore({ url: config.databaseUrl, poolSize: config.databasePoolSize });
}
