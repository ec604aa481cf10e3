import {
  sql,
  expressionBuilder,
  type ColumnType,
  type Generated,
  type GeneratedAlways,
  type Selectable,
} from 'kysely';

/**
 * The tables as the queries see them, one interface per table; a column added by a migration
 * step is added here too. Times are texts "yyyy-MM-dd HH:mm:ss" unless named otherwise.
 */
export interface Tables {
  salesman: SalesmanTable;
  customer: CustomerTable;
  visit: VisitTable;
  tier: TierTable;
  supervisor: SupervisorTable;
  office_session: OfficeSessionTable;
  audit: AuditTable;
  customer_import: CustomerImportTable;
  build: BuildTable;
  sign_in_failure: SignInFailureTable;
}

/** A row id: made by the database, never written. */
type RowId = Generated<number>;

export interface SalesmanTable {
  id: RowId;
  /** Opaque; the app sends it back as "signaccess". */
  id_user: string;
  username: string;
  password_hash: string;
  salesman_code: string;
  account_name: string;
  company_code: string | null;
  branch_code: string | null;
  active: ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;
  /** Moves with every change to his customers, made by any connection or instance. */
  customers_version: ColumnType<number, never, never>;
  /** Moves with every change to his visits and their tiers, likewise. */
  history_version: ColumnType<number, never, never>;
  /** The IANA zone of his wall clock, on which the service stamps its own times for him. */
  time_zone: ColumnType<string, string | undefined, string>;
}

export interface CustomerTable {
  id: RowId;
  salesman_id: number;
  code: string;
  name: string;
  address: string;
  lat: string | null;
  long: string | null;
  /** Worked out by the database from lat and long (radians, and the latitude's cosine). */
  lat_radians: GeneratedAlways<number | null>;
  long_radians: GeneratedAlways<number | null>;
  lat_cos: GeneratedAlways<number | null>;
}

export interface VisitTable {
  id: RowId;
  visit_id: string;
  salesman_id: number;
  customer_id: number;
  trx_date: string;
  // Times, coordinates and remarks as the phone sent them.
  visit_in_at: string;
  lat_in: string;
  long_in: string;
  remarks_in: string;
  visit_out_at: string | null;
  lat_out: string | null;
  long_out: string | null;
  remarks_out: string | null;
  last_update_at: string;
  /** When the service received the visit-in and the (first) visit-out: UTC, ISO 8601. */
  visit_in_utc: string | null;
  visit_out_utc: string | null;
  /** Set when the office closed a visit the salesman left open. */
  closed_by_supervisor: number | null;
  /** Worked out by the database from lat_in and long_in, as the customer's. */
  lat_in_radians: GeneratedAlways<number>;
  long_in_radians: GeneratedAlways<number>;
  lat_in_cos: GeneratedAlways<number>;
}

export interface TierTable {
  /** The visit's row id: one tier per visit. */
  visit_id: number;
  value_tier: string;
  photo_name: string;
  saved_at: string;
}

export interface SupervisorTable {
  id: RowId;
  username: string;
  password_hash: string;
  name: string;
  active: ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;
}

export interface OfficeSessionTable {
  /** Only a hash of the cookie's token: the database alone opens no session. */
  token_hash: string;
  supervisor_id: number;
  csrf_token: string;
  /** Unix time in ms. */
  expires_at: number;
}

export interface AuditTable {
  id: RowId;
  at: string;
  supervisor_id: number;
  action: string;
  detail: string;
}

/** A file checked and shown to the supervisor, written only when he confirms it. */
export interface CustomerImportTable {
  id: string;
  supervisor_id: number;
  salesman_id: number;
  file_name: string;
  csv: string;
  /** Unix time in ms. */
  created_at: number;
}

export interface BuildTable {
  id: RowId;
  version_code: number;
  version_name: string;
  url: string;
  remark: string;
  published_at: string;
  supervisor_id: number;
}

/** One failed sign-in, counted against one account or address. */
export interface SignInFailureTable {
  /** What it counts against, e.g. "app:account:sales1" or "console:address:10.0.0.7". */
  key: string;
  /** Unix time in ms. */
  at: number;
}

export type SalesmanRecord = Selectable<SalesmanTable>;

/**
 * An id taken from a request, compared as a 64-bit number: one beyond PostgreSQL's 32-bit ids
 * then matches nothing, as on SQLite, rather than failing the query.
 */
export const requestedId = (id: number) => {
  const eb = expressionBuilder<Tables, never>();
  return eb.cast<number>(eb.val(id), 'bigint');
};

/**
 * A row limit of the code's own (never a request's), written into the statement rather than
 * sent as a value: PostgreSQL then costs a plan for any values as it costs one for the values
 * sent, and after a few calls keeps that plan for the statement instead of planning it anew on
 * every call (the console's page: 1.5-4 ms of planning against well under 1 ms of running).
 */
export function fixedLimit(rows: number) {
  if (!Number.isSafeInteger(rows) || rows < 0) throw new RangeError(`Not a row limit: ${rows}`);
  return sql.lit(rows);
}
