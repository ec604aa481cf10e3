/*
 * Checks that a service loaded on demand rejects with `CodeLoadError` while its module cannot be
 * imported, and works offline once preloaded. The mocked location module throws or loads by
 * `mockOnline`, read when it is first imported. The failing test has to run first, since code once
 * loaded stays loaded.
 */
import { CODE_RETRY_MS, CodeLoadError } from '../../logic/code_loading';
import { location, preloadOnDemand } from './on_demand';

/** Whether the location code can be fetched right now. */
let mockOnline = true;
const mockFix = { latitude: -6.2, longitude: 106.8 };
jest.mock('./location', () => {
  if (!mockOnline) throw new Error('Loading module http://127.0.0.1/location.js failed.');
  return {
    location: {
      requestPermission: async () => 'granted',
      getCurrentPosition: async () => mockFix,
      openLocationSettings: async () => undefined,
    },
  };
});
jest.mock('./camera', () => ({ camera: {} }));
jest.mock('./image_picker', () => ({ imagePicker: {} }));

describe('services loaded on demand', () => {
  it('fail with a readable text when their code cannot be fetched', async () => {
    jest.useFakeTimers();
    mockOnline = false;
    const fix = location.getCurrentPosition(30_000);
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failed = expect(fix).rejects.toThrow(CodeLoadError);
    await jest.advanceTimersByTimeAsync(10 * CODE_RETRY_MS);
    await failed;
    jest.useRealTimers();
  });

  it('are fetched ahead, so a network lost afterwards cannot keep them away', async () => {
    mockOnline = true;
    preloadOnDemand();
    // Lets the started imports finish before the network goes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    mockOnline = false;
    await expect(location.getCurrentPosition(30_000)).resolves.toEqual(mockFix);
  });
});
