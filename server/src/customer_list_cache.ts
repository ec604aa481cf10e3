import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Salesman } from './store';

/** The compressed forms a list is kept in, besides the plain one. */
export const LIST_ENCODINGS = ['br', 'gzip'] as const;
export type ListEncoding = (typeof LIST_ENCODINGS)[number];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Run on libuv's threads, so the service goes on answering while a big list is compressed.
const ENCODERS: Record<ListEncoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) =>
    brotli(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  gzip: (plain) => gzip(plain),
};

interface Kept {
  version: number;
  reply: Buffer;
  encoded: Partial<Record<ListEncoding, Promise<Buffer>>>;
  /** The plain reply and the compressed forms made so far. */
  bytes: number;
}

/**
 * Customer list replies, kept per salesman while his customers stay as they were and within a
 * byte budget, the least recently asked for going first. Building a list of 50,000 customers
 * takes tens of milliseconds, and compressing it more; a kept one is sent at once, plain or in
 * each compressed form once that has been asked for. The version comes from the database
 * with each request, so a change made through another instance is seen at the next request.
 */
export class CustomerListCache {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The list plain, or in the given compressed form. */
  async reply(
    salesman: Pick<Salesman, 'id' | 'customers_version'>,
    build: () => Promise<Buffer>,
    encoding: ListEncoding | null = null,
  ): Promise<Buffer> {
    const entry = await this.entryFor(salesman, build);
    if (encoding === null) return entry.reply;
    entry.encoded[encoding] ??= this.encode(salesman.id, entry, encoding);
    return entry.encoded[encoding];
  }

  private async entryFor(
    salesman: Pick<Salesman, 'id' | 'customers_version'>,
    build: () => Promise<Buffer>,
  ): Promise<Kept> {
    const kept = this.kept.get(salesman.id);
    if (kept?.version === salesman.customers_version) {
      // Re-inserted, so the Map's order stays from least to most recently asked for.
      this.kept.delete(salesman.id);
      this.kept.set(salesman.id, kept);
      return kept;
    }
    // A version read before the list was built: a change in between only costs one rebuild.
    const reply = await build();
    const entry = { version: salesman.customers_version, reply, encoded: {}, bytes: reply.length };
    this.keep(salesman.id, entry);
    return entry;
  }

  private encode(salesmanId: number, entry: Kept, encoding: ListEncoding): Promise<Buffer> {
    const done = ENCODERS[encoding](entry.reply);
    done.then(
      (compressed) => {
        entry.bytes += compressed.length;
        if (this.kept.get(salesmanId) !== entry) return;
        this.bytes += compressed.length;
        this.trim();
      },
      // Not kept as a failure: the next request tries again.
      () => delete entry.encoded[encoding],
    );
    return done;
  }

  private keep(salesmanId: number, entry: Kept): void {
    // Another request may have kept his list while this one was being built.
    const previous = this.kept.get(salesmanId);
    if (previous) this.forget(salesmanId, previous);
    if (entry.bytes > this.maxBytes) return;
    this.kept.set(salesmanId, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  private trim(): void {
    for (const [oldId, old] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldId, old);
    }
  }

  private forget(salesmanId: number, entry: Kept): void {
    this.kept.delete(salesmanId);
    this.bytes -= entry.bytes;
  }
}
