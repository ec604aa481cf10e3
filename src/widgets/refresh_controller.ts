// The screen's handle on its pull-to-refresh list: the list begins a refresh when it is
// pulled, and only the screen ends it. Shared by the phone and browser lists.
import { useEffect, useReducer } from 'react';
import type { FlatListProps } from 'react-native';

export class RefreshController {
  private active = false;
  private readonly listeners = new Set<() => void>();

  get refreshing(): boolean {
    return this.active;
  }

  /** The list was pulled: the indicator shows until refreshCompleted. */
  begin(): void {
    this.set(true);
  }

  refreshCompleted(): void {
    this.set(false);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(value: boolean): void {
    this.active = value;
    this.listeners.forEach((listener) => listener());
  }
}

export type RefreshListProps<T> = FlatListProps<T> & {
  controller: RefreshController;
  onRefresh: () => void;
};

export function useRefreshing(controller: RefreshController): boolean {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  return controller.refreshing;
}
