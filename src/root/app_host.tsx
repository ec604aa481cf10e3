// What the phone's host starts: the root component it asks for, and the moment it shows it.
// A push message that arrives while the app is closed loads the bundle without a window (a
// headless start on Android; on iOS a launch into the background, whose root is marked
// isHeadless): start-up then stops before the steps that need a screen.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

export interface AppHost {
  /** The component to register with the host; it draws `App` once start-up has finished. */
  Root: ComponentType<{ isHeadless?: boolean }>;
  /** Settles when the host first shows the root on a screen; never for a headless start. */
  shown: Promise<void>;
  /** Draws the app. */
  start(): void;
}

export function createAppHost(App: ComponentType): AppHost {
  let started = false;
  let markShown = () => {};
  const shown = new Promise<void>((resolve) => (markShown = resolve));
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Root({ isHeadless = false }: { isHeadless?: boolean }) {
    const ready = useSyncExternalStore(subscribe, () => started);
    useEffect(() => {
      if (!isHeadless) markShown();
    }, [isHeadless]);
    return ready && !isHeadless ? <App /> : null;
  }

  return {
    Root,
    shown,
    start() {
      started = true;
      listeners.forEach((listener) => listener());
    },
  };
}
