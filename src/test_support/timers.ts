// Fake timers drive the app's pauses; replies still travel over real loopback sockets,
// so a test lets real time pass for them before it advances the fake clock.
import { act } from '@testing-library/react-native';

const realTimers = jest.requireActual<typeof import('timers')>('timers');

export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realTimers.setTimeout(resolve, ms));
}

/** Waits (in real time, bounded) until `done` holds, then a little more for the reply. */
export async function untilReal(done: () => boolean, limitMs = 2000): Promise<void> {
  await act(async () => {
    for (let waited = 0; !done() && waited < limitMs; waited += 5) await realDelay(5);
    await realDelay(30);
  });
}

/** Advances the fake clock inside act, so the screens redraw. */
export function advance(ms: number): Promise<void> {
  return act(() => jest.advanceTimersByTimeAsync(ms));
}
