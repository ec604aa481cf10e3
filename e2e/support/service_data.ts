// What the service stored, read the way a second client would: its endpoints, and its
// database (read-only) for the values no endpoint hands back.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { DEMO_PASSWORD, type RunningService } from './service';

interface Reply {
  status: boolean;
  message: string;
  data: Record<string, unknown>[];
}

async function postForm(url: string, fields: Record<string, string>): Promise<Reply> {
  const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Reply;
}

/** A salesman's `id_user`, by signing in as he would. */
export async function idUserOf(service: RunningService, username: string): Promise<string> {
  const reply = await postForm(`${service.url}/mob_login_access`, {
    salesman_username: username,
    salesman_password: DEMO_PASSWORD,
    device_id: '',
  });
  if (!reply.status) throw new Error(`Sign-in of ${username} refused: ${reply.message}`);
  return String(reply.data[0].id_user);
}

export interface HistoryVisit {
  visit_id: string;
  customer_code: string;
  CustomerName: string;
  value_tier: string | null;
  photo_tier: string | null;
  visit_in_at: string;
  visit_out_at: string | null;
}

/** Every visit of the salesman, newest first. */
export async function historyOf(service: RunningService, username: string) {
  const signaccess = await idUserOf(service, username);
  const reply = await postForm(`${service.url}/mob_history_visit`, { signaccess });
  return reply.data as unknown as HistoryVisit[];
}

export interface Customer {
  CustomerCode: string;
  CustomerName: string;
  CustomerAddress: string;
}

export async function customersOf(service: RunningService, username: string) {
  const signaccess = await idUserOf(service, username);
  const reply = await postForm(`${service.url}/mob_list_customer_access`, { signaccess });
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

/** The positions recorded for a visit, straight from the database. */
export function positionsOf(service: RunningService, visitId: string): StoredPositions {
  const db = new Database(join(service.dataDir, 'merdali.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db
      .prepare('SELECT lat_in, long_in, lat_out, long_out FROM visit WHERE visit_id = ?')
      .get(visitId) as StoredPositions | undefined;
    if (!row) throw new Error(`No visit ${visitId} in the database`);
    return row;
  } finally {
    db.close();
  }
}
