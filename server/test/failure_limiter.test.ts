import { FailureLimiter, tooManyFailuresMessage } from '../src/failure_limiter';

const MINUTE = 60_000;

function limiterAt(windowMs = 15 * MINUTE) {
  const clock = { now: 1_000_000 };
  const limiter = new FailureLimiter(windowMs, () => clock.now);
  return { limiter, clock };
}

const account = { key: 'account:sales1', limit: 3 };
const address = { key: 'address:10.0.0.7', limit: 5 };

describe('FailureLimiter', () => {
  it('lets a key fail up to its limit, then makes it wait until the oldest failure ages out', () => {
    const { limiter, clock } = limiterAt();
    for (let i = 0; i < 3; i++) {
      expect(limiter.waitFor([account])).toBe(0);
      limiter.recordFailure([account]);
      clock.now += MINUTE;
    }
    // Failures at 0, 1 and 2 minutes; now is 3 minutes: the first leaves the window at 15.
    expect(limiter.waitFor([account])).toBe(12 * MINUTE);
    clock.now += 12 * MINUTE - 1;
    expect(limiter.waitFor([account])).toBe(1);
    clock.now += 1;
    expect(limiter.waitFor([account])).toBe(0);
    // One more failure while two are still in the window closes it again, until the second ages out.
    limiter.recordFailure([account]);
    expect(limiter.waitFor([account])).toBe(MINUTE);
  });

  it('counts each key against its own limit and answers the longest wait', () => {
    const { limiter, clock } = limiterAt();
    const otherAccount = { key: 'account:sales2', limit: 3 };
    limiter.recordFailure([account, address]);
    limiter.recordFailure([account, address]);
    clock.now += MINUTE;
    limiter.recordFailure([otherAccount, address]);
    limiter.recordFailure([otherAccount, address]);
    expect(limiter.waitFor([account, address])).toBe(0);
    limiter.recordFailure([otherAccount, address]); // the address's fifth
    expect(limiter.waitFor([otherAccount])).toBe(15 * MINUTE);
    expect(limiter.waitFor([{ key: 'account:sales3', limit: 3 }, address])).toBe(14 * MINUTE);
    expect(limiter.waitFor([account])).toBe(0);
  });

  it('forgets a cleared key only', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 5; i++) limiter.recordFailure([account, address]);
    limiter.clear(account.key);
    expect(limiter.waitFor([account])).toBe(0);
    expect(limiter.waitFor([address])).toBeGreaterThan(0);
  });

  it.each([
    [1, '1 menit'],
    [MINUTE, '1 menit'],
    [MINUTE + 1, '2 menit'],
    [15 * MINUTE, '15 menit'],
  ])('tells a wait of %d ms as %s', (wait, text) => {
    expect(tooManyFailuresMessage(wait)).toMatch(new RegExp(`coba lagi dalam ${text}$`));
  });
});
