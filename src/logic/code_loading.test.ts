/*
 * Runs codeLoader with a fake load that fails a set number of times before it gives its code.
 * Jest's fake clock replaces the waits between tries, so the number of load calls at a chosen
 * millisecond shows the retry schedule. The tests follow both the promise from get() and the
 * loaded property, through success, failure and sharing.
 */
import { CODE_LOAD_TRIES, CODE_RETRY_MS, CodeLoadError, codeLoader } from './code_loading';

/** A load that fails its first `failures` calls with a chunk error, then gives `code`. */
function flakyLoad(failures: number, code = 'page code') {
  let calls = 0;
  const load = jest.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error(`Loading module http://x/page-${calls}.js failed.`);
    return code;
  });
  return load;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('code loaded on demand', () => {
  it('is tried again after a wait that doubles, and then arrives', async () => {
    const load = flakyLoad(CODE_LOAD_TRIES - 1);
    const code = codeLoader(load);
    const got = code.get();
    // The first try fails at 0 ms and the second is due at 1000: one call at 999, two at 1000. The
    // next wait is 2000 ms, so the third try succeeds at 3000.
    await jest.advanceTimersByTimeAsync(CODE_RETRY_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2 * CODE_RETRY_MS);
    await expect(got).resolves.toBe('page code');
    expect(code.loaded).toBe('page code');
  });

  it('fails after its tries with a text the salesman can act on, and loads afresh when asked again', async () => {
    const load = flakyLoad(CODE_LOAD_TRIES);
    const code = codeLoader(load);
    const got = code.get();
    // Attached before the clock moves: the promise rejects during the advance, and without a
    // handler by then it would count as an unhandled rejection.
    const failed = expect(got).rejects.toThrow(CodeLoadError);
    await jest.advanceTimersByTimeAsync(10 * CODE_RETRY_MS);
    await failed;
    await expect(got).rejects.toThrow(/could not be loaded\. Check the connection/);
    expect(load).toHaveBeenCalledTimes(CODE_LOAD_TRIES);
    expect(code.loaded).toBeNull();

    // The failure cleared the shared promise, so this get() makes a fourth call, which succeeds
    // without any wait.
    await expect(code.get()).resolves.toBe('page code');
    expect(load).toHaveBeenCalledTimes(CODE_LOAD_TRIES + 1);
  });

  it('is loaded once for every caller, and kept', async () => {
    const load = flakyLoad(0);
    const code = codeLoader(load);
    await Promise.all([code.get(), code.get()]);
    await code.get();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
