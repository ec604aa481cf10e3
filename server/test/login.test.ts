/*
 * Tests sign-in over HTTP and what surrounds it: accepted and refused credentials, malformed
 * bodies, the cost of password hashes, waits after repeated failures, and the end of an issued
 * id_user. The first groups share one service, while the guessing and revoking groups start their
 * own, because they leave behind failure counts, changed passwords and inactive accounts. The
 * guessing group runs two instances on one database, so a count kept in the memory of one would be
 * noticed. In the revoking group order matters: the seed test signs in with the password that the
 * reset test set.
 */
import { scryptSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { hashCost, hashPassword, verifyPassword } from '../src/auth';
import { loadConfig } from '../src/config';
import { photoFolder } from '../src/photos';
import { INACTIVE_ACCOUNT } from '../src/routes/login';
import { seedDemo } from '../src/seed';
import type { Database } from '../src/db';
import { itOnSqlite } from './database';
import {
  INVALID_SESSION,
  PASSWORD,
  addSalesman,
  addSalesmenLikeSales1,
  login,
  post,
  startService,
  type TestService,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Hands back the reply as it came, so that refusals can be examined as well as successes.
 */
const signIn = (salesman_username: string, salesman_password: string) =>
  post(service.base, '/mob_login_access', { salesman_username, salesman_password, device_id: '' });

describe('/mob_login_access', () => {
  it('signs a demo salesman in with the members the app stores', async () => {
    const reply = await signIn('sales1', PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.json.status).toBe(true);
    // toEqual on the whole array demands exactly one record with no further members.
    expect(reply.json.data).toEqual([
      {
        id_user: expect.stringMatching(/^[0-9a-f]{32}$/),
        company_code: 'MRD',
        branch_code: 'JKT01',
        salesman_code: 'S0001',
        acc_username: 'sales1',
        account_name: 'Budi Santoso',
      },
    ]);
  });

  it('gives null company and branch codes to a salesman without them', async () => {
    const account = await login(service.base, 'sales3');
    // toBeNull also fails on undefined, so the member must be present and not just left out.
    expect(account.company_code).toBeNull();
    expect(account.branch_code).toBeNull();
  });

  it('gives each salesman his own id_user, the same at every sign-in', async () => {
    const first = await login(service.base, 'sales1');
    const again = await login(service.base, 'sales1');
    const other = await login(service.base, 'sales2');
    // A second sign-in therefore leaves an id_user handed out earlier in use.
    expect(again.id_user).toBe(first.id_user);
    expect(other.id_user).not.toBe(first.id_user);
  });

  // The expected reply is the same in each case, so it does not reveal whether the name or the
  // password was wrong. The case and blank rows show that neither field is trimmed or folded
  // before comparison.
  it.each([
    ['a wrong password', 'sales1', 'salah'],
    ['an unknown user name', 'nobody', PASSWORD],
    ['the user name in other case', 'Sales1', PASSWORD],
    ['the user name with a trailing blank', 'sales1 ', PASSWORD],
    ['the password with a trailing blank', 'sales1', `${PASSWORD} `],
    ['empty fields', '', ''],
    ['an injection in the user name', "' OR '1'='1' --", 'x'],
  ])('refuses %s', async (_case, username, password) => {
    const reply = await signIn(username, password);
    // A refused sign-in is still HTTP 200; only the status member in the body tells it from a
    // success.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      status: false,
      message: 'Username atau password salah',
      data: [],
    });
  });

  // These characters have a meaning in SQL or in form encoding, or take several bytes in UTF-8.
  // addSalesman stores them directly, so the sign-in has to carry them through the form unchanged.
  it.each([
    ['quotes and an injection', `o'brien"; DROP TABLE salesman; --`, `p'w"d; DROP TABLE salesman`],
    ['& and =', 'toko&jaya=1', 'a&b=c&d'],
    ['non-ASCII letters', 'pengguna-ñandú-日本', 'kata sandi ü 🙂'],
  ])(
    'signs in a user whose name and password hold %s, exactly as stored',
    async (_case, username, password) => {
      await addSalesman(service.sql, username, password);
      const account = await login(service.base, username, password);
      expect(account.acc_username).toBe(username);
      // One extra letter must be refused, which shows that the password is compared to its end.
      expect((await signIn(username, `${password}x`)).json.status).toBe(false);
      await login(service.base, 'sales1'); // the salesman table is intact
    },
  );

  it('refuses an inactive salesman, at sign-in and by his old id_user', async () => {
    await addSalesman(service.sql, 'resigned', 'pw-resigned');
    // The id_user has to be obtained while the account is still active, as the last step tries it
    // again afterwards.
    const { id_user } = await login(service.base, 'resigned', 'pw-resigned');
    // Written straight to the table, so the refusals below must follow from the active column and
    // not from anything salesmen.setActive does besides.
    await service.sql.run('UPDATE salesman SET active = 0 WHERE username = ?', 'resigned');
    // His right password is told that the account is not active; a wrong one, as for any name.
    expect((await signIn('resigned', 'pw-resigned')).json).toMatchObject({
      status: false,
      message: INACTIVE_ACCOUNT,
    });
    for (const [username, password] of [
      ['resigned', 'pw-wrong'],
      ['nobody-here', 'pw-resigned'],
    ]) {
      expect((await signIn(username, password)).json).toMatchObject({
        status: false,
        message: 'Username atau password salah',
      });
    }
    const reply = await post(service.base, '/mob_history_visit', { signaccess: id_user });
    expect(reply.json).toMatchObject({ status: false, message: INVALID_SESSION });
  });

  it('stores only a scrypt hash of the password', async () => {
    const rows = await service.sql.all<{ password_hash: string }>(
      'SELECT password_hash FROM salesman',
    );
    for (const { password_hash } of rows) {
      // Six fields joined by $: the scheme, N, r, p, then salt and key in base64.
      expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(password_hash).not.toContain(PASSWORD);
    }
  });
});

describe('malformed requests', () => {
  // A form with missing or repeated fields gets 400. Any other content type here gets 415, even
  // the JSON body that holds a right name and password.
  it.each([
    [
      'a missing password field',
      'salesman_username=sales1',
      'application/x-www-form-urlencoded',
      400,
    ],
    [
      'a repeated field',
      'salesman_username=a&salesman_username=b&salesman_password=x',
      'application/x-www-form-urlencoded',
      400,
    ],
    [
      'a JSON body',
      JSON.stringify({ salesman_username: 'sales1', salesman_password: PASSWORD }),
      'application/json',
      415,
    ],
    ['a text body', 'sales1', 'text/plain', 415],
  ])('answers %s with a status false reply', async (_case, body, type, code) => {
    const response = await fetch(`${service.base}/mob_login_access`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(code);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The wording is left open; what counts is that errors keep the JSON shape with status and
    // message.
    expect(await response.json()).toMatchObject({ status: false, message: expect.any(String) });
  });

  it('accepts a form body whose content type names the charset', async () => {
    const response = await fetch(`${service.base}/mob_login_access`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `salesman_username=sales1&salesman_password=${encodeURIComponent(PASSWORD)}&device_id=`,
    });
    expect((await response.json()).status).toBe(true);
  });

  it('answers an unknown path with a JSON 404', async () => {
    const reply = await post(service.base, '/mob_nothing', {});
    expect(reply.status).toBe(404);
    expect(reply.json.status).toBe(false);
  });
});

describe('the cost of new password hashes', () => {
  it('is the production cost unless a test asks for a cheap one', () => {
    expect(hashCost({})).toEqual({ N: 2 ** 14, r: 8, p: 5 });
    // An empty TEST_SCRYPT_N counts as unset, so even a test run then gets N = 16384 and p = 5.
    expect(hashCost({ NODE_ENV: 'test', TEST_SCRYPT_N: '' })).toEqual({ N: 2 ** 14, r: 8, p: 5 });
    expect(hashCost({ NODE_ENV: 'test', TEST_SCRYPT_N: '1024' })).toEqual({ N: 1024, r: 8, p: 1 });
  });

  // The first two rows fail on the environment, although 1024 itself is accepted under test. The
  // other three fail on the value: 1000 lies between 512 and 1024, 65536 is 2 ** 16 but still
  // refused, so there is an upper bound too, and 'cheap' is no number.
  it.each([
    [{ TEST_SCRYPT_N: '1024' }, /for tests only/],
    [{ NODE_ENV: 'production', TEST_SCRYPT_N: '1024' }, /for tests only/],
    [{ NODE_ENV: 'test', TEST_SCRYPT_N: '1000' }, /power of two/],
    [{ NODE_ENV: 'test', TEST_SCRYPT_N: '65536' }, /power of two/],
    [{ NODE_ENV: 'test', TEST_SCRYPT_N: 'cheap' }, /power of two/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => hashCost(env)).toThrow(message);
  });

  it('is kept in each hash, so a hash made at the production cost still verifies', async () => {
    // Splitting at $ puts the scheme at index 0, so slice(1, 4) picks N, r and p. The values
    // expected are the cheap ones, so this holds only when the tests run with that cost.
    expect((await hashPassword('Rahasia-Lain-9')).split('$').slice(1, 4)).toEqual([
      '1024',
      '8',
      '1',
    ]);
    const salt = Buffer.alloc(16, 1);
    // The key is derived here by hand because hashPassword would use the cheap cost. scrypt needs
    // about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which fits the 64 MiB that maxmem
    // allows; Node throws when the limit is exceeded.
    const key = scryptSync('Rahasia-Lain-9', salt, 32, {
      N: 2 ** 14,
      r: 8,
      p: 5,
      maxmem: 64 << 20,
    });
    // The fields must stand in the order that hashPassword writes.
    const stored = ['scrypt', 2 ** 14, 8, 5, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
    // Passes only if N, r and p are taken from the stored string: deriving with 1024, 8 and 1
    // would give another key.
    expect(await verifyPassword('Rahasia-Lain-9', stored)).toBe(true);
    expect(await verifyPassword('Rahasia-Lain-8', stored)).toBe(false);
  });
});

// Failure counts outlast each test here, so the tests keep apart by using different accounts and
// different loopback addresses. A new test needs names and an address of its own.
describe('guessing passwords', () => {
  // Two instances on one database, as behind a load balancer.
  let guarded: TestService;
  let other: FastifyInstance;
  let bases: string[];
  beforeAll(async () => {
    // Low limits keep the tests short: three failures for an account, six for an address.
    const limits = { SIGNIN_FAILURES_PER_ACCOUNT: '3', SIGNIN_FAILURES_PER_ADDRESS: '6' };
    guarded = await startService(limits);
    // Takes over the data folder and environment of guarded, which puts both on the same data. The
    // limits come last so that they win over anything of the same name in guarded.env.
    other = await buildServer(
      loadConfig({
        DATA_DIR: guarded.dataDir,
        LOG_LEVEL: 'silent',
        WEB_DIR: path.join(guarded.dataDir, 'no-web'),
        ...guarded.env,
        ...limits,
      }),
    );
    await other.listen({ host: '127.0.0.1', port: 0 });
    // The position in this list is what `via` selects: 0 is guarded, 1 is other. Port 0 lets the
    // system choose, so the real port is known only after listen.
    bases = [guarded.base, `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`];
  });
  afterAll(async () => {
    // The second instance stops first, since it works on the data that guarded was started with.
    await other.close();
    await guarded.close();
  });

  /** A sign-in through instance `via`, from the loopback address `from`. */
  const attempt = (username: string, password: string, from = '127.0.0.1', via = 0) =>
    new Promise<{ status: unknown; message: unknown }>((resolve, reject) => {
      const body = new URLSearchParams({
        salesman_username: username,
        salesman_password: password,
        device_id: '',
      }).toString();
      // http.request is used because fetch cannot choose the local address. With agent: false each
      // attempt opens its own connection, so none travels over a socket bound to another address.
      const request = http.request(
        `${bases[via]}/mob_login_access`,
        {
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(JSON.parse(text)));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  // The anchors make this match the entire message, including the 15 minutes.
  const WAIT = /^Terlalu banyak percobaan login yang gagal, silakan coba lagi dalam 15 menit$/;
  const WRONG = 'Username atau password salah';

  it('makes an account wait after its limit, counted across both instances, even for the right password', async () => {
    // Three failures spread over the two instances and two addresses.
    expect((await attempt('sales2', 'tebakan-1', '127.0.0.11', 0)).message).toBe(WRONG);
    expect((await attempt('sales2', 'tebakan-2', '127.0.0.12', 1)).message).toBe(WRONG);
    expect((await attempt('sales2', 'tebakan-3', '127.0.0.11', 1)).message).toBe(WRONG);
    for (const via of [0, 1]) {
      expect((await attempt('sales2', PASSWORD, '127.0.0.13', via)).message).toMatch(WAIT);
    }
    // Another account from the same address is not held up by it.
    expect((await attempt('sales3', PASSWORD, '127.0.0.11')).status).toBe(true);
  });

  it("starts an account's count afresh after its right password, on either instance", async () => {
    const [name] = await addSalesmenLikeSales1(guarded.sql, 'afresh', 1);
    // The second round swaps the instances, so each one both clears a count and meets a count the
    // other cleared.
    for (const via of [0, 1]) {
      expect((await attempt(name, 'tebakan-1', '127.0.0.14', via)).message).toBe(WRONG);
      expect((await attempt(name, 'tebakan-2', '127.0.0.14', 1 - via)).message).toBe(WRONG);
      // Four failures in all by the second round: past the limit, had the first two stayed.
      expect((await attempt(name, PASSWORD, '127.0.0.14', via)).status).toBe(true);
    }
  });

  it('lets many salesmen behind one carrier address mistype their passwords and still sign in', async () => {
    const names = await addSalesmenLikeSales1(guarded.sql, 'nat', 20);
    // Forty failures from one address: far past its limit of six, were they counted there.
    for (const name of names) {
      // Two failures per name stay one below the account limit of three, so only a count on the
      // address could hold these salesmen up.
      for (const via of [0, 1]) {
        expect((await attempt(name, 'salah-ketik', '127.0.0.20', via)).message).toBe(WRONG);
      }
    }
    for (const name of names) {
      expect((await attempt(name, PASSWORD, '127.0.0.20')).status).toBe(true);
    }
  });

  it('makes an address wait once it has tried its limit of names that do not exist', async () => {
    // i % 2 alternates the instances, so each sees three of the six failures, and only their sum
    // reaches the address limit.
    for (let i = 0; i < 6; i++) {
      expect((await attempt(`nobody-${i}`, 'salah', '127.0.0.30', i % 2)).message).toBe(WRONG);
    }
    for (const via of [0, 1]) {
      // The name and password are right and sales1 has no failures in this group, so the refusal
      // is due to the address.
      expect((await attempt('sales1', PASSWORD, '127.0.0.30', via)).message).toMatch(WAIT);
    }
    // The same salesman from any other address signs in.
    expect((await attempt('sales1', PASSWORD, '127.0.0.31')).status).toBe(true);
  });
});

describe('revoking credentials', () => {
  let own: TestService;
  let salesmen: Database['salesmen'];
  beforeAll(async () => {
    // A service of its own, because these tests change passwords and active flags of the demo
    // salesmen that other groups sign in with.
    own = await startService();
    // The running app's own store, so the tests go through resetPassword and setActive rather than
    // through SQL.
    salesmen = own.app.db.salesmen;
  });
  afterAll(() => own.close());

  const idOf = async (username: string) =>
    (await own.sql.get<{ id: number }>('SELECT id FROM salesman WHERE username = ?', username))!.id;
  // Tells whether an id_user is still accepted, using a request that changes no visit.
  const reads = async (signaccess: string) =>
    (await post(own.base, '/mob_history_visit', { signaccess })).json.status === true;

  it('revokes the id_user issued before a password reset', async () => {
    const before = await login(own.base, 'sales1');
    // resetPassword is given a finished hash, so the password is hashed first. sales1 keeps this
    // password until the seed test below resets it.
    await salesmen.resetPassword(await idOf('sales1'), await hashPassword('Sandi-Baru-2'));
    expect(await reads(before.id_user)).toBe(false);
    const after = await login(own.base, 'sales1', 'Sandi-Baru-2');
    expect(after.id_user).not.toBe(before.id_user);
    expect(await reads(after.id_user)).toBe(true);
  });

  it('revokes it on deactivation, and reactivating does not bring it back', async () => {
    const before = await login(own.base, 'sales2');
    await salesmen.setActive(await idOf('sales2'), false);
    expect(await reads(before.id_user)).toBe(false);
    await salesmen.setActive(await idOf('sales2'), true);
    // Were the old id_user only blocked by the active flag, it would work again here. The fresh
    // sign-in after it shows that the account itself is usable.
    expect(await reads(before.id_user)).toBe(false);
    expect(await reads((await login(own.base, 'sales2')).id_user)).toBe(true);
  });

  it('a second seed run resets passwords, revoking, and never reactivates', async () => {
    // Both id_users are taken before the seed run, and sales3 must sign in before it is
    // deactivated.
    const before = await login(own.base, 'sales3');
    const sales1 = await login(own.base, 'sales1', 'Sandi-Baru-2');
    await salesmen.setActive(await idOf('sales3'), false);
    // Three salesmen cover sales1 to sales3, so the run meets both an account with a changed
    // password and an inactive one.
    await seedDemo(own.app.seedWrites, photoFolder(own.photosDir), {
      salesmen: 3,
      customers: 36,
      visits: 0,
      password: PASSWORD,
    });
    expect(await reads(sales1.id_user)).toBe(false);
    expect((await login(own.base, 'sales1')).acc_username).toBe('sales1');
    const again = await post(own.base, '/mob_login_access', {
      salesman_username: 'sales3',
      salesman_password: PASSWORD,
      device_id: '',
    });
    // The password is the one just seeded, so the refusal comes from the account having stayed
    // inactive.
    expect(again.json.status).toBe(false);
    expect(await reads(before.id_user)).toBe(false);
  });

  itOnSqlite('keeps the database files readable by their owner only', () => {
    const files = fs.readdirSync(own.dataDir).filter((name) => name.startsWith('merdali.db'));
    // The service is still running, so its write-ahead log exists. arrayContaining leaves room for
    // further files with the same prefix, and the loop checks those too.
    expect(files).toEqual(expect.arrayContaining(['merdali.db', 'merdali.db-wal']));
    for (const name of files) {
      // The mask drops the file type bits from mode, and base 8 makes a failure show permissions
      // in their usual form, such as 644.
      expect((fs.statSync(path.join(own.dataDir, name)).mode & 0o777).toString(8)).toBe('600');
    }
  });
});
