import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { hashPassword, randomId } from '../src/auth';
import { loadConfig, paths } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { seedDemo } from '../src/seed';

export const PASSWORD = 'Rahasia-Demo-1';
export const INVALID_SESSION = 'Sesi tidak valid, silakan login kembali';

export interface TestService {
  base: string;
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  photosDir: string;
  close(): Promise<void>;
}

/** A seeded service on a fresh data folder, listening on a free loopback port. */
export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...env,
  });
  const seedDb = openDatabase(paths(config).database);
  await seedDemo(seedDb, paths(config).photos, {
    salesmen: 3,
    customers: 36,
    visits: 0,
    password: PASSWORD,
  });
  seedDb.close();

  const app = buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    db: app.db,
    dataDir,
    photosDir: paths(config).photos,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  contentType: string | null;
  text: string;
  json: { status: unknown; message: unknown; data?: any[] };
}

async function read(response: Response): Promise<Reply> {
  const text = await response.text();
  const lines = text.split(/\r?\n/).filter((line) => line !== '');
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text,
    json: JSON.parse(lines[lines.length - 1]),
  };
}

/** A form-encoded POST, as the app sends it. */
export async function post(
  base: string,
  route: string,
  fields: Record<string, string>,
): Promise<Reply> {
  return read(await fetch(base + route, { method: 'POST', body: new URLSearchParams(fields) }));
}

export interface UploadParts {
  signaccess: string;
  visit_id: string;
  value_tier: string;
  file?: Buffer;
  filename?: string;
}

/** The multipart tier upload, parts in the app's order. */
export async function upload(base: string, route: string, parts: UploadParts): Promise<Reply> {
  const form = new FormData();
  form.append('signaccess', parts.signaccess);
  form.append('visit_id', parts.visit_id);
  form.append('value_tier', parts.value_tier);
  if (parts.file) {
    form.append(
      'file',
      new Blob([new Uint8Array(parts.file)], { type: 'application/octet-stream' }),
      parts.filename ?? 'PHOTO_20240131154502.jpg',
    );
  }
  return read(await fetch(base + route, { method: 'POST', body: form }));
}

export async function login(base: string, username: string, password = PASSWORD) {
  const reply = await post(base, '/mob_login_access', {
    salesman_username: username,
    salesman_password: password,
    device_id: '',
  });
  if (reply.json.status !== true) throw new Error(`login of ${username} failed: ${reply.text}`);
  return reply.json.data![0] as Record<string, string | null> & { id_user: string };
}

export async function customerCodes(base: string, signaccess: string): Promise<string[]> {
  const reply = await post(base, '/mob_list_customer_access', { signaccess });
  return reply.json.data!.map((c) => c.CustomerCode);
}

export function visitInFields(signaccess: string, customer: string, time = '2024-01-31 15:45:02') {
  return {
    signaccess,
    time_visit_in: time,
    customer,
    lat_in: '-6.914744',
    long_in: '107.60981',
    remarks_in: '-',
    trx_date_in: time.slice(0, 10),
  };
}

export async function visitIn(base: string, signaccess: string, customer: string, time?: string) {
  const reply = await post(base, '/mob_startvisit_in', visitInFields(signaccess, customer, time));
  if (reply.json.status !== true) throw new Error(`visit-in failed: ${reply.text}`);
  return reply.json.data![0].visit_id as string;
}

export function visitOutFields(signaccess: string, visit_id: string, time = '2024-01-31 16:10:00') {
  return {
    signaccess,
    visit_id,
    time_visit_out: time,
    lat_out: '-6.9147',
    long_out: '107.6098',
    remarks_out: '-',
  };
}

/** Adds a salesman straight to the database, for names and passwords the seed does not make. */
export async function addSalesman(
  db: Db,
  username: string,
  password: string,
  active = true,
): Promise<void> {
  db.prepare(
    `INSERT INTO salesman (id_user, username, password_hash, salesman_code, account_name, active)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    randomId(),
    username,
    await hashPassword(password),
    `X${randomId().slice(0, 8)}`,
    username,
    active ? 1 : 0,
  );
}

/** Adds a customer of the named salesman straight to the database. */
export function addCustomer(
  db: Db,
  username: string,
  code: string,
  name: string,
  address = 'Jl. Merdeka No. 1, Bandung',
) {
  db.prepare(
    `INSERT INTO customer (salesman_id, code, name, address)
     SELECT id, ?, ?, ? FROM salesman WHERE username = ?`,
  ).run(code, name, address, username);
}

/** Smallest files that pass the kind check by their first bytes. */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(200, 7),
  Buffer.from([0xff, 0xd9]),
]);
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 3),
]);

export function photoFolderEntries(dir: string): string[] {
  return fs.readdirSync(dir).sort();
}
