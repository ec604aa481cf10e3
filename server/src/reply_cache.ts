import { webcrypto } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** The compressed forms a reply is kept in, besides the plain one. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const;
export type ReplyEncoding = (typeof REPLY_ENCODINGS)[number];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Run on libuv's threads, so the service goes on answering while a big reply is compressed.
const ENCODERS: Record<ReplyEncoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) =>
    brotli(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  gzip: (plain) => gzip(plain),
};

/** Whose reply, and the state of his data it was built from. */
export interface ReplyKey {
  id: number;
  version: string;
}

/** A kept reply: its entity tag and its bytes in each form. */
export interface KeptReply {
  /** A weak tag of the plain bytes: the same on every instance for the same list. */
  etag: Promise<string>;
  bytes(encoding: ReplyEncoding | null): Promise<Buffer>;
}

interface Kept {
  version: string;
  reply: Buffer;
  etag?: Promise<string>;
  encoded: Partial<Record<ReplyEncoding, Promise<Buffer>>>;
  /** The plain reply and the compressed forms made so far. */
  bytes: number;
}

/**
 * Large replies (a salesman's customer list, his history), kept per salesman while the data
 * they come from stays as it was and within a byte budget, the least recently asked for going
 * first. Building a list of 50,000 customers takes tens of milliseconds of the service's one
 * thread, and compressing it more; a kept one is sent at once, plain or in each compressed form
 * once that has been asked for. The version comes from the database with each request, so a
 * change made through another instance is seen at the next request.
 */
export class ReplyCache {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** His reply as it stands, built when his data has changed since it was kept. */
  async reply(key: ReplyKey, build: () => Promise<Buffer>): Promise<KeptReply> {
    const entry = await this.entryFor(key, build);
    return {
      etag: (entry.etag ??= tagOf(entry.reply)),
      bytes: async (encoding) => {
        if (encoding === null) return entry.reply;
        entry.encoded[encoding] ??= this.encode(key.id, entry, encoding);
        return entry.encoded[encoding];
      },
    };
  }

  private async entryFor(key: ReplyKey, build: () => Promise<Buffer>): Promise<Kept> {
    const kept = this.kept.get(key.id);
    if (kept?.version === key.version) {
      // Re-inserted, so the Map's order stays from least to most recently asked for.
      this.kept.delete(key.id);
      this.kept.set(key.id, kept);
      return kept;
    }
    // A version read before the reply was built: a change in between only costs one rebuild.
    const reply = await build();
    const entry = { version: key.version, reply, encoded: {}, bytes: reply.length };
    this.keep(key.id, entry);
    return entry;
  }

  private encode(salesmanId: number, entry: Kept, encoding: ReplyEncoding): Promise<Buffer> {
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
    // Another request may have kept his reply while this one was being built.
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

/** A digest of the bytes, made on libuv's threads like the compression. */
async function tagOf(bytes: Buffer): Promise<string> {
  const digest = await webcrypto.subtle.digest('SHA-256', bytes);
  return `W/"${Buffer.from(digest).toString('base64url').slice(0, 22)}"`;
}
