/**
 * At most `perKey` holders at a time for each key; the others wait their turn, first come
 * first served. Keys whose turns are all free take no memory.
 */
export class Turns<K> {
  private readonly keys = new Map<K, { holders: number; waiting: (() => void)[] }>();

  constructor(private readonly perKey: number) {}

  /** Waits for a turn of `key`; the answer gives it back, once. */
  async take(key: K): Promise<() => void> {
    let entry = this.keys.get(key);
    if (!entry) {
      entry = { holders: 0, waiting: [] };
      this.keys.set(key, entry);
    }
    if (entry.holders < this.perKey) entry.holders++;
    // The turn is handed over by the one who gives it back, holders unchanged.
    else await new Promise<void>((resolve) => entry.waiting.push(resolve));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = entry.waiting.shift();
      if (next) next();
      else if (--entry.holders === 0) this.keys.delete(key);
    };
  }
}
