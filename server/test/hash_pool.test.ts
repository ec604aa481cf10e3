/*
 * Tests the limits on password hashing at two levels. The first group drives a HashPool directly
 * with a cheap scrypt cost and checks which hashes it refuses, drops or finishes, comparing keys
 * with ones computed by Node's own scryptSync. The second starts the service as a process of its
 * own with one hash thread, sends 30 sign-ins at once and expects some to succeed and the rest to
 * get a 503 with a retry time. That process and its data folder are shared through variables that
 * the clean-up reads.
 */
import { scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Endpoints } from '../../contract/endpoints';
import { HashPool, HashPoolBusy } from '../src/hash_pool';
import { BUSY_MESSAGE } from '../src/routes/login';
import { PASSWORD, login, spawnService, within, type ServiceProcess } from './helpers';

const SALT = Buffer.from('0123456789abcdef');
const CHEAP = { N: 1024, r: 8, p: 1 };
/**
 * Computed without the pool, so a key mixed up between two queued hashes would show as a mismatch.
 */
const expectedKey = (password: string) => scryptSync(password, SALT, 32, CHEAP);

describe('the hash pool', () => {
  // No hash has been timed yet, so each is taken to last the first guess: 500 ms, within a
  // wait of 1000 ms, lets one hash run and one wait on a single thread.
  const pool = () => new HashPool(1, { maxWaitMs: 1000, firstGuessMs: 500 });

  it('refuses a sign-in at once past the expected wait, and still takes other hashes', async () => {
    const hashing = pool();
    const signIns = ['a', 'b', 'c', 'd'].map((password) =>
      hashing.scrypt(password, SALT, 32, CHEAP, { mayRefuse: true }),
    );
    // Without `mayRefuse` this hash is queued although 'c' and 'd', asked for before it, were
    // turned away.
    const seeding = hashing.scrypt('e', SALT, 32, CHEAP);
    // `allSettled` keeps all five outcomes in call order; `Promise.all` would reject at the first
    // refusal and hide the rest.
    const settled = await Promise.allSettled([...signIns, seeding]);
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(settled[2]).toMatchObject({ reason: expect.any(HashPoolBusy) });
    expect(settled[0]).toEqual({ status: 'fulfilled', value: expectedKey('a') });
    expect(settled[4]).toEqual({ status: 'fulfilled', value: expectedKey('e') });
  });

  it('always takes a sign-in while a thread is free, however slow hashes have been', async () => {
    // The guess of 10,000 ms is far above the wait of 1 ms, so a hash that had to queue would be
    // past the limit. Two hashes on two threads do not queue, and both must be taken.
    const hashing = new HashPool(2, { maxWaitMs: 1, firstGuessMs: 10_000 });
    const keys = await Promise.all(
      ['a', 'b'].map((p) => hashing.scrypt(p, SALT, 32, CHEAP, { mayRefuse: true })),
    );
    expect(keys).toEqual([expectedKey('a'), expectedKey('b')]);
  });

  it('drops a waiting hash whose client has gone, and goes on with the next', async () => {
    const hashing = new HashPool(1);
    const order: string[] = [];
    // Records the order of settling and passes the result on, so the promises still yield the key
    // or the abort reason.
    const note = (name: string) => (result: unknown) => {
      order.push(name);
      return result;
    };
    const gone = new AbortController();
    const first = hashing.scrypt('a', SALT, 32, CHEAP).then(note('first'));
    const dropped = hashing
      .scrypt('b', SALT, 32, CHEAP, { signal: gone.signal })
      .catch(note('dropped'));
    const next = hashing.scrypt('c', SALT, 32, CHEAP).then(note('next'));
    // Runs in the same turn as the three calls, before any result can be handled, so 'b' is still
    // waiting behind 'a' on the one thread.
    gone.abort();
    const [, reason, key] = await Promise.all([first, dropped, next]);
    expect(reason).toMatchObject({ name: 'AbortError' });
    // Rejected while the first hash was still under way, not when its own turn came.
    expect(order).toEqual(['dropped', 'first', 'next']);
    expect(key).toEqual(expectedKey('c'));
  });

  it('does not start a hash whose client has already gone', async () => {
    const gone = AbortSignal.abort();
    await expect(pool().scrypt('a', SALT, 32, CHEAP, { signal: gone })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});

describe('a rush of sign-ins past what the hash threads can take', () => {
  let dataDir: string;
  let running: ServiceProcess | undefined;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-rush-'));
  });
  afterAll(() => {
    // `exitCode` is null while the process runs. If it was never spawned the left side is
    // undefined, which is not null, and nothing is killed.
    if (running?.child.exitCode === null) running.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is told to retry at once, and a retry signs in', async () => {
    // Hashes at the production cost on one thread (the service seeds its own demo accounts
    // with it), so a few dozen sign-ins at once are far more than it takes within its wait.
    running = spawnService(dataDir, {
      TEST_SCRYPT_N: '',
      HASH_WORKERS: '1',
      DEMO_PASSWORD: PASSWORD,
    });
    const base = await running.base;
    const rush = await within(
      Promise.all(
        Array.from({ length: 30 }, async () => {
          const reply = await fetch(`${base}${Endpoints.login.path}`, {
            method: 'POST',
            body: new URLSearchParams({
              salesman_username: 'sales1',
              salesman_password: PASSWORD,
              device_id: '',
            }),
          });
          const json = (await reply.json()) as { status: boolean; message: string };
          return { http: reply.status, retryAfter: reply.headers.get('retry-after'), ...json };
        }),
      ),
      25_000,
      'the rush of sign-ins',
    );
    const refusedBusy = rush.filter((r) => r.http === 503);
    // Both groups must be non-empty: with no 503 the rush did not reach the limit, and with no
    // sign-in the pool refused everyone.
    expect(refusedBusy.length).toBeGreaterThan(0);
    for (const refusal of refusedBusy) {
      expect(refusal).toMatchObject({ retryAfter: '2', status: false, message: BUSY_MESSAGE });
    }
    const signedIn = rush.filter((r) => r.http !== 503);
    expect(signedIn.length).toBeGreaterThan(0);
    // Other failures, such as a 500, land in this group too and fail here.
    expect(signedIn.every((r) => r.http === 200 && r.status === true)).toBe(true);
    expect((await within(login(base, 'sales1'), 15_000, 'the retry')).acc_username).toBe('sales1');

    running.child.kill('SIGTERM');
    // A process ended by the signal itself reports null, so 0 means the service handled SIGTERM
    // and exited normally.
    expect(await running.exited).toBe(0);
  });
});
