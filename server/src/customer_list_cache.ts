import type { Salesman } from './store';

interface Kept {
  version: number;
  reply: Buffer;
}

/**
 * Customer list replies, kept per salesman while his customers stay as they were and within a
 * byte budget, the least recently asked for going first. Building a list of 50,000 customers
 * takes tens of milliseconds; a kept one is sent at once. The version comes from the database
 * with each request, so a change made through another instance is seen at the next request.
 */
export class CustomerListCache {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  async reply(
    salesman: Pick<Salesman, 'id' | 'customers_version'>,
    build: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const kept = this.kept.get(salesman.id);
    if (kept?.version === salesman.customers_version) {
      // Re-inserted, so the Map's order stays from least to most recently asked for.
      this.kept.delete(salesman.id);
      this.kept.set(salesman.id, kept);
      return kept.reply;
    }
    // A version read before the list was built: a change in between only costs one rebuild.
    const entry = { version: salesman.customers_version, reply: await build() };
    this.keep(salesman.id, entry);
    return entry.reply;
  }

  private keep(salesmanId: number, entry: Kept): void {
    // Another request may have kept his list while this one was being built.
    const previous = this.kept.get(salesmanId);
    if (previous) this.forget(salesmanId, previous);
    if (entry.reply.length > this.maxBytes) return;
    this.kept.set(salesmanId, entry);
    this.bytes += entry.reply.length;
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
