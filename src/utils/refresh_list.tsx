// A virtualised list with pull-to-refresh whose indicator only the screen ends, through
// its RefreshController. (The browser build has its own pull gesture: refresh_list.web.tsx.)
import { useEffect, useReducer } from 'react';
import { FlatList, type FlatListProps, RefreshControl } from 'react-native';

import { CustomTheme } from './custom_theme';
import { bouncingScroll } from './scale_frame';

/**
 * Holds whether a refresh is running and tells its listeners. The list switches it on, and it
 * stays on until the screen calls refreshCompleted, also after a failed load.
 */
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

  /**
   * The set keeps a function once, however often it is added, so one removal ends it.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The flag changes before the listeners run, because they redraw from the refreshing getter.
   */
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

/**
 * A refreshControl among the list props is replaced by the one built here, while the
 * bouncingScroll settings can be overridden.
 */
export function RefreshList<T>({ controller, onRefresh, ...list }: RefreshListProps<T>) {
  const refreshing = useRefreshing(controller);
  const primary = CustomTheme.theme.primaryColor;
  return (
    <FlatList
      {...bouncingScroll}
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => {
            // Must precede onRefresh: if that finished at once, a later begin would switch the
            // indicator on again with nothing left to end it.
            controller.begin();
            onRefresh();
          }}
          colors={[primary]}
          tintColor={primary}
          titleColor={primary}
        />
      }
    />
  );
}
