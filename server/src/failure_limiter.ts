/**
 * Counts failed attempts (sign-ins) per key, such as an account or an address, over a sliding
 * window. A key that has failed `limit` times within the window must wait until the oldest of
 * those failures leaves it. The counts are kept where every instance of the service sees them
 * (the database), so N instances allow each limit once, not N times.
 */
export interface Counted {
  /** For example "app:account:sales1" or "app:address:10.0.0.7". */
  key: string;
  /** Failures allowed in the window. */
  limit: number;
}

/** Where the failures are kept: the database's `signInFailures`. */
export interface FailureStore {
  latest(key: string, since: number, limit: number): Promise<number[]>;
  record(keys: readonly string[], at: number, forgetUpTo: number): Promise<void>;
  clear(key: string): Promise<void>;
}

export class FailureLimiter {
  constructor(
    private readonly store: FailureStore,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Milliseconds until all these keys may try again (0 when none is over its limit), and which
   * of them have failures in the window: only those have anything for a success to clear.
   */
  async check(counted: readonly Counted[]): Promise<{ waitMs: number; failing: Set<string> }> {
    const now = this.now();
    let waitMs = 0;
    const failing = new Set<string>();
    for (const { key, limit } of counted) {
      const times = await this.store.latest(key, now - this.windowMs, limit);
      if (times.length > 0) failing.add(key);
      if (times.length >= limit) waitMs = Math.max(waitMs, times[limit - 1] + this.windowMs - now);
    }
    return { waitMs, failing };
  }

  async recordFailure(counted: readonly Counted[]): Promise<void> {
    const now = this.now();
    await this.store.record(
      counted.map(({ key }) => key),
      now,
      now - this.windowMs,
    );
  }

  /** Forgets a key's failures, as after a successful sign-in to the account. */
  clear(key: string): Promise<void> {
    return this.store.clear(key);
  }
}

/**
 * What a failed sign-in counts against. Every failure counts against the user name tried. Only
 * a failure for a name that does not exist counts against the client's address: phones of a
 * carrier share one public address, and their salesmen's mistyped passwords must not shut
 * out everyone behind it, while someone trying name after name from one address is stopped.
 */
export function signInCounts(
  scope: 'app' | 'console',
  limits: { failuresPerAccount: number; failuresPerAddress: number },
  username: string,
  address: string,
) {
  const account = { key: `${scope}:account:${username}`, limit: limits.failuresPerAccount };
  const fromAddress = { key: `${scope}:address:${address}`, limit: limits.failuresPerAddress };
  return {
    account,
    /** Checked before every sign-in. */
    checked: [account, fromAddress],
    /** Counted after a failure. */
    failed: (nameExists: boolean) => (nameExists ? [account] : [account, fromAddress]),
  };
}

/** The refusal's text, telling how long to wait in whole minutes. */
export function tooManyFailuresMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Terlalu banyak percobaan login yang gagal, silakan coba lagi dalam ${minutes} menit`;
}
