/**
 * Counts failed attempts (sign-ins) per key, such as an account or an address, over a sliding
 * window. A key that has failed `limit` times within the window must wait until the oldest of
 * those failures leaves it. Kept in memory: a restart forgets, which only ever favours the user.
 */
export interface Counted {
  /** For example "account:sales1" or "address:10.0.0.7". */
  key: string;
  /** Failures allowed in the window. */
  limit: number;
}

// Bounds the memory a flood of made-up user names can take; the least recently failed go first.
const MAX_KEYS = 100_000;

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until all these keys may try again; 0 when none is over its limit. */
  waitFor(counted: readonly Counted[]): number {
    const now = this.now();
    let wait = 0;
    for (const { key, limit } of counted) {
      const times = this.recent(key, now);
      if (times.length >= limit) {
        wait = Math.max(wait, times[times.length - limit] + this.windowMs - now);
      }
    }
    return wait;
  }

  recordFailure(counted: readonly Counted[]): void {
    const now = this.now();
    for (const { key, limit } of counted) {
      const times = this.recent(key, now);
      times.push(now);
      // Only the latest `limit` failures decide a wait.
      if (times.length > limit) times.shift();
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    for (const oldest of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS) break;
      this.failures.delete(oldest);
    }
  }

  /** Forgets a key's failures, as after a successful sign-in to the account. */
  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }
}

/** The refusal's text, telling how long to wait in whole minutes. */
export function tooManyFailuresMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Terlalu banyak percobaan login yang gagal, silakan coba lagi dalam ${minutes} menit`;
}
