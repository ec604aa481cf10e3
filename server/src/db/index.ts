/**
 * The data layer: every read and write of the service and the console, each written once for
 * SQLite and PostgreSQL with the Kysely query builder, in one module per concern. Values only
 * ever reach the database as parameters.
 */
import { auditQueries } from './audit';
import { buildQueries } from './builds';
import { openConnection, type DatabaseSettings, type OpenOptions } from './connection';
import { consoleSignInQueries } from './console_sign_ins';
import { customerQueries } from './customers';
import { salesmenQueries } from './salesmen';
import { seedWrites, type SeedWrites } from './seed_writes';
import { signInFailureQueries } from './sign_in_failures';
import { tierQueries } from './tiers';
import { visitQueries } from './visits';
import { visitReportQueries } from './visit_reports';

/** What requests read and write, by concern. */
export interface Database {
  salesmen: ReturnType<typeof salesmenQueries>;
  customers: ReturnType<typeof customerQueries>;
  visits: ReturnType<typeof visitQueries>;
  visitReports: ReturnType<typeof visitReportQueries>;
  tiers: ReturnType<typeof tierQueries>;
  consoleSignIns: ReturnType<typeof consoleSignInQueries>;
  audit: ReturnType<typeof auditQueries>;
  builds: ReturnType<typeof buildQueries>;
  signInFailures: ReturnType<typeof signInFailureQueries>;
}

export interface OpenDatabase {
  /** Handed to the routes. */
  db: Database;
  /** The demo seed's writes, kept apart from what requests can reach. */
  seed: SeedWrites;
  close(): Promise<void>;
}

/** Opens the one pool (or SQLite connection) of this process and brings the schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  options: OpenOptions = {},
): Promise<OpenDatabase> {
  const connection = await openConnection(settings, options);
  return {
    db: {
      salesmen: salesmenQueries(connection),
      customers: customerQueries(connection),
      visits: visitQueries(connection),
      visitReports: visitReportQueries(connection),
      tiers: tierQueries(connection),
      consoleSignIns: consoleSignInQueries(connection),
      audit: auditQueries(connection),
      builds: buildQueries(connection),
      signInFailures: signInFailureQueries(connection),
    },
    seed: seedWrites(connection),
    close: () => connection.close(),
  };
}

export { databaseName } from './connection';
export { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from './outage';
export type { AuditEntry, AuditRow } from './audit';
export type { BuildRow } from './builds';
export type { Supervisor } from './console_sign_ins';
export type { CustomerRow, ImportedCustomer, PendingImport } from './customers';
export type { Salesman, SalesmanChoice, SalesmanFields, SalesmanRow } from './salesmen';
export type { ClosedVisit, DemoSalesman, NewCustomer, SeedWrites } from './seed_writes';
export type { TierOutcome, TierRecord } from './tiers';
export type { DayVisit } from './visit_reports';
export type {
  NewVisit,
  OpenVisit,
  VisitCursor,
  VisitFilter,
  VisitListing,
  VisitOut,
  VisitRow,
  VisitState,
} from './visits';
