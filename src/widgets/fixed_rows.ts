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
  /** Blank space after the last row, at the end of the scroll. */
  endSpace?: number;
  /**
   * On the phones, how many screens of rows stay drawn around the view (2 when not given): a
   * list that is flung through hard needs more, so that no blank rows show before the redraw.
   */
  screensKept?: number;
  /** A row, drawn alike wherever it lands: rows are kept by place, not by item. */
  renderRow: (row: T, position: number) => ReactElement;
}

/** Where a list of fixed-height rows stands: the positions drawn and those in view. */
export interface RowWindow {
  /** The first position drawn. */
  start: number;
  /** Past the last position drawn. */
  end: number;
  /** The first position in view. */
  viewStart: number;
  /** Past the last position in view. */
  viewEnd: number;
}

/**
 * The rows drawn when `firstInView` is the first of `rowsInView` rows in view: those and a
 * margin of half a page (`rowsPerPage`) on either side, so a scroll shows no blank row before
 * its redraw, within the `count` rows. A first row past the end (the rows just grew fewer,
 * before the browser's scroll follows) shows the last rows.
 */
export function rowWindow(
  firstInView: number,
  rowsInView: number,
  rowsPerPage: number,
  count: number,
): RowWindow {
  const margin = Math.ceil(rowsPerPage / 2);
  const first = Math.min(firstInView, Math.max(0, count - rowsInView));
  return {
    start: Math.max(0, first - margin),
    end: Math.min(count, first + rowsInView + margin),
    viewStart: first,
    viewEnd: Math.min(count, first + rowsInView),
  };
}
