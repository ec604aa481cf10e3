/** `work`, or `timeoutError()` when it has not settled within `ms`. */
export async function withinTime<T>(
  work: Promise<T>,
  ms: number,
  timeoutError: () => Error,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError()), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export class StalledError extends Error {
  constructor(seconds: number) {
    super(`Nothing sent or received for ${seconds} s, please try again`);
    this.name = 'StalledError';
  }
}

export interface SilenceTimer {
  /** Some bytes went out or came in: the silence starts anew. */
  heard(): void;
  stop(): void;
}

/** Calls `onSilence` once nothing has been heard for `ms`; counting starts at once. */
export function silenceTimer(ms: number, onSilence: () => void): SilenceTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(onSilence, ms);
  };
  heard();
  return { heard, stop: () => clearTimeout(timer) };
}
