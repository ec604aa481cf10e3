// The browser's list of fixed-height rows: a scrolling box as tall as all its rows that
// draws only those in view and a margin, after a spacer for the rows above them. A
// virtualised list's cells, their providers and its scroll view's machinery cost more per
// change (each filter keystroke) than the rows themselves.
import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AttachListeners, useElementListeners } from './element_listeners';
import { type FixedRowListProps, rowWindow } from './fixed_rows';
import { PullToRefresh } from './pull_to_refresh.web';

export function FixedRowList<T>({
  testID,
  style,
  controller,
  onRefresh,
  rows,
  rowHeight,
  rowsPerPage,
  endSpace = 0,
  renderRow,
}: FixedRowListProps<T>) {
  const scrollTop = useRef(0);
  // Until the box is laid out, the page's worth of rows stands in for those in view.
  const height = useRef(rowsPerPage * rowHeight);
  const [firstInView, setFirstInView] = useState(0);
  const [rowsInView, setRowsInView] = useState(rowsPerPage);
  const attach = useElementListeners(
    {
      moved(top: number, boxHeight: number) {
        scrollTop.current = top;
        height.current = boxHeight;
        // Redraws only when a row enters or leaves the view, not on every scroll event.
        const first = Math.floor(top / rowHeight);
        setFirstInView(first);
        setRowsInView(Math.ceil((top + boxHeight) / rowHeight) - first);
      },
    },
    attachScroll,
  );
  // The margin's rows are out of sight: a change of rows redraws the view at once and the
  // margin once the browser is idle, so a keystroke pays for the rows in view alone. Until
  // then the margin's rows stay as they were drawn (the same elements, so not redrawn).
  const [settled, setSettled] = useState({ rows, renderRow });
  const isSettled = settled.rows === rows && settled.renderRow === renderRow;
  useEffect(() => {
    if (!isSettled) return whenIdle(() => setSettled({ rows, renderRow }));
  }, [isSettled, rows, renderRow]);

  const { start, end, viewStart, viewEnd } = rowWindow(
    firstInView,
    rowsInView,
    rowsPerPage,
    rows.length,
  );
  const drawn: ReactElement[] = [];
  for (let position = start; position < end; position++) {
    const current =
      isSettled || (position >= viewStart && position < viewEnd) || position >= settled.rows.length;
    const row = current
      ? renderRow(rows[position], position)
      : settled.renderRow(settled.rows[position], position);
    drawn.push(<Fragment key={position}>{row}</Fragment>);
  }
  return (
    <PullToRefresh controller={controller} onRefresh={onRefresh} scrollTop={scrollTop}>
      <View ref={attach} testID={testID} style={[styles.scroller, style]}>
        <View style={{ height: rows.length * rowHeight + endSpace }}>
          <View style={{ height: start * rowHeight }} />
          {drawn}
        </View>
      </View>
    </PullToRefresh>
  );
}

/** Runs `work` when the browser has nothing else to do (soon, at the latest); answers a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const id = setTimeout(work, 50);
    return () => clearTimeout(id);
  }
  const id = requestIdleCallback(work, { timeout: 200 });
  return () => cancelIdleCallback(id);
}

/** The box's scroll and its height, as either changes. */
const attachScroll: AttachListeners<{ moved(top: number, height: number): void }> = (
  element,
  latest,
) => {
  const onMove = () => latest.current.moved(element.scrollTop, element.clientHeight);
  const resizes = new ResizeObserver(onMove);
  resizes.observe(element);
  element.addEventListener('scroll', onMove, { passive: true });
  return () => {
    element.removeEventListener('scroll', onMove);
    resizes.disconnect();
  };
};

const styles = StyleSheet.create({
  // The browser's own scrolling, as react-native-web's scroll view has it.
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
  } as object,
});
