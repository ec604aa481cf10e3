// The base of every screen's state object: it owns the screen's fields, timers and
// listeners, redraws its component, and does nothing once its screen has gone.
import { useEffect, useReducer, useState } from 'react';

import type { Navigation } from '../utils/app_loaders';

export abstract class ScreenState {
  mounted = false;
  private redraw: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly releases: (() => void)[] = [];

  /** `context` is the screen's navigation, for `AppLoaders.pushRemoveUntil`. */
  constructor(protected readonly context: Navigation) {}

  /** Runs once when the screen is first shown. */
  initState(): void {}

  /** Applies `change` and redraws the screen, if it is still shown. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.redraw?.();
  }

  /** Runs `action` after `ms`, unless the screen has gone by then. */
  after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) action();
    }, ms);
    this.timers.add(timer);
  }

  /** Waits `ms`; resolves to false when the screen has gone meanwhile. */
  pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(this.mounted);
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Something to let go of when the screen closes (controllers, listeners). */
  onDispose(release: () => void): void {
    this.releases.push(release);
  }

  dispose(): void {
    this.mounted = false;
    this.redraw = null;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.releases.splice(0).forEach((release) => release());
  }

  attach(redraw: () => void): void {
    this.redraw = redraw;
    this.mounted = true;
  }
}

/**
 * Makes the screen's state once, from its class, and starts it on mount. The screen has gone
 * as soon as another page takes the focus: every change of page replaces the whole stack, and
 * the old page only fades out, so its pauses and redraws must end then, not at unmount.
 */
export function useScreenState<S extends ScreenState>(
  navigation: Navigation,
  State: new (context: Navigation) => S,
): S {
  const [state] = useState(() => new State(navigation));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    state.attach(redraw);
    state.initState();
    const stopListening = navigation.addListener('blur', () => state.dispose());
    return () => {
      stopListening();
      state.dispose();
    };
  }, [state, navigation]);
  return state;
}
