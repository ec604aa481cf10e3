/*
 * Loads 2,500 closed visits through a second database handle while a service runs on the same
 * database, then checks the per-salesman history version that decides whether a kept history reply
 * is still good. Versions and schema are read before the load and compared after it. Later single
 * writes show that the counters move by row again. The steps depend on their order, since each
 * expected count builds on the state left by the one before.
 */
import { loadConfig } from '../src/config';
import { openDatabase, type ClosedVisit } from '../src/db';
import { JPEG, customerCodes, login, post, startService, upload, visitIn } from './helpers';
import type { TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
}, 30_000);
// The `?.` keeps a failed start from being masked by a second error here.
afterAll(() => service?.close());

/**
 * `Number()` gives a plain number even where a database driver returns the counter as text, so the
 * subtraction and `+ 1` below are arithmetic.
 */
const versions = async () =>
  new Map(
    (
      await service.sql.all<{ username: string; history_version: number }>(
        `SELECT username, history_version FROM salesman`,
      )
    ).map((row) => [row.username, Number(row.history_version)]),
  );

describe('loading history in bulk', () => {
  it('moves each salesman’s history version a few times per load, not per row, and leaves the counters moving by row after it', async () => {
    const { id_user: signaccess } = await login(service.base, 'sales1');
    const history = async () =>
      (await post(service.base, '/mob_history_visit', { signaccess })).json.data!;
    const kept = await history(); // kept by the service under his version
    const before = await versions();
    const schema = await service.sql.schema();

    const database = await openDatabase(loadConfig({ DATA_DIR: service.dataDir, ...service.env }));
    const VISITS = 2_500; // three statements of each table
    try {
      const [sales1, sales2] = await Promise.all(
        ['sales1', 'sales2'].map(
          async (username) => (await database.db.salesmen.byUsername(username))!.id,
        ),
      );
      const shops = await Promise.all(
        [sales1, sales2].map((id) => database.seed.customerIdsOf(id, 1)),
      );
      // Even rows go to sales1 and odd ones to sales2, 1,250 visits each, with the customer picked
      // by the same index so that it belongs to the visit's salesman. 'bulk-1' is therefore
      // sales2's, which the last check relies on.
      const visits: ClosedVisit[] = Array.from({ length: VISITS }, (_, i) => ({
        visitId: `bulk-${i}`,
        salesmanId: i % 2 ? sales2 : sales1,
        customerId: shops[i % 2][0],
        date: '2024-01-31',
        inAt: '2024-01-31 09:00:00',
        outAt: '2024-01-31 09:20:00',
        lat: '-6.9',
        long: '107.6',
        tier: 'Gold',
        photoName: 'bulk.jpg',
      }));
      await database.seed.addClosedVisits(visits);
    } finally {
      await database.close();
    }

    const after = await versions();
    for (const username of ['sales1', 'sales2']) {
      const moved = after.get(username)! - before.get(username)!;
      // SQLite once for the load; PostgreSQL once per statement of visits and of tiers.
      expect(moved).toBeGreaterThanOrEqual(1);
      // Three statements of visits and three of tiers make 6 at most; a counter moved by row would
      // be at least 1,250 higher.
      expect(moved).toBeLessThanOrEqual(6);
    }
    expect(await service.sql.schema()).toEqual(schema); // the row triggers are back
    const loaded = await history();
    // A reply still served from before the load would have `kept.length` rows, without the 1,250
    // new ones.
    expect(loaded.length).toBe(kept.length + VISITS / 2);

    // A write after the load moves his version by its trigger, and his kept reply with it.
    const [code] = await customerCodes(service.base, signaccess);
    const visit_id = await visitIn(service.base, signaccess, code);
    await upload(service.base, '/mob_insert_tier_customer', {
      signaccess,
      visit_id,
      value_tier: 'Silver',
      file: JPEG,
    });
    expect((await history()).find((v) => v.visit_id === visit_id)).toMatchObject({
      value_tier: 'Silver',
    });
    await service.sql.run(
      `UPDATE tier SET value_tier = 'Bronze'
        WHERE visit_id = (SELECT id FROM visit WHERE visit_id = 'bulk-1')`,
    );
    // The visit and tier added above were sales1's, so sales2's counter has moved just for this
    // one updated row.
    expect((await versions()).get('sales2')).toBe(after.get('sales2')! + 1);
  }, 60_000);
});
