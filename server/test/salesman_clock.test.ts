/*
 * Checks that times are stamped and shown on the salesman's wall clock, whatever zone the machine
 * is in. The first group tests the two conversions by themselves. The second seeds a database,
 * starts the service as a process of its own in another zone, and then plays both sides against
 * it: the phone through the app's endpoints, the supervisor through the console. The visit tests
 * use a different salesman each, so their histories don't mix, and the audit test reads what the
 * supervisor's earlier work left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { instantOf, wallClockText } from '../src/clock';
import { endGroup } from '../../test/support/processes';
import { testDatabase, type TestDatabase } from './database';
import {
  customerCodes,
  login,
  JPEG,
  post,
  seedDataFolder,
  spawnService,
  upload,
  visitInFields,
  visitOutFields,
  type ServiceProcess,
} from './helpers';
import { OfficeBrowser, addSupervisorRow, visibleText } from './office_client';

describe('wall clocks', () => {
  // 2026-12-21 05:43:00 UTC: 12:43 in Jakarta, 13:43 in Makassar, 14:43 in Jayapura.
  const instant = new Date(Date.UTC(2026, 11, 21, 5, 43, 0));
  // None of these zones has daylight saving time, so no text here can stand for two instants and
  // the way back is exact.
  it.each([
    ['Asia/Jakarta', '2026-12-21 12:43:00'],
    ['Asia/Makassar', '2026-12-21 13:43:00'],
    ['Asia/Jayapura', '2026-12-21 14:43:00'],
    ['UTC', '2026-12-21 05:43:00'],
  ])('%s reads %s, and that text names the same instant again', (zone, text) => {
    expect(wallClockText(zone, instant)).toBe(text);
    expect(instantOf(zone, text)).toEqual(instant);
  });

  it('writes midnight as 00, not 24', () => {
    // 17:00:05 UTC on the 20th plus seven hours is 00:00:05 on the 21st. Some hour formats write
    // that hour as 24, which would not read back as the same time.
    expect(wallClockText('Asia/Jakarta', new Date(Date.UTC(2026, 11, 20, 17, 0, 5)))).toBe(
      '2026-12-21 00:00:05',
    );
  });
});

/** Minutes from one wall-clock text to another (of the same zone). */
const minutesBetween = (from: string, to: string) =>
  (Date.parse(`${to.replace(' ', 'T')}Z`) - Date.parse(`${from.replace(' ', 'T')}Z`)) / 60_000;

// The service on a machine in Jayapura (WIT, UTC+9), its salesmen's phones in Jakarta (WIB).
describe('the service on a machine in another zone than its salesmen', () => {
  // Read afresh at each call. Jakarta is two hours behind the machine, so a stamp taken from the
  // wrong clock is off by 120 minutes, far beyond the two minutes the tests allow.
  const phoneNow = () => wallClockText('Asia/Jakarta');
  let dataDir: string;
  let database: TestDatabase;
  let service: ServiceProcess;
  let base: string;
  let office: OfficeBrowser;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-clock-'));
    database = await testDatabase(dataDir);
    // The seed and the supervisor's row go in before the service starts, so it finds them there
    // from its first request.
    await seedDataFolder(dataDir, database.env);
    await addSupervisorRow(database.sql);
    // The zone belongs to the whole process, which is why the service runs in one of its own: the
    // tests' process keeps its zone.
    service = spawnService(dataDir, { ...database.env, TZ: 'Asia/Jayapura' });
    base = await service.base;
    office = new OfficeBrowser(base);
    expect((await office.signIn()).status).toBe(303);
  }, 60_000);
  afterAll(async () => {
    // The service is ended first, so that it no longer uses the database being dropped or the
    // folder being removed. The guards let this run after a setup that failed halfway.
    if (service) await endGroup(service.child);
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const idOf = async (username: string) =>
    (await database.sql.get<{ id: number }>(
      'SELECT id FROM salesman WHERE username = ?',
      username,
    ))!.id;
  const history = async (signaccess: string) =>
    (await post(base, '/mob_history_visit', { signaccess })).json.data!;
  const closeByOffice = async (username: string) => {
    await office.get('/office/salesmen');
    // The supervisor's side of closing a visit. The 303 is checked here so that a refused close
    // fails at this point, not later as a puzzling history.
    const page = await office.post(`/office/salesmen/${await idOf(username)}/close-visit`, {});
    expect(page.status).toBe(303);
  };

  it('stamps a tier save on his clock: the history keeps the order of his day', async () => {
    const { id_user: signaccess } = await login(base, 'sales1');
    const [first, second] = await customerCodes(base, signaccess);
    const visitA = (
      await post(base, '/mob_startvisit_in', visitInFields(signaccess, first, phoneNow()))
    ).json.data![0].visit_id;
    // Saved while visit A is open. At 12:43 on the phone the machine reads 14:43; stamped with
    // that, A could sort above B, which begins later.
    const saved = await upload(base, '/mob_insert_tier_customer', {
      signaccess,
      visit_id: visitA,
      value_tier: 'Gold',
      file: JPEG,
    });
    expect(saved.json.status).toBe(true);
    await post(base, '/mob_finishvisit_out', visitOutFields(signaccess, visitA, phoneNow()));
    const visitB = (
      await post(base, '/mob_startvisit_in', visitInFields(signaccess, second, phoneNow()))
    ).json.data![0].visit_id;

    // The history is expected newest first, so B comes before A.
    const [latest, earlier] = await history(signaccess);
    expect([latest.visit_id, earlier.visit_id]).toEqual([visitB, visitA]);
    // The tier's save moved A's last change to about now on his clock, not the machine's.
    expect(Math.abs(minutesBetween(phoneNow(), earlier.last_update_at))).toBeLessThan(2);
  });

  // In the first case no zone is set, and the salesman is expected to be on Jakarta time. In the
  // second the console sets one before the visit.
  it.each([
    ['the default zone', 'sales2', undefined, 'Asia/Jakarta', 'WIB'],
    ['a zone set in the console', 'sales3', 'Asia/Makassar', 'Asia/Makassar', 'WITA'],
  ])(
    'closes a visit from the office on his clock (%s), with no negative duration',
    async (_case, username, setZone, zone, abbreviation) => {
      if (setZone) {
        const id = await idOf(username);
        // The form takes the whole record, so the current values are read and sent back with the
        // new zone, a null as an empty field. This way the zone is the one thing that changes.
        const row = (await database.sql.get<Record<string, string | null>>(
          'SELECT username, salesman_code, account_name, company_code, branch_code FROM salesman WHERE id = ?',
          id,
        ))!;
        await office.get(`/office/salesmen/${id}`);
        const saved = await office.post(`/office/salesmen/${id}`, {
          username: row.username!,
          salesman_code: row.salesman_code!,
          account_name: row.account_name!,
          company_code: row.company_code ?? '',
          branch_code: row.branch_code ?? '',
          time_zone: setZone,
        });
        expect(saved.status).toBe(303);
        expect(visibleText((await office.get('/office/salesmen')).text)).toMatch(
          new RegExp(`${username} · kode .*· ${abbreviation}`),
        );
      }
      const phoneClock = () => wallClockText(zone);
      const { id_user: signaccess } = await login(base, username);
      const [code] = await customerCodes(base, signaccess);
      // Kept in a variable because this exact text must come back from the history: the phone's
      // time is stored as sent, not converted.
      const visitIn = phoneClock();
      await post(base, '/mob_startvisit_in', visitInFields(signaccess, code, visitIn));
      await closeByOffice(username);

      const [closed] = await history(signaccess);
      expect(closed.visit_in_at).toBe(visitIn);
      // The end is stamped by the service, so it is checked as a range. For the salesman in
      // Makassar, Jakarta's clock would give about -60 minutes and the machine's about +60; both
      // fall outside.
      const minutes = minutesBetween(visitIn, closed.visit_out_at);
      expect(minutes).toBeGreaterThanOrEqual(0);
      expect(minutes).toBeLessThan(2);

      const visits = visibleText(
        (await office.get(`/office/visits?salesman=${await idOf(username)}`)).text,
      );
      expect(visits).toContain(`${visitIn} ${abbreviation}`);
      expect(visits).toContain(`${closed.visit_out_at} ${abbreviation}`);
      // Zero or one, as a minute may turn between the start and the close.
      expect(visits).toMatch(/Ditutup oleh kantor \(Rina Kusuma\) [01] menit/);
    },
  );

  it('shows the audit on the office clock, with its zone', async () => {
    const audit = visibleText((await office.get('/office/audit')).text);
    // Takes the first entry on the page that bears the supervisor's name. Without a match the
    // empty array leaves the time undefined, so the next line fails plainly instead of the
    // destructuring throwing.
    const [, at] = /(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}) WIB Rina Kusuma/.exec(audit) ?? [];
    expect(at).toBeDefined();
    // The supervisor's entries were made during this run, so the time must be close to now in
    // Jakarta; on the machine's clock it would be some 120 minutes ahead.
    expect(Math.abs(minutesBetween(wallClockText('Asia/Jakarta'), at))).toBeLessThan(2);
  });
});
