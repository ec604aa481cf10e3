/*
 * Observes the cache through its builder: a request that adds nothing to the log was answered from
 * what the cache held. Order and sizes of the requests then show what was kept or dropped.
 */
import { CustomerListCache } from '../src/customer_list_cache';

/** A cache of `maxBytes` that records which lists it had to build. */
function cacheOf(maxBytes: number) {
  const cache = new CustomerListCache(maxBytes);
  const built: string[] = [];
  const ask = (id: number, version: number, bytes = 10) =>
    cache.reply({ id, customers_version: version }, () => {
      built.push(`${id}@${version}`);
      return Buffer.alloc(bytes, id);
    });
  return { ask, built };
}

describe('CustomerListCache', () => {
  it('builds a list once per version of his customers', () => {
    const { ask, built } = cacheOf(100);
    ask(1, 0);
    ask(1, 0);
    ask(1, 1);
    ask(1, 1);
    ask(2, 1);
    expect(built).toEqual(['1@0', '1@1', '2@1']);
  });

  it('keeps within its bytes, dropping the least recently asked for first', () => {
    // Room for three lists of the default 10 bytes.
    const { ask, built } = cacheOf(30);
    ask(1, 0);
    ask(2, 0);
    ask(3, 0);
    ask(1, 0); // 1 is now the most recent
    ask(4, 0); // over budget: 2 goes
    ask(1, 0);
    ask(3, 0);
    // Asked last, because rebuilding 2 pushes out another list and would spoil the checks on 1 and
    // 3.
    ask(2, 0);
    expect(built).toEqual(['1@0', '2@0', '3@0', '4@0', '2@0']);
  });

  it('answers a list larger than its budget without keeping it', () => {
    const { ask, built } = cacheOf(30);
    ask(1, 0);
    expect(ask(2, 0, 31)).toHaveLength(31);
    ask(2, 0, 31);
    // Still held: the 31-byte list did not push it out.
    ask(1, 0);
    expect(built).toEqual(['1@0', '2@0', '2@0']);
  });
});
