import type { Salesman } from './store';

interface Kept {
  version: number;
  reply: Buffer;
}

/**
 * Customer list replies, kept per salesman while his customers stay as they were and within a
 * byte budget, the least recently asked for going first. Building a list of 50,000 customers
 * takes the service's one thread tens of milliseconds; a kept one is sent at once.
 */
export class CustomerListCache {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  reply(salesman: Pick<Salesman, 'id' | 'customers_version'>, build: () => Buffer): Buffer {
    const kept = this.kept.get(salesman.id);
    if (kept) this.forget(salesman.id, kept);
    // A version read before the list was built: a change in between only costs one rebuild.
    const entry =
      kept?.version === salesman.customers_version
        ? kept
        : { version: salesman.customers_version, reply: build() };
    if (entry.reply.length <= this.maxBytes) this.keep(salesman.id, entry);
    return entry.reply;
  }

  private keep(salesmanId: number, entry: Kept): void {
    this.kept.set(salesmanId, entry);
    this.bytes += entry.reply.length;
    // A Map iterates in insertion order, and each read re-inserts: the oldest come first.
    for (const [oldId, old] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldId, old);
    }
  }

  private forget(salesmanId: number, entry: Kept): void {
    this.kept.delete(salesmanId);
    this.bytes -= entry.reply.length;
  }
}
