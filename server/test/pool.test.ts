import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../src/config';
import { openConnection, type Connection } from '../src/db/connection';
import { isDatabaseUnavailable } from '../src/db/outage';
import { resilientPool } from '../src/db/pool';
import { salesmanChoices, salesmenQueries } from '../src/db/salesmen';
import { visitQueries } from '../src/db/visits';
import { describeOnPostgres, testDatabase, type TestDatabase } from './database';
import { login, post, startService, type TestService } from './helpers';
import { OfficeBrowser, addSupervisor } from './office_client';

/** A message of the server's side of the protocol: its type, its length, its body. */
function message(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

/**
 * A server that lets every connection in and, in the same write, ends it as a fast shutdown
 * does: the driver reads "ready" and the end in one go, before whoever was handed the
 * connection has run.
 */
function shuttingDownServer(): Server & { connections: number } {
  const ready = Buffer.concat([
    message('R', Buffer.from([0, 0, 0, 0])),
    message('Z', Buffer.from('I')),
    message(
      'E',
      Buffer.from(
        'SFATAL\0VFATAL\0C57P01\0Mterminating connection due to administrator command\0\0',
        'latin1',
      ),
    ),
  ]);
  const server = Object.assign(
    createServer((socket) => {
      server.connections++;
      let read = Buffer.alloc(0);
      socket.on('data', (chunk) => {
        read = Buffer.concat([read, chunk]);
        // The start-up message: its length, then the protocol and the settings.
        if (read.length >= 4 && read.length >= read.readInt32BE(0)) socket.end(ready);
      });
      socket.on('error', () => {});
    }),
    { connections: 0 },
  );
  return server;
}

describe('a connection lost as it is handed out', () => {
  let server: ReturnType<typeof shuttingDownServer>;
  beforeAll(async () => {
    server = shuttingDownServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('is refused as the database being away, not the end of the process, and is not handed out again', async () => {
    const { port } = server.address() as AddressInfo;
    const pool = resilientPool({ url: `postgres://u:p@127.0.0.1:${port}/db`, size: 1 });
    try {
      for (let attempt = 1; attempt <= 2; attempt++) {
        const client = await pool.connect();
        const failed = await client.query('SELECT 1', []).then(
          () => null,
          (err: unknown) => err,
        );
        client.release();
        expect(isDatabaseUnavailable(failed)).toBe(true);
        expect(server.connections).toBe(attempt);
      }
    } finally {
      await pool.end();
    }
  });
});

describeOnPostgres('the pool', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ DATABASE_POOL_SIZE: '2' });
  });
  afterAll(() => service?.close());

  it('holds at most DATABASE_POOL_SIZE connections, the app and the console together', async () => {
    await addSupervisor(service);
    const office = new OfficeBrowser(service.base);
    await office.signIn();
    const { id_user: signaccess } = await login(service.base, 'sales1');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? post(service.base, '/mob_history_visit', { signaccess })
          : office.get('/office/salesmen'),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    // The pool keeps its connections open a while after the burst: count them now.
    const [{ n }] = await service.sql.all<{ n: number }>(
      `SELECT count(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThanOrEqual(2);
  });
});

describeOnPostgres('statements kept on each connection', () => {
  let dataDir: string;
  let database: TestDatabase;
  let connection: Connection;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'merdali-kept-'));
    database = await testDatabase(dataDir);
    // One connection, so every query below is on the session that keeps its statements.
    connection = await openConnection(
      loadConfig({ DATA_DIR: dataDir, ...database.env, DATABASE_POOL_SIZE: '1' }),
    );
  });
  afterAll(async () => {
    await connection?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const kept = async () =>
    (
      await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(
        connection.db,
      )
    ).rows.map((row) => row.statement);

  it('prepares a query with values once, and neither a text without values nor a bulk one', async () => {
    const salesmen = salesmenQueries(connection);
    for (let i = 0; i < 3; i++) expect(await salesmen.byUsername('nobody')).toBeUndefined();
    await salesmanChoices(connection.db).execute();
    const ids = Array.from({ length: 500 }, (_, i) => i + 1);
    await connection.db.selectFrom('salesman').select('id').where('id', 'in', ids).execute();
    const statements = await kept();
    expect(statements.filter((text) => text.includes('"username" = $1'))).toHaveLength(1);
    expect(statements.some((text) => text.includes('order by "active" desc'))).toBe(false);
    expect(statements.some((text) => text.includes('$500'))).toBe(false);
  });

  it('plans the console’s lists of visits once for any values, and other statements for theirs', async () => {
    const visits = visitQueries(connection);
    for (const salesmanId of [1, 2, 3]) await visits.page({ salesmanId }, 51);
    // The pool hands out the connection used last, so these ask the session that planned.
    const plans = await sql<{ generic_plans: number; custom_plans: number }>`
      SELECT generic_plans, custom_plans FROM pg_prepared_statements
       WHERE statement LIKE '%"v"."salesman_id" = cast(%'`.execute(connection.listings);
    expect(plans.rows).toEqual([{ generic_plans: 3, custom_plans: 0 }]);
    const mode = (db: Connection['db']) =>
      sql<{ plan_cache_mode: string }>`SHOW plan_cache_mode`.execute(db);
    expect((await mode(connection.db)).rows).toEqual([{ plan_cache_mode: 'auto' }]);
  });

  it('answers through a table changed under a kept statement, as after another instance’s migration', async () => {
    const salesmen = salesmenQueries(connection);
    expect(await salesmen.byUsername('nobody')).toBeUndefined();
    await database.sql.run(`ALTER TABLE salesman ALTER COLUMN account_name TYPE varchar(200)`);
    for (let i = 0; i < 2; i++) expect(await salesmen.byUsername('nobody')).toBeUndefined();
  });
});
