// A list of rows of one fixed height: what the phones' and the browser's lists share.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { RefreshController } from './refresh_controller';

export interface FixedRowListProps<T> {
  testID: string;
  style?: StyleProp<ViewStyle>;
  controller: RefreshController;
  onRefresh: () => void;
  rows: readonly T[];
  /** Every row's height, its margins included. */
  rowHeight: number;
  /** Rows that fill the page. */
  rowsPerPage: number;
  /** A row, drawn alike wherever it lands: rows are kept by place, not by item. */
  renderRow: (row: T, position: number) => ReactElement;
}

/** Rows drawn past the page on either side, so a scroll shows no blank row before its redraw. */
export const marginRows = (rowsPerPage: number) => Math.ceil(rowsPerPage / 2);

/**
 * The positions drawn (from `start`, up to `end` excluded) when `firstInView` is the first row
 * in view: the page and a margin on either side, within the `count` rows. A first row past the
 * end (the rows just grew fewer, before the browser's scroll follows) shows the last page.
 */
export function rowWindow(
  firstInView: number,
  rowsPerPage: number,
  count: number,
): { start: number; end: number } {
  const margin = marginRows(rowsPerPage);
  const first = Math.min(firstInView, Math.max(0, count - rowsPerPage));
  return {
    start: Math.max(0, first - margin),
    end: Math.min(count, first + rowsPerPage + margin),
  };
}
