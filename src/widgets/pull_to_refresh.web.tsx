// The browser's pull-to-refresh: react-native-web draws none, so a scrolling list gets a
// pull-down gesture of its own (touch or mouse drag from the list's top). As on phones, the
// indicator stays until the screen ends the refresh through its RefreshController.
import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import { CustomTheme, themedText } from '../utils/custom_theme';
import { useElementListeners, type AttachListeners } from './element_listeners';
import { AppIcon } from './icons';
import { PullGesture, TRIGGER_DISTANCE } from './pull_gesture';
import { type RefreshController, useRefreshing } from './refresh_controller';

type Phase = 'idle' | 'pulling' | 'armed';

interface PullToRefreshProps {
  controller: RefreshController;
  onRefresh: () => void;
  /** Where the list inside is scrolled to: a pull begins only at its top. */
  scrollTop: RefObject<number>;
  children: ReactNode;
}

/** A scrolling list (the child) that a drag down from its top refreshes. */
export function PullToRefresh({ controller, onRefresh, scrollTop, children }: PullToRefreshProps) {
  const refreshing = useRefreshing(controller);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull] = useState(() => new Animated.Value(0));
  const slide = useSlideWith(pull);
  const gesture = useRef(new PullGesture());
  const latest = useRef({ refreshing, onRefresh, controller });
  useLayoutEffect(() => {
    latest.current = { refreshing, onRefresh, controller };
  });

  useEffect(() => {
    Animated.timing(pull, {
      toValue: refreshing ? TRIGGER_DISTANCE : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [pull, refreshing]);

  const attach = useElementListeners(
    {
      begin(y) {
        if (latest.current.refreshing) return;
        gesture.current.begin(y, scrollTop.current <= 0);
      },
      move(y) {
        if (!gesture.current.move(y)) return false;
        pull.setValue(gesture.current.distance);
        setPhase(gesture.current.armed ? 'armed' : 'pulling');
        return true;
      },
      end() {
        const { controller: current, onRefresh: refresh } = latest.current;
        const wasPulling = gesture.current.distance > 0;
        const triggered = gesture.current.end();
        if (!wasPulling) return;
        setPhase('idle');
        if (triggered) {
          current.begin();
          refresh();
        } else {
          Animated.timing(pull, { toValue: 0, duration: 200, useNativeDriver: false }).start();
        }
      },
    },
    attachPull,
  );

  return (
    <View ref={attach} style={styles.frame}>
      <PullIndicator pull={pull} refreshing={refreshing} phase={phase} />
      <View ref={slide} style={styles.frame}>
        {children}
      </View>
    </View>
  );
}

/** Above the list, as tall as the pull: its arrow and text, or the refresh's spinner. */
const PullIndicator = memo(function PullIndicator({
  pull,
  refreshing,
  phase,
}: {
  pull: Animated.Value;
  refreshing: boolean;
  phase: Phase;
}) {
  const primary = CustomTheme.theme.primaryColor;
  return (
    <Animated.View style={[styles.indicator, { height: pull }]} testID="pull-indicator">
      {refreshing ? (
        <ActivityIndicator color={primary} />
      ) : (
        phase !== 'idle' && (
          <>
            <AppIcon
              name={phase === 'armed' ? 'arrow-upward' : 'arrow-downward'}
              size={22}
              color={primary}
            />
            <Text style={themedText({ fontSize: 12, color: primary })}>
              {phase === 'armed' ? 'Release to refresh' : 'Pull to refresh'}
            </Text>
          </>
        )
      )}
    </Animated.View>
  );
});

/**
 * Moves the list down with the pull through its element's own style. An animated view around
 * the list would rebuild its bindings each time the list redraws (every key of a filter), and
 * redraw the whole list on every frame of a pull.
 */
function useSlideWith(pull: Animated.Value) {
  const slide = useRef<View>(null);
  useEffect(() => {
    const id = pull.addListener(({ value }) => {
      const element = slide.current as unknown as HTMLElement | null;
      if (element) element.style.transform = value === 0 ? '' : `translateY(${value}px)`;
    });
    return () => pull.removeListener(id);
  }, [pull]);
  return slide;
}

interface PullHandlers {
  begin(y: number): void;
  /** True when the move is a pull, which must not scroll the page. */
  move(y: number): boolean;
  end(): void;
}

/** Touch and mouse drags on the list's element, in layout units (the page is drawn scaled). */
const attachPull: AttachListeners<PullHandlers> = (element, latest) => {
  const unitsOf = (clientY: number) => {
    const rect = element.getBoundingClientRect();
    return clientY * (element.offsetHeight / rect.height || 1);
  };
  // A press that became a pull is no tap: the click at its release must not reach the row
  // it started on (a mouse's release lands on that row, which moved down with it).
  let pulled = false;
  const begin = (clientY: number) => {
    pulled = false;
    latest.current.begin(unitsOf(clientY));
  };
  const move = (clientY: number) => {
    const pulling = latest.current.move(unitsOf(clientY));
    pulled ||= pulling;
    return pulling;
  };
  const onClick = (event: MouseEvent) => {
    if (!pulled) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
  const onTouchMove = (event: TouchEvent) => {
    if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = () => latest.current.end();
  const onMouseMove = (event: MouseEvent) => {
    if (!move(event.clientY)) return;
    event.preventDefault();
    window.getSelection()?.removeAllRanges(); // a pull is no text selection
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    latest.current.end();
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    begin(event.clientY);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('click', onClick, true);
  return () => {
    element.removeEventListener('click', onClick, true);
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    element.removeEventListener('mousedown', onMouseDown);
    onMouseUp();
  };
};

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
