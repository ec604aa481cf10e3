// A database made by an earlier release takes the steps added since, its rows kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { KEPT_POSITIONS, MIGRATIONS } from '../src/db/migrations';
import { TEST_POSTGRES_URL, testDatabase, type TestDatabase } from './database';

let dataDir: string;
let database: TestDatabase;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'merdali-migrations-'));
  database = await testDatabase(dataDir);
});
afterEach(async () => {
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const settings = () => loadConfig({ DATA_DIR: dataDir, ...database.env });

/** Brings the schema up to the step before `step`, as the release before it left it. */
async function migrateUpTo(step: (typeof MIGRATIONS)[number]) {
  const later = MIGRATIONS.splice(MIGRATIONS.indexOf(step));
  try {
    await (await openDatabase(settings())).close();
  } finally {
    MIGRATIONS.push(...later);
  }
}

it('works out the positions of shops and visits stored before, for their distances and the far-from-shop filter', async () => {
  await migrateUpTo(KEPT_POSITIONS);
  const { sql } = database;
  await sql.run(
    `INSERT INTO salesman (id, id_user, username, password_hash, salesman_code, account_name)
     VALUES (1, 'u1', 'sales1', 'x', 'S1', 'Agus')`,
  );
  // A shop in Bandung, and one with no position.
  await sql.run(
    `INSERT INTO customer (id, salesman_id, code, name, address, lat, long)
     VALUES (1, 1, 'C1', 'Toko Satu', '-', '-6.9175', '107.6191'),
            (2, 1, 'C2', 'Toko Dua', '-', NULL, NULL)`,
  );
  // 11 km north of the first shop, at its door, and at the shop of no position.
  for (const [id, customer, lat, long] of [
    [1, 1, '-6.8186', '107.6191'],
    [2, 1, '-6.9176', '107.6192'],
    [3, 2, '-6.8186', '107.6191'],
  ] as const) {
    await sql.run(
      `INSERT INTO visit (id, visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in,
                          long_in, remarks_in, visit_out_at, lat_out, long_out, remarks_out,
                          last_update_at)
       VALUES (?, ?, 1, ?, '2025-03-01', ?, ?, ?, '-', ?, ?, ?, '-', ?)`,
      id,
      `v${id}`,
      customer,
      `2025-03-01 0${id}:00:00`,
      lat,
      long,
      `2025-03-01 0${id}:20:00`,
      lat,
      long,
      `2025-03-01 0${id}:20:00`,
    );
  }

  const { db, close } = await openDatabase(settings());
  try {
    const distances = (await db.visits.page({}, 10)).map((v) => [v.visit_id, v.shop_distance_m]);
    expect(distances).toEqual([
      ['v3', null],
      ['v2', 16],
      ['v1', 10997],
    ]);
    const far = await db.visits.page({ fartherThanMetres: 300 }, 10);
    expect(far.map((v) => v.visit_id)).toEqual(['v1']);
    const sizes = { rows: 10, cap: 100, tiers: 10 };
    expect((await db.visits.listing({ fartherThanMetres: 300 }, sizes)).count).toBe(1);
    if (TEST_POSTGRES_URL !== undefined) {
      // Vacuumed after the rewrite, so counts read the index alone again.
      const vacuumed = await sql.all<{ relname: string }>(
        `SELECT relname FROM pg_stat_user_tables WHERE last_vacuum IS NOT NULL ORDER BY relname`,
      );
      expect(vacuumed.map((table) => table.relname)).toEqual(['customer', 'visit']);
    }
  } finally {
    await close();
  }
});
