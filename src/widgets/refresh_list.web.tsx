// The browser's RefreshList: a virtualised list inside the browser's own pull-to-refresh.
import { useCallback, useRef } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  View,
  type ViewProps,
} from 'react-native';

import { PullToRefresh } from './pull_to_refresh.web';
import type { RefreshListProps } from './refresh_controller';
import { bouncingScroll } from '../pages/scale_frame';

export { RefreshController, type RefreshListProps, useRefreshing } from './refresh_controller';

export function RefreshList<T>({ controller, onRefresh, onScroll, ...list }: RefreshListProps<T>) {
  const scrollTop = useRef(0);
  const trackScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollTop.current = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    },
    [onScroll],
  );
  return (
    <PullToRefresh controller={controller} onRefresh={onRefresh} scrollTop={scrollTop}>
      <FlatList
        {...bouncingScroll}
        scrollEventThrottle={16}
        CellRendererComponent={list.getItemLayout ? UnmeasuredCell : undefined}
        {...list}
        onScroll={trackScroll}
      />
    </PullToRefresh>
  );
}

/**
 * A row of a list whose rows have fixed heights (getItemLayout): the list already knows
 * where each row is, and measuring every row would force a browser layout per row.
 */
function UnmeasuredCell({ style, children }: ViewProps) {
  return <View style={style}>{children}</View>;
}
