// What the service stored, read the way a second client would: its endpoints, and its
// database (read-only) for the values no endpoint hands back.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import {
  Endpoints,
  formOf,
  type Endpoint,
  type FieldsOf,
  type RecordOf,
} from '../../contract/endpoints';
import { sampleFields } from '../../test/support/sample_fields';
import { DEMO_PASSWORD, type RunningService } from './service';

interface Reply {
  status: boolean;
  message: string;
  data: Record<string, unknown>[];
}

async function postForm<E extends Endpoint>(
  service: RunningService,
  endpoint: E,
  fields: FieldsOf<E>,
): Promise<Reply> {
  const url = service.url + endpoint.path;
  const body = new URLSearchParams(formOf(endpoint, fields));
  const response = await fetch(url, { method: 'POST', body });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Reply;
}

/** A salesman's `id_user`, by signing in as he would. */
export async function idUserOf(service: RunningService, username: string): Promise<string> {
  const reply = await postForm(
    service,
    Endpoints.login,
    sampleFields('login', { salesman_username: username, salesman_password: DEMO_PASSWORD }),
  );
  if (!reply.status) throw new Error(`Sign-in of ${username} refused: ${reply.message}`);
  return String(reply.data[0].id_user);
}

/** `R` with the members `K` never null. */
type Filled<R, K extends keyof R> = Omit<R, K> & { [P in K]: Exclude<R[P], null> };

/** A history record: a visit always has its id, customer and visit-in time. */
export type HistoryVisit = Filled<
  RecordOf<typeof Endpoints.historyVisit, string | null>,
  'visit_id' | 'customer_code' | 'CustomerName' | 'visit_in_at'
>;

/** Every visit of the salesman, newest first. */
export async function historyOf(service: RunningService, username: string) {
  const signaccess = await idUserOf(service, username);
  const reply = await postForm(service, Endpoints.historyVisit, { signaccess });
  return reply.data as unknown as HistoryVisit[];
}

/** Closes the salesman's open visit at the service, so the next test starts afresh. */
export async function closeOpenVisit(service: RunningService, username: string): Promise<void> {
  const [open] = (await historyOf(service, username)).filter((visit) => !visit.visit_out_at);
  if (!open) return;
  await postForm(service, Endpoints.visitOut, {
    signaccess: await idUserOf(service, username),
    visit_id: open.visit_id,
    time_visit_out: '2026-01-01 17:00:00',
    lat_out: '-6.2',
    long_out: '106.8',
    remarks_out: '-',
  });
}

export type Customer = RecordOf<typeof Endpoints.listCustomer, string>;

export async function customersOf(service: RunningService, username: string) {
  const signaccess = await idUserOf(service, username);
  const reply = await postForm(service, Endpoints.listCustomer, { signaccess });
  return reply.data as unknown as Customer[];
}

/** The bytes the service serves for a visit's `photo_tier`. */
export async function photoBytes(service: RunningService, photoTier: string): Promise<Buffer> {
  const response = await fetch(`${service.url}/${photoTier}`);
  if (!response.ok) throw new Error(`${photoTier} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export interface StoredPositions {
  lat_in: string;
  long_in: string;
  lat_out: string | null;
  long_out: string | null;
}

/** Reads the service's database, read-only, for values no endpoint hands back. */
function readDatabase<T>(service: RunningService, read: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'merdali.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The positions recorded for a visit, straight from the database. */
export function positionsOf(service: RunningService, visitId: string): StoredPositions {
  const row = readDatabase(service, (db) =>
    db
      .prepare('SELECT lat_in, long_in, lat_out, long_out FROM visit WHERE visit_id = ?')
      .get(visitId),
  ) as StoredPositions | undefined;
  if (!row) throw new Error(`No visit ${visitId} in the database`);
  return row;
}

/** A shop's stored position, straight from the database. */
export function shopPositionOf(service: RunningService, code: string) {
  const row = readDatabase(service, (db) =>
    db.prepare('SELECT lat, long FROM customer WHERE code = ?').get(code),
  ) as { lat: string | null; long: string | null } | undefined;
  if (!row?.lat || !row.long) throw new Error(`Customer ${code} has no stored position`);
  return { latitude: Number(row.lat), longitude: Number(row.long) };
}
