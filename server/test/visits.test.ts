/*
 * Drives the visit endpoints of one running service over HTTP: the customer list, visit-in,
 * visit-out and the history. The service and the session ids of two salesmen are made once and
 * shared, so customers and visits written by one test are still there for those after it. Tests
 * get into position through the helpers, and a hook after each test closes what is left open,
 * because an open visit makes the next visit-in at another customer fail. Direct SQL serves to
 * check what a reply does not show and to change rows behind the endpoints' back.
 */
import {
  INVALID_SESSION,
  JPEG,
  upload,
  addCustomer,
  addSalesman,
  customerCodes,
  login,
  post,
  startService,
  visitIn,
  visitInFields,
  visitOutFields,
  type TestService,
} from './helpers';

/**
 * Filled once before the first test. The `id_user` that a login answers is what the endpoints
 * expect as `signaccess`.
 */
let service: TestService;
let sales1: string;
let sales2: string;
beforeAll(async () => {
  service = await startService();
  sales1 = (await login(service.base, 'sales1')).id_user;
  sales2 = (await login(service.base, 'sales2')).id_user;
});
afterAll(() => service.close());

// Each test that opens a visit closes it again, so the next one starts with none open.
async function closeOpenVisit(signaccess: string) {
  // The history tells which visits are open: `visit_out_at` is null until the visit-out. An
  // unknown session would get an empty list here, so the loop would then close nothing and raise
  // no error.
  const history = await post(service.base, '/mob_history_visit', { signaccess });
  for (const visit of history.json.data!.filter((v) => v.visit_out_at === null)) {
    await post(service.base, '/mob_finishvisit_out', visitOutFields(signaccess, visit.visit_id));
  }
}
// Covers these two salesmen alone. A test that opens a visit for someone else has to call
// `closeOpenVisit` itself.
afterEach(async () => {
  await closeOpenVisit(sales1);
  await closeOpenVisit(sales2);
});

describe('every endpoint checks "signaccess"', () => {
  // 32 hex digits that no login handed out. The fields besides `signaccess` are filled in too, so
  // that a missing field is not what gets the request refused.
  const someone = () => ({ signaccess: 'f'.repeat(32) });
  it.each([
    ['/mob_history_visit', () => someone()],
    ['/mob_list_customer_access', () => someone()],
    ['/mob_startvisit_in', () => visitInFields('f'.repeat(32), 'C000001')],
    ['/mob_finishvisit_out', () => visitOutFields('f'.repeat(32), 'x')],
  ])('%s refuses an unknown or empty one', async (route, fields) => {
    // `signaccess` stands after the spread and so replaces the one from `fields()`. An unknown id,
    // an empty one and one holding SQL must all get the same reply, with an empty list as data.
    for (const signaccess of ['f'.repeat(32), '', "' OR 1=1 --"]) {
      const reply = await post(service.base, route, { ...fields(), signaccess });
      expect(reply.json).toEqual({ status: false, message: INVALID_SESSION, data: [] });
    }
  });
});

describe('/mob_list_customer_access', () => {
  it("lists only the salesman's own customers, ordered by name", async () => {
    const reply = await post(service.base, '/mob_list_customer_access', { signaccess: sales1 });
    expect(reply.json.status).toBe(true);
    const customers = reply.json.data!;
    // The count holds because no earlier test gives sales1 a customer. A later one does ('Warung
    // Mbak Wati'), so moving that test up, or adding such a row before this point, breaks the
    // number.
    expect(customers).toHaveLength(36);
    // Compares the complete set of keys, so a further column slipping into the reply fails as
    // well.
    expect(Object.keys(customers[0]).sort()).toEqual([
      'CustomerAddress',
      'CustomerCode',
      'CustomerName',
    ]);
    const names = customers.map((c) => c.CustomerName);
    // Compares with `<` on the raw strings, which goes by UTF-16 code units and not by a locale:
    // 'Z' comes before 'a'. The order of the service has to agree with that.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const others = await customerCodes(service.base, sales2);
    // The customer codes of the two salesmen must not overlap; the filter keeps the shared ones
    // and has to come out empty.
    expect(others.filter((code) => customers.some((c) => c.CustomerCode === code))).toEqual([]);
  });

  it('answers an empty list for a salesman without customers', async () => {
    // A salesman made for this test, as the list must be empty. Having no customers is a success
    // with no rows, to be told apart from the refusal of a session, which has `status: false`.
    await addSalesman(service.sql, 'newcomer', 'pw-newcomer');
    const { id_user } = await login(service.base, 'newcomer', 'pw-newcomer');
    const reply = await post(service.base, '/mob_list_customer_access', { signaccess: id_user });
    expect(reply.json).toEqual({ status: true, message: expect.any(String), data: [] });
  });

  it('returns names and addresses with quotes, SQL and non-ASCII verbatim', async () => {
    const name = `Toko "Bu Sri" & Anak's = 1'; DROP TABLE customer; --`;
    const address = 'Jl. Cihampelas No. 5, Bandung — Ñ ü 日本 🙂';
    // The row is not removed afterwards, so it belongs to the list of sales2 in the tests that
    // follow. They compare with a list read beforehand, not with a fixed count.
    await addCustomer(service.sql, 'sales2', 'C-Q1', name, address);
    const reply = await post(service.base, '/mob_list_customer_access', { signaccess: sales2 });
    expect(reply.json.data).toContainEqual({
      CustomerCode: 'C-Q1',
      CustomerName: name,
      CustomerAddress: address,
    });
  });
});

describe('/mob_list_customer_access kept between requests', () => {
  const listNames = async (signaccess: string) =>
    (await post(service.base, '/mob_list_customer_access', { signaccess })).json.data!.map(
      (c) => c.CustomerName as string,
    );

  it('follows every change to his customers, from this connection or another', async () => {
    // This first read gives the service a list to keep. Each change below is then made in SQL,
    // past the endpoints, and read back at once, so a kept list that missed an insert, an update
    // or a delete would show old names.
    const before = await listNames(sales2);
    // Written through a connection of the test's own, as the seed and other tools do.
    await addCustomer(service.sql, 'sales2', 'C-K1', 'Toko Kept');
    // The default `sort()` also goes by code units, so it puts the new name where the service is
    // expected to list it.
    expect(await listNames(sales2)).toEqual([...before, 'Toko Kept'].sort());
    await service.sql.run(`UPDATE customer SET name = 'Toko Renamed' WHERE code = 'C-K1'`);
    expect(await listNames(sales2)).toContain('Toko Renamed');
    // With the added row gone the list must equal the first one again, in content and order.
    await service.sql.run(`DELETE FROM customer WHERE code = 'C-K1'`);
    expect(await listNames(sales2)).toEqual(before);
    // Each salesman's list is kept apart.
    expect(await listNames(sales1)).not.toEqual(before);
  });
});

describe('/mob_startvisit_in', () => {
  it('opens a visit and answers its visit_id', async () => {
    const [code] = await customerCodes(service.base, sales1);
    const reply = await post(service.base, '/mob_startvisit_in', visitInFields(sales1, code));
    // The id is 32 lowercase hex digits, and nothing else comes with it in the record.
    expect(reply.json).toEqual({
      status: true,
      message: expect.any(String),
      data: [{ visit_id: expect.stringMatching(/^[0-9a-f]{32}$/) }],
    });
  });

  it('refuses a second visit-in while one is open, naming the open visit', async () => {
    const list = await post(service.base, '/mob_list_customer_access', { signaccess: sales1 });
    const [first, second] = list.json.data!;
    // The reply of this visit-in is lost: the phone never learns it is open.
    const open = await visitIn(service.base, sales1, first.CustomerCode);
    const reply = await post(
      service.base,
      '/mob_startvisit_in',
      visitInFields(sales1, second.CustomerCode),
    );
    // The message names the customer of the open visit, not the one just asked for. That is what
    // lets the phone find its way back to a visit whose id it never received.
    expect(reply.json).toEqual({
      status: false,
      message:
        'Masih ada kunjungan yang belum visit out, silakan visit out terlebih dahulu di ' +
        `${first.CustomerName} (${first.CustomerCode}): pilih customer itu untuk melanjutkan kunjungan`,
      data: [],
    });
    // A tap on the shop it names gets the open visit back.
    expect(await visitIn(service.base, sales1, first.CustomerCode)).toBe(open);
    // Another salesman is not held up by it.
    const [theirs] = await customerCodes(service.base, sales2);
    await visitIn(service.base, sales2, theirs);
  });

  // Visit-in can be repeated at the same customer: the second call opens nothing and answers the
  // id of the first. The message is that of an ordinary visit-in, so the phone need not tell the
  // two cases apart.
  it('answers a repeated visit-in at the same customer with the visit already open', async () => {
    const [code] = await customerCodes(service.base, sales1);
    const visitId = await visitIn(service.base, sales1, code);
    const again = await post(service.base, '/mob_startvisit_in', visitInFields(sales1, code));
    expect(again.json).toEqual({
      status: true,
      message: 'Visit in berhasil',
      data: [{ visit_id: visitId }],
    });
    // Three repeats at the same moment must also agree on the one id.
    const replies = await Promise.all(
      [1, 2, 3].map(() => post(service.base, '/mob_startvisit_in', visitInFields(sales1, code))),
    );
    expect(replies.map((r) => r.json.data)).toEqual([1, 2, 3].map(() => [{ visit_id: visitId }]));
  });

  it('opens exactly one visit when several visit-ins race', async () => {
    // Six different customers are needed here. Visit-ins at one and the same customer would all
    // succeed with the same id, and the count of successes would then say nothing about the race.
    const codes = (await customerCodes(service.base, sales1)).slice(0, 6);
    const replies = await Promise.all(
      codes.map((code) => post(service.base, '/mob_startvisit_in', visitInFields(sales1, code))),
    );
    // Which of the six wins is left open; the other five must be refused.
    expect(replies.filter((r) => r.json.status === true)).toHaveLength(1);
    // The replies tell what was answered, this count what was stored. A second open row with a
    // refused reply would show up only here.
    const open = await service.sql.get(
      `SELECT count(*) AS n FROM visit v JOIN salesman s ON s.id = v.salesman_id
        WHERE s.username = 'sales1' AND v.visit_out_at IS NULL`,
    );
    expect(open).toEqual({ n: 1 });
  });

  it('lets the database itself refuse a second open visit', async () => {
    const [code] = await customerCodes(service.base, sales1);
    const visitId = await visitIn(service.base, sales1, code);
    const open = `SELECT count(*) AS n FROM visit WHERE visit_id = ? AND visit_out_at IS NULL`;
    // Makes sure there is a row to copy. If the SELECT below found none, the INSERT would add
    // nothing and succeed, and the test would fail for a misleading reason.
    expect(await service.sql.get(open, visitId)).toEqual({ n: 1 });
    // Writes past the service, so its own check cannot step in. The copy has a new `visit_id` and
    // leaves out `visit_out_at`, so the clash comes from a second open visit of the same salesman
    // and not from a repeated id.
    const copyOpenVisit = service.sql.run(
      `INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in, remarks_in, last_update_at)
       SELECT 'copy', salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in, remarks_in, last_update_at
         FROM visit WHERE visit_id = ?`,
      visitId,
    );
    // Matched by its message: an error from the native module may come from another context.
    await expect(copyOpenVisit).rejects.toHaveProperty('message', expect.stringMatching(/unique/i));
  });

  it("refuses another salesman's customer and an unknown one", async () => {
    const [theirs] = await customerCodes(service.base, sales2);
    // A customer of somebody else, a code that does not exist and a code holding SQL get the same
    // message, so the reply does not tell whether a code is in use by another salesman.
    for (const customer of [theirs, 'C999999', `C000001' OR '1'='1`]) {
      const reply = await post(service.base, '/mob_startvisit_in', visitInFields(sales1, customer));
      expect(reply.json).toMatchObject({ status: false, message: 'Customer tidak ditemukan' });
    }
  });

  it('accepts a customer code with quotes, & and = and non-ASCII', async () => {
    // `&` and `=` separate fields in a form body and the quotes delimit text in SQL, so this code
    // goes wrong wherever one of the steps on its way forgets to escape it.
    const code = `K'1&a=b "ü"`;
    await addCustomer(service.sql, 'sales1', code, 'Warung Mbak Wati');
    const visitId = await visitIn(service.base, sales1, code);
    const history = await post(service.base, '/mob_history_visit', { signaccess: sales1 });
    // Reading the visit back through the history shows that the code was matched and is returned
    // unchanged.
    expect(history.json.data!.find((v) => v.visit_id === visitId)).toMatchObject({
      customer_code: code,
      CustomerName: 'Warung Mbak Wati',
    });
  });

  const BAD_TIME = 'Format waktu tidak valid';
  const BAD_POSITION = 'Koordinat lokasi tidak valid';
  const OTHER_DAY = 'Tanggal transaksi tidak sesuai dengan waktu visit in';
  // Each row is a label, the fields to replace in an otherwise valid visit-in, and the message
  // expected. Where a row changes the time, it sets the trx date to the same day, so that the time
  // is at fault and not the comparison of the two days. A trx date that is no date counts as
  // another day, not as a bad time.
  it.each([
    [
      'an impossible date',
      { time_visit_in: '2024-02-30 10:00:00', trx_date_in: '2024-02-30' },
      BAD_TIME,
    ],
    [
      'an ISO time with T',
      { time_visit_in: '2024-01-31T10:00:00', trx_date_in: '2024-01-31' },
      BAD_TIME,
    ],
    ['hour 24', { time_visit_in: '2024-01-31 24:00:00', trx_date_in: '2024-01-31' }, BAD_TIME],
    ['a trx date of another day', { trx_date_in: '2024-01-30' }, OTHER_DAY],
    ['a trx date that is no date', { trx_date_in: '2024-01-3' }, OTHER_DAY],
    ['a latitude beyond 90', { lat_in: '90.5' }, BAD_POSITION],
    ['a longitude beyond 180', { long_in: '-180.1' }, BAD_POSITION],
    ['a coordinate that is not a number', { lat_in: 'abc' }, BAD_POSITION],
    ['a coordinate with a comma', { long_in: '107,6' }, BAD_POSITION],
    ['an empty coordinate', { lat_in: '' }, BAD_POSITION],
    [
      'remarks over 500 characters',
      { remarks_in: 'x'.repeat(501) },
      'Keterangan terlalu panjang (maksimal 500 karakter)',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const [code] = await customerCodes(service.base, sales1);
    // `change` is spread last so that its values replace the valid ones.
    const reply = await post(service.base, '/mob_startvisit_in', {
      ...visitInFields(sales1, code),
      ...change,
    });
    // A refusal travels as HTTP 200; the `status` in the JSON is what tells success from failure.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ status: false, message, data: [] });
  });

  // The accepted side of the limits above: -90 and 180 themselves are allowed while 90.5 and
  // -180.1 are not, and 500 characters pass while 501 fail. Remarks are counted in characters, not
  // bytes: 500 times 'ü' takes 1000 bytes in UTF-8.
  it.each([
    ['whole degrees', { lat_in: '-7.0', long_in: '110.0' }],
    ['a tiny magnitude in exponent notation', { lat_in: '1e-7', long_in: '-1.5E-8' }],
    ['the extremes', { lat_in: '-90.0', long_in: '180.0' }],
    ['remarks of 500 characters', { remarks_in: 'ü'.repeat(500) }],
  ])('accepts %s', async (_case, change) => {
    const [code] = await customerCodes(service.base, sales1);
    const reply = await post(service.base, '/mob_startvisit_in', {
      ...visitInFields(sales1, code),
      ...change,
    });
    expect(reply.json.status).toBe(true);
  });
});

describe('/mob_finishvisit_out', () => {
  it('closes the open visit, after which a new one can start', async () => {
    const [first, second] = await customerCodes(service.base, sales1);
    const visitId = await visitIn(service.base, sales1, first);
    const reply = await post(service.base, '/mob_finishvisit_out', visitOutFields(sales1, visitId));
    expect(reply.json).toEqual({ status: true, message: 'Visit out berhasil', data: [] });
    // A different customer is needed to prove the closing: a visit-in at the first one would be
    // answered with the old visit even if it were still open.
    await visitIn(service.base, sales1, second);
  });

  it("refuses another salesman's visit and leaves it open", async () => {
    const [code] = await customerCodes(service.base, sales2);
    const theirs = await visitIn(service.base, sales2, code);
    const reply = await post(service.base, '/mob_finishvisit_out', visitOutFields(sales1, theirs));
    expect(reply.json).toMatchObject({ status: false, message: 'Kunjungan tidak ditemukan' });
    // Read with the owner's session, since a refused reply alone does not prove that the visit was
    // left untouched.
    const history = await post(service.base, '/mob_history_visit', { signaccess: sales2 });
    expect(history.json.data!.find((v) => v.visit_id === theirs).visit_out_at).toBeNull();
  });

  it('refuses bad times or positions, and answers a repeated visit-out with success', async () => {
    const [code] = await customerCodes(service.base, sales1);
    const visitId = await visitIn(service.base, sales1, code);
    // Each change spoils one field of a valid visit-out, and all four go to the same visit. It
    // stays open through them, so the call after the loop is the first to close it.
    for (const change of [
      { time_visit_out: '31-01-2024 16:00' },
      { lat_out: '-91.0' },
      { long_out: 'NaN' },
      { remarks_out: 'x'.repeat(501) },
    ]) {
      const reply = await post(service.base, '/mob_finishvisit_out', {
        ...visitOutFields(sales1, visitId),
        ...change,
      });
      expect(reply.json.status).toBe(false);
    }
    await post(service.base, '/mob_finishvisit_out', visitOutFields(sales1, visitId));
    // The phone trying again after a lost reply: success, and the first visit-out stands.
    const again = await post(service.base, '/mob_finishvisit_out', {
      ...visitOutFields(sales1, visitId),
      time_visit_out: '2024-01-31 18:30:00',
    });
    expect(again.json).toEqual({ status: true, message: 'Visit out berhasil', data: [] });
    const history = await post(service.base, '/mob_history_visit', { signaccess: sales1 });
    const visit = history.json.data!.find((v) => v.visit_id === visitId);
    // The time must be that of the first visit-out. A repeat that overwrote it would show
    // 18:30:00.
    expect(visit.visit_out_at).toBe(visitOutFields(sales1, visitId).time_visit_out);
  });
});

describe('/mob_history_visit', () => {
  it('lists his visits newest first, with the times as the phone sent them', async () => {
    // This salesman has no visits from other tests, which the comparison with the complete list
    // below depends on.
    const { id_user } = await login(service.base, 'sales3');
    const codes = await customerCodes(service.base, id_user);
    const older = await visitIn(service.base, id_user, codes[0], '2024-03-01 09:00:00');
    await post(
      service.base,
      '/mob_finishvisit_out',
      visitOutFields(id_user, older, '2024-03-01 09:30:00'),
    );
    const newer = await visitIn(service.base, id_user, codes[1], '2024-03-02 08:15:00');

    const reply = await post(service.base, '/mob_history_visit', { signaccess: id_user });
    expect(reply.json.status).toBe(true);
    // `last_update_at` follows the latest step of a visit: it equals the visit-in time while the
    // visit is open (08:15) and moves to the visit-out time on closing (from 09:00 to 09:30).
    expect(reply.json.data).toEqual([
      {
        visit_id: newer,
        customer_code: codes[1],
        CustomerName: expect.any(String),
        last_update_at: '2024-03-02 08:15:00',
        value_tier: null,
        photo_tier: null,
        visit_in_at: '2024-03-02 08:15:00',
        visit_out_at: null,
      },
      expect.objectContaining({
        visit_id: older,
        last_update_at: '2024-03-01 09:30:00',
        visit_in_at: '2024-03-01 09:00:00',
        visit_out_at: '2024-03-01 09:30:00',
      }),
    ]);
    // The hook after each test does not cover sales3.
    await closeOpenVisit(id_user);
  });
});

describe('/mob_history_visit kept between requests', () => {
  const history = async (signaccess: string) =>
    (await post(service.base, '/mob_history_visit', { signaccess })).json.data!;
  const visitOf = async (signaccess: string, visitId: string) =>
    (await history(signaccess)).find((v) => v.visit_id === visitId);

  it('is built once for requests at once, and follows every change from any connection', async () => {
    const { id_user } = await login(service.base, 'sales2');
    const [code] = await customerCodes(service.base, id_user);
    // The spy still runs the real method and counts its calls, which shows whether a reply was
    // built anew or taken from what was kept.
    const built = jest.spyOn(service.app.db.visits, 'historyJsonOf');
    try {
      // Ten requests at once must get identical replies; the set of their JSON texts then has one
      // member.
      const replies = await Promise.all(Array.from({ length: 10 }, () => history(id_user)));
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
      // Taken after the burst, so the next read is judged by whether it adds a call, whatever the
      // number was before.
      const before = built.mock.calls.length;
      await history(id_user);
      expect(built.mock.calls.length).toBe(before); // nothing changed: not built again

      // From here each write is followed by a read. They touch visits, tiers and customers in
      // turn, since a row of the history draws on all three.
      const visit_id = await visitIn(service.base, id_user, code);
      expect(await visitOf(id_user, visit_id))!.toMatchObject({ visit_id, value_tier: null });
      await upload(service.base, '/mob_insert_tier_customer', {
        signaccess: id_user,
        visit_id,
        value_tier: 'Silver',
        file: JPEG,
      });
      expect(await visitOf(id_user, visit_id))!.toMatchObject({ visit_id, value_tier: 'Silver' });
      // Written through a connection of the test's own, as another instance would.
      await service.sql.run(`UPDATE tier SET value_tier = 'Gold'`);
      expect((await visitOf(id_user, visit_id))!.value_tier).toBe('Gold');
      await service.sql.run(`UPDATE customer SET name = 'Toko Baru Namanya' WHERE code = ?`, code);
      expect((await visitOf(id_user, visit_id))!.CustomerName).toBe('Toko Baru Namanya');
      await post(service.base, '/mob_finishvisit_out', visitOutFields(id_user, visit_id));
      expect((await visitOf(id_user, visit_id))!.visit_out_at).not.toBeNull();
      await service.sql.run(`DELETE FROM tier`);
      // Without its tier the visit stays in the history and its tier goes back to null.
      expect((await visitOf(id_user, visit_id))!.value_tier).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy on the shared service.
      built.mockRestore();
    }
  });
});
