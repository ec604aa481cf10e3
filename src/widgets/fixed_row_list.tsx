// The phones' list of fixed-height rows: a virtualised list that knows where each row is.
import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';

import type { FixedRowListProps } from './fixed_rows';
import { RefreshList } from './refresh_list';

export function FixedRowList<T>({
  rows,
  rowHeight,
  rowsPerPage,
  endSpace,
  screensKept = 2,
  renderRow,
  ...list
}: FixedRowListProps<T>) {
  const renderItem = useCallback<ListRenderItem<T>>(
    ({ item, index }) => renderRow(item, index),
    [renderRow],
  );
  const getItemLayout = useCallback(
    (_: unknown, position: number) => ({
      length: rowHeight,
      offset: rowHeight * position,
      index: position,
    }),
    [rowHeight],
  );
  return (
    <RefreshList<T>
      {...list}
      data={rows}
      keyExtractor={keyOfPosition}
      getItemLayout={getItemLayout}
      renderItem={renderItem}
      // Every row drawn on a change costs the same whatever the list's length: no more than
      // fill the page, and by default the window half a page past it.
      initialNumToRender={rowsPerPage}
      maxToRenderPerBatch={rowsPerPage}
      windowSize={screensKept}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={endSpace ? { paddingBottom: endSpace } : undefined}
    />
  );
}

/** Keyed by place, not by item: new rows refill the rows already drawn. */
function keyOfPosition(_: unknown, position: number): string {
  return String(position);
}
