/*
 * Runs the failure limiter on a real database but with a hand-moved clock, so that waits of
 * minutes can be checked to the millisecond. The database is opened once for all the tests; keys
 * carrying the test's name keep their counts apart. A test records failures, moves the clock and
 * reads back the wait and the failing keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { openDatabase, type OpenDatabase } from '../src/db';
import { FailureLimiter, tooManyFailuresMessage } from '../src/failure_limiter';
import { testDatabase, type TestDatabase } from './database';

const MINUTE = 60_000;

let dataDir: string;
let database: TestDatabase;
let opened: OpenDatabase;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-failures-'));
  database = await testDatabase(dataDir);
  opened = await openDatabase(loadConfig({ DATA_DIR: dataDir, ...database.env }));
});
// The handles close before the folder is removed, since on SQLite the database file lies in it.
afterAll(async () => {
  await opened.close();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A limiter on the database with a clock of its own; each test counts keys of its own. */
function limiterAt(windowMs = 15 * MINUTE) {
  // An object rather than a number, so that the limiter's callback sees each change a test makes.
  const clock = { now: 1_000_000 };
  const limiter = new FailureLimiter(opened.db.signInFailures, windowMs, () => clock.now);
  return { limiter, clock };
}

let account: { key: string; limit: number };
let address: { key: string; limit: number };
beforeEach(() => {
  const test = expect.getState().currentTestName;
  account = { key: `${test}:account:sales1`, limit: 3 };
  address = { key: `${test}:address:10.0.0.7`, limit: 5 };
});

describe('FailureLimiter', () => {
  it('lets a key fail up to its limit, then makes it wait until the oldest failure ages out', async () => {
    const { limiter, clock } = limiterAt();
    for (let i = 0; i < 3; i++) {
      expect((await limiter.check([account])).waitMs).toBe(0);
      await limiter.recordFailure([account]);
      clock.now += MINUTE;
    }
    // Failures at 0, 1 and 2 minutes; now is 3 minutes: the first leaves the window at 15.
    expect((await limiter.check([account])).waitMs).toBe(12 * MINUTE);
    // The edge of the window: a failure still counts one millisecond short of 15 minutes old, and
    // no longer at exactly 15.
    clock.now += 12 * MINUTE - 1;
    expect((await limiter.check([account])).waitMs).toBe(1);
    clock.now += 1;
    expect((await limiter.check([account])).waitMs).toBe(0);
    // One more failure while two are still in the window closes it again, until the second ages out.
    await limiter.recordFailure([account]);
    // Failures now count from minutes 1, 2 and 15; at minute 15 the first has one minute left.
    expect((await limiter.check([account])).waitMs).toBe(MINUTE);
  });

  it('counts each key against its own limit and answers the longest wait', async () => {
    const { limiter, clock } = limiterAt();
    const otherAccount = { key: `${account.key}-other`, limit: 3 };
    await limiter.recordFailure([account, address]);
    await limiter.recordFailure([account, address]);
    clock.now += MINUTE;
    await limiter.recordFailure([otherAccount, address]);
    await limiter.recordFailure([otherAccount, address]);
    // Both are one short of their limits: the account has 2 of 3, the address 4 of 5.
    expect((await limiter.check([account, address])).waitMs).toBe(0);
    await limiter.recordFailure([otherAccount, address]); // the address's fifth
    expect((await limiter.check([otherAccount])).waitMs).toBe(15 * MINUTE);
    // The third account has no failures, so the wait is the address's alone: its oldest failure,
    // at minute 0, leaves at 15, and it is now minute 1.
    expect((await limiter.check([{ key: `${account.key}-third`, limit: 3 }, address])).waitMs).toBe(
      14 * MINUTE,
    );
    expect((await limiter.check([account])).waitMs).toBe(0);
  });

  it('names the keys with failures still in the window, which a success has to clear', async () => {
    const { limiter, clock } = limiterAt();
    await limiter.recordFailure([account, address]);
    clock.now += 10 * MINUTE;
    await limiter.recordFailure([account]);
    expect((await limiter.check([account, address])).failing).toEqual(
      new Set([account.key, address.key]),
    );
    // The account's first failure leaves too, but its second, from minute 10, keeps it in the set.
    clock.now += 5 * MINUTE; // the address's only failure leaves the window
    expect((await limiter.check([account, address])).failing).toEqual(new Set([account.key]));
  });

  it('forgets a cleared key only', async () => {
    const { limiter } = limiterAt();
    // Five failures bring both keys to their limits, so the address would show if clearing the
    // account touched it.
    for (let i = 0; i < 5; i++) await limiter.recordFailure([account, address]);
    await limiter.clear(account.key);
    expect((await limiter.check([account])).waitMs).toBe(0);
    expect((await limiter.check([address])).waitMs).toBeGreaterThan(0);
  });

  // Waits are rounded up to whole minutes: 60,001 ms reads as 2, as rounding down would invite a
  // retry too early.
  it.each([
    [1, '1 menit'],
    [MINUTE, '1 menit'],
    [MINUTE + 1, '2 menit'],
    [15 * MINUTE, '15 menit'],
  ])('tells a wait of %d ms as %s', (wait, text) => {
    expect(tooManyFailuresMessage(wait)).toMatch(new RegExp(`coba lagi dalam ${text}$`));
  });
});
