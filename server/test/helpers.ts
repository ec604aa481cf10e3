import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Endpoints, formOf, type FieldsOf } from '../../contract/endpoints';
import { sampleFields, type SampleFields } from '../../test/support/sample_fields';
import { buildServer, type BuildOptions } from '../src/app';
import { hashPassword, randomId } from '../src/auth';
import { REPO_ROOT, loadConfig, paths } from '../src/config';
import { demoJpeg } from '../src/demo-photo';
import { photoFolder } from '../src/photos';
import { solidPng } from '../../e2e/support/fixture_image';
import { openDatabase } from '../src/db';
import { seedDemo } from '../src/seed';
import { spawnGroup } from '../../test/support/processes';
import { testDatabase, type TestSql } from './database';

export const PASSWORD = 'Rahasia-Demo-1';
export const INVALID_SESSION = 'Sesi tidak valid, silakan login kembali';

export interface TestService {
  base: string;
  app: FastifyInstance;
  sql: TestSql;
  /** The settings that point another service at the same database. */
  env: Record<string, string>;
  dataDir: string;
  photosDir: string;
  close(): Promise<void>;
}

/** The demo salesmen (signing in with PASSWORD) and their customers, in a data folder. */
export async function seedDataFolder(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const config = loadConfig({ ...env, DATA_DIR: dataDir });
  const database = await openDatabase(config);
  try {
    await seedDemo(database.seed, photoFolder(paths(config).photos), {
      salesmen: 3,
      customers: 36,
      visits: 0,
      password: PASSWORD,
    });
  } finally {
    await database.close();
  }
}

/** A seeded service on a fresh data folder, listening on a free loopback port. */
export async function startService(
  env: Record<string, string> = {},
  build: BuildOptions = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-test-'));
  const database = await testDatabase(dataDir);
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...database.env,
    ...env,
  });
  await seedDataFolder(dataDir, database.env);

  const app = await buildServer(config, build);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    sql: database.sql,
    env: database.env,
    dataDir,
    photosDir: paths(config).photos,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Another instance on the service's database and photo folder, built but not yet listening. */
export function anotherInstance(service: TestService): Promise<FastifyInstance> {
  return buildServer(
    loadConfig({
      DATA_DIR: service.dataDir,
      LOG_LEVEL: 'silent',
      WEB_DIR: path.join(service.dataDir, 'no-web'),
      ...service.env,
    }),
  );
}

/** A time `hours` ago, for a file's age. */
export const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);

export interface Reply {
  status: number;
  contentType: string | null;
  text: string;
  json: { status: unknown; message: unknown; data?: any[] };
}

/** The reply to a request, its JSON taken from the last line (as the tier uploads are read). */
export async function read(response: Response): Promise<Reply> {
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

const TIER = Endpoints.insertTier;

/** The text parts a test gives (the others are the sample's), and the photo. */
export type UploadParts = Partial<SampleFields<'insertTier'>> & {
  file?: Buffer;
  filename?: string;
};

/** Every text part of the upload, in the app's order. */
export const tierTexts = ({ file: _file, filename: _filename, ...given }: UploadParts) =>
  formOf(TIER, sampleFields('insertTier', given));

/** The multipart tier upload, parts in the app's order. */
export async function upload(base: string, route: string, parts: UploadParts): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of tierTexts(parts)) form.append(name, value);
  if (parts.file) {
    form.append(
      TIER.filePart,
      new Blob([new Uint8Array(parts.file)], { type: 'application/octet-stream' }),
      parts.filename ?? 'PHOTO_20240131154502.jpg',
    );
  }
  return read(await fetch(base + route, { method: 'POST', body: form }));
}

export async function login(base: string, username: string, password = PASSWORD) {
  const reply = await post(
    base,
    Endpoints.login.path,
    sampleFields('login', { salesman_username: username, salesman_password: password }),
  );
  if (reply.json.status !== true) throw new Error(`login of ${username} failed: ${reply.text}`);
  return reply.json.data![0] as Record<string, string | null> & { id_user: string };
}

export async function customerCodes(base: string, signaccess: string): Promise<string[]> {
  const reply = await post(base, Endpoints.listCustomer.path, { signaccess });
  return reply.json.data!.map((c) => c.CustomerCode);
}

export function visitInFields(
  signaccess: string,
  customer: string,
  time?: string,
): FieldsOf<typeof Endpoints.visitIn> {
  return sampleFields('visitIn', {
    signaccess,
    customer,
    time_visit_in: time,
    trx_date_in: time?.slice(0, 10),
  });
}

export async function visitIn(base: string, signaccess: string, customer: string, time?: string) {
  const reply = await post(base, Endpoints.visitIn.path, visitInFields(signaccess, customer, time));
  if (reply.json.status !== true) throw new Error(`visit-in failed: ${reply.text}`);
  return reply.json.data![0].visit_id as string;
}

export function visitOutFields(
  signaccess: string,
  visit_id: string,
  time?: string,
): FieldsOf<typeof Endpoints.visitOut> {
  return sampleFields('visitOut', { signaccess, visit_id, time_visit_out: time });
}

/** Adds a salesman straight to the database, for names and passwords the seed does not make. */
export async function addSalesman(
  sql: TestSql,
  username: string,
  password: string,
  active = true,
): Promise<void> {
  await sql.run(
    `INSERT INTO salesman (id_user, username, password_hash, salesman_code, account_name, active)
     VALUES (?, ?, ?, ?, ?, ?)`,
    randomId(),
    username,
    await hashPassword(password),
    `X${randomId().slice(0, 8)}`,
    username,
    active ? 1 : 0,
  );
}

/** Adds a customer of the named salesman straight to the database. */
export async function addCustomer(
  sql: TestSql,
  username: string,
  code: string,
  name: string,
  address = 'Jl. Merdeka No. 1, Bandung',
): Promise<void> {
  await sql.run(
    `INSERT INTO customer (salesman_id, code, name, address)
     SELECT id, ?, ?, ? FROM salesman WHERE username = ?`,
    code,
    name,
    address,
    username,
  );
}

/** Small whole images: an 8x8 grey JPEG and a 1x1 PNG. */
export const JPEG = demoJpeg();
export const PNG = solidPng(1, [128, 128, 128]);

export function photoFolderEntries(dir: string): string[] {
  return fs.readdirSync(dir).sort();
}

/**
 * Adds `count` salesmen named `<prefix>1`, `<prefix>2`, ... straight to the database, signing in
 * with PASSWORD and each given a copy of sales2's customers. They share sales1's password hash:
 * hashing is deliberately slow, and a load test needs many salesmen, not many hashes.
 */
export async function addSalesmenLikeSales1(
  sql: TestSql,
  prefix: string,
  count: number,
): Promise<string[]> {
  const names = Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
  await sql.transaction(async () => {
    for (const name of names) {
      await sql.run(
        `INSERT INTO salesman (id_user, username, password_hash, salesman_code, account_name)
         SELECT ?, ?, password_hash, ?, ? FROM salesman WHERE username = 'sales1'`,
        randomId(),
        name,
        `L-${name}`,
        name,
      );
      await sql.run(
        `INSERT INTO customer (salesman_id, code, name, address)
         SELECT s.id, c.code, c.name, c.address FROM customer c, salesman s
          WHERE c.salesman_id = (SELECT id FROM salesman WHERE username = 'sales2')
            AND s.username = ?`,
        name,
      );
    }
  });
  return names;
}

/**
 * A valid JPEG of about `size` bytes that carries `marker` in comment segments, so a test can
 * tell whose photo a stored file is and whether all of it arrived.
 */
export function markedJpeg(marker: string, size = 0): Buffer {
  const image = demoJpeg();
  const comments: Buffer[] = [];
  const text = Buffer.from(marker);
  for (let total = 0; total === 0 || total < size;) {
    const body = Buffer.concat([
      text,
      Buffer.alloc(Math.min(60_000, Math.max(0, size - total)), 0x20),
    ]);
    const header = Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
    comments.push(header, body);
    total += header.length + body.length;
  }
  // Comments go right after the start-of-image marker.
  return Buffer.concat([image.subarray(0, 2), ...comments, image.subarray(2)]);
}

/** Starts as a JPEG and ends at the end-of-image marker: nothing was cut off. */
export function isCompleteJpeg(bytes: Buffer): boolean {
  return (
    bytes.length > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  );
}

/** Every tier row with its photo file as stored; `bytes` is undefined when the file is missing. */
export async function storedTierPhotos(sql: TestSql, photosDir: string) {
  const rows = await sql.all<{ visit_id: string; value_tier: string; photo_name: string }>(
    `SELECT v.visit_id, t.value_tier, t.photo_name FROM tier t JOIN visit v ON v.id = t.visit_id`,
  );
  return rows.map((row) => {
    const file = path.join(photosDir, row.photo_name);
    return { ...row, bytes: fs.existsSync(file) ? fs.readFileSync(file) : undefined };
  });
}

/** Sends `head` (and then `body`, if any) over a raw socket and gives back the status code. */
export function rawRequest(
  base: string,
  head: string,
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(head);
      if (body) socket.write(body);
    });
    let text = '';
    socket.setTimeout(10_000, () => socket.destroy(new Error('no reply in time')));
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve({ status: Number(text.split(' ')[1]), text }));
    socket.on('error', reject);
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  /** The base address, once the service says it is ready. */
  base: Promise<string>;
  exited: Promise<number | null>;
  output(): string;
}

/**
 * The real service as its own process, on a free loopback port. One process (no launcher in
 * front of it), so a signal sent to `child` reaches the service itself; in a group of its own,
 * which `endGroup` ends.
 */
export function spawnService(dataDir: string, env: Record<string, string> = {}): ServiceProcess {
  const child = spawnGroup(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', ...env },
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const base = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
    child.on('exit', () => reject(new Error(`service exited at start:\n${output}`)));
    child.stdout!.on('data', () => {
      const match = /service at (http:\/\/127\.0\.0\.1:\d+)[\s\S]*Press Ctrl-C/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  base.catch(() => undefined); // a failed start is reported to whoever awaits it
  return { child, base, exited, output: () => output };
}

/** A tier upload written by hand over a socket, so a test can stop part-way through the photo. */
export function rawUpload(
  base: string,
  route: string,
  parts: Omit<UploadParts, 'filename'> & { file: Buffer },
) {
  const boundary = `raw-boundary-${randomId()}`;
  const text = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const texts = tierTexts(parts).map(([name, value]) => text(name, value));
  const body = Buffer.concat([
    Buffer.from(
      texts.join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="${TIER.filePart}"; filename="PHOTO.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    parts.file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head =
    `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
  const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
  socket.write(head);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Settles with the reply's status line once one arrives, or with what there is when the
  // connection ends (empty when it was cut off).
  const reply = new Promise<string>((resolve) => {
    socket.on('data', () => {
      if (/\r\n\r\n[\s\S]*\n/.test(received)) resolve(received.split('\r\n')[0]);
    });
    socket.on('close', () => resolve(received.split('\r\n')[0]));
    socket.on('error', () => undefined);
  });
  // Settles once the service ends the connection (not this side: it never ends it itself),
  // with its end or, when it lets go while bytes of ours are still unread, a reset.
  const endedByService = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  let sent = 0;
  return {
    bodyLength: body.length,
    reply,
    endedByService,
    /** Sends the body up to byte `end`. */
    sendUpTo(end: number) {
      socket.write(body.subarray(sent, end));
      sent = Math.max(sent, end);
    },
    destroy: () => socket.destroy(),
  };
}

/** Waits (briefly, by polling) until `condition` holds. */
export async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Settles with `promise`, or fails once `ms` have passed: a bound on what may hang for good. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: still waiting after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
