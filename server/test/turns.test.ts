import { Turns } from '../src/turns';

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Turns', () => {
  it('lets one holder per key at a time, the others in the order they came', async () => {
    const turns = new Turns<number>(1);
    const order: string[] = [];
    const holder = async (key: number, name: string) => {
      const done = await turns.take(key);
      order.push(name);
      return done;
    };
    const first = holder(7, 'a');
    const second = holder(7, 'b');
    const third = holder(7, 'c');
    const otherKey = holder(8, 'x');
    await settle();
    // Another key never waits on this one.
    expect(order).toEqual(['a', 'x']);
    (await first)();
    await settle();
    expect(order).toEqual(['a', 'x', 'b']);
    const giveBack = await second;
    giveBack();
    giveBack(); // a second call gives nothing more
    await settle();
    expect(order).toEqual(['a', 'x', 'b', 'c']);
    (await third)();
    (await otherKey)();
    // Free again: the next one goes at once.
    await holder(7, 'd');
    expect(order.at(-1)).toBe('d');
  });

  it('lets as many holders at once as it is told', async () => {
    const turns = new Turns<string>(2);
    const taken: number[] = [];
    const takes = [1, 2, 3].map((n) => turns.take('k').then((done) => (taken.push(n), done)));
    await settle();
    expect(taken).toEqual([1, 2]);
    (await takes[0])();
    await settle();
    expect(taken).toEqual([1, 2, 3]);
  });
});
