import zlib from 'node:zlib';
import { ReplyCache } from '../src/reply_cache';

/** A cache of `maxBytes` that records which lists it had to build. */
function cacheOf(maxBytes: number) {
  const cache = new ReplyCache(maxBytes);
  const built: string[] = [];
  const ask = (id: number, version: number, bytes = 10) =>
    cache
      .reply({ id, version: String(version) }, async () => {
        built.push(`${id}@${version}`);
        return Buffer.alloc(bytes, 0);
      })
      .then((kept) => kept.bytes(null));
  return { ask, built, cache };
}

describe('ReplyCache', () => {
  it('builds a list once per version of his customers', async () => {
    const { ask, built } = cacheOf(100);
    await ask(1, 0);
    await ask(1, 0);
    await ask(1, 1);
    await ask(1, 1);
    await ask(2, 1);
    expect(built).toEqual(['1@0', '1@1', '2@1']);
  });

  it('keeps within its bytes, dropping the least recently asked for first', async () => {
    const { ask, built } = cacheOf(30);
    for (const id of [1, 2, 3, 1, 4, 1, 3, 2]) await ask(id, 0); // 4 is one too many: 2 goes
    expect(built).toEqual(['1@0', '2@0', '3@0', '4@0', '2@0']);
  });

  it('answers a list larger than its budget without keeping it', async () => {
    const { ask, built } = cacheOf(30);
    await ask(1, 0);
    expect(await ask(2, 0, 31)).toHaveLength(31);
    await ask(2, 0, 31);
    await ask(1, 0);
    expect(built).toEqual(['1@0', '2@0', '2@0']);
  });

  it('counts a list built twice at once only once against its budget', async () => {
    const { ask, built } = cacheOf(30);
    await Promise.all([ask(1, 0), ask(1, 0), ask(1, 0)]);
    // Counted three times, 1's list would leave no room for these two.
    await ask(2, 0);
    await ask(3, 0);
    for (const id of [1, 2, 3]) await ask(id, 0);
    expect(built).toEqual(['1@0', '1@0', '1@0', '2@0', '3@0']);
  });

  it('counts the compressed forms in its bytes once they are made', async () => {
    const { ask, built, cache } = cacheOf(1000);
    const plain = await ask(1, 0, 900);
    // Zeros pack small, so the gzip form still fits beside the plain one.
    const kept = await cache.reply({ id: 1, version: '0' }, async () => plain);
    const packed = await kept.bytes('gzip');
    expect(zlib.gunzipSync(packed).equals(plain)).toBe(true);
    await ask(2, 0, 90); // with both forms of 1 kept, 2 leaves no room: 1 goes
    await ask(1, 0, 900);
    expect(built).toEqual(['1@0', '2@0', '1@0']);
  });
});
