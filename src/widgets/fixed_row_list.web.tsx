// The browser's list of fixed-height rows: a scrolling box as tall as all its rows that
// draws only those in view and a margin, after a spacer for the rows above them. A
// virtualised list's cells, their providers and its scroll view's machinery cost more per
// change (each filter keystroke) than the rows themselves.
import { Fragment, useRef, useState, type ReactElement } from 'react';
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
  renderRow,
}: FixedRowListProps<T>) {
  const scrollTop = useRef(0);
  const [firstInView, setFirstInView] = useState(0);
  const attach = useElementListeners(
    {
      scrolled(top: number) {
        scrollTop.current = top;
        // Redraws only when a row enters or leaves the window, not on every scroll event.
        setFirstInView(Math.floor(top / rowHeight));
      },
    },
    attachScroll,
  );
  const { start, end } = rowWindow(firstInView, rowsPerPage, rows.length);
  const drawn: ReactElement[] = [];
  for (let position = start; position < end; position++) {
    drawn.push(<Fragment key={position}>{renderRow(rows[position], position)}</Fragment>);
  }
  return (
    <PullToRefresh controller={controller} onRefresh={onRefresh} scrollTop={scrollTop}>
      <View ref={attach} testID={testID} style={[styles.scroller, style]}>
        <View style={{ height: rows.length * rowHeight }}>
          <View style={{ height: start * rowHeight }} />
          {drawn}
        </View>
      </View>
    </PullToRefresh>
  );
}

const attachScroll: AttachListeners<{ scrolled(top: number): void }> = (element, latest) => {
  const onScroll = () => latest.current.scrolled(element.scrollTop);
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => element.removeEventListener('scroll', onScroll);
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
