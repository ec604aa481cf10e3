import { startTransition, useEffect, useState } from 'react';

import type { CodeLoadError, CodeLoader } from '../logic/code_loading';

export interface LoadedCode<T> {
  /** The code once it is there. */
  code: T | null;
  /** Why the last load failed, while no new one runs. */
  failure: CodeLoadError | null;
  /** Loads again after a failure. */
  retry(): void;
}

/**
 * The code of `loader` for drawing: null until it has arrived. `afterPaint` asks for it
 * only once the current frame is painted, so its fetch and start-up do not hold that up.
 */
export function useCode<T>(
  loader: CodeLoader<T>,
  { afterPaint = false, wanted = true } = {},
): LoadedCode<T> {
  // Kept as a thunk: the code may itself be a function (a page), which a state setter would call.
  const [code, setCode] = useState<T | null>(() => loader.loaded);
  const [failure, setFailure] = useState<CodeLoadError | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (code !== null || !wanted) return;
    let gone = false;
    const load = () =>
      loader.get().then(
        // Drawn as a transition: React draws it in slices between which the page stays responsive.
        (loaded) => !gone && startTransition(() => setCode(() => loaded)),
        (error: CodeLoadError) => !gone && setFailure(error),
      );
    if (!afterPaint) {
      void load();
      return () => void (gone = true);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the paint; a timeout set there runs after it.
    const frame = requestAnimationFrame(() => (timer = setTimeout(load, 0)));
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loader, code, attempt, afterPaint, wanted]);
  return {
    code,
    failure,
    retry: () => {
      setFailure(null);
      setAttempt((count) => count + 1);
    },
  };
}
