// The responsive frame: every page is laid out at a width chosen by band and scaled to
// the screen. Screens read the laid-out page size from here, never the physical screen.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Palette } from '../utils/custom_theme';

export const MIN_WIDTH = 450;
export const MAX_WIDTH = 1200;

type Band = { from: number; behaviour: 'scale' | 'resize'; layoutWidth?: number };

// Band starts in logical width; "scale" lays out at layoutWidth and scales to the screen.
const BANDS: Band[] = [
  { from: 0, behaviour: 'scale', layoutWidth: MIN_WIDTH },
  { from: 450, behaviour: 'resize' },
  { from: 800, behaviour: 'scale', layoutWidth: 800 },
  { from: 1000, behaviour: 'scale', layoutWidth: 1000 },
  { from: 1200, behaviour: 'resize' },
  { from: 2460, behaviour: 'scale', layoutWidth: MAX_WIDTH },
];

export interface PageLayout {
  /** Width and height of the laid-out page. */
  width: number;
  height: number;
  /** Screen units per layout unit. */
  scale: number;
}

export function pageLayout(screenWidth: number, screenHeight: number): PageLayout {
  const band = [...BANDS].reverse().find((candidate) => screenWidth >= candidate.from)!;
  if (band.behaviour === 'scale') {
    const width = band.layoutWidth!;
    const scale = screenWidth / width;
    return { width, height: screenHeight / scale, scale };
  }
  return { width: Math.min(screenWidth, MAX_WIDTH), height: screenHeight, scale: 1 };
}

const PageContext = createContext<PageLayout>(pageLayout(MIN_WIDTH, 800));

export function usePageSize(): PageLayout {
  return useContext(PageContext);
}

/**
 * The scaled page keeps its laid-out size, which overflows the screen. In a browser "hidden"
 * would still let a focus or a scroll-into-view scroll the whole app off by that much for
 * good; "clip" cuts it off with nothing to scroll.
 */
const CLIPPED = Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden';

export function ScaleFrame({ children }: { children: ReactNode }) {
  const screen = useWindowDimensions();
  const page = pageLayout(screen.width, screen.height);
  return (
    <View style={styles.fill}>
      <View
        style={{
          width: page.width,
          height: page.height,
          transform: [{ scale: page.scale }],
          overflow: CLIPPED,
        }}
      >
        <PageContext.Provider value={page}>{children}</PageContext.Provider>
      </View>
    </View>
  );
}

export interface PageInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The height of the soft keyboard while it is up, in screen units; 0 otherwise. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS tells before the keyboard moves; Android only once it has.
    const [show, hide] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const subscriptions = [
      Keyboard.addListener(show, (event) => setHeight(event.endCoordinates.height)),
      Keyboard.addListener(hide, () => setHeight(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return height;
}

/**
 * What a page must keep clear, in its own layout units: the status bar and notch above, the
 * navigation bar below, or the soft keyboard while it is up (Android draws edge to edge).
 */
export function usePageInsets(): PageInsets {
  const { scale } = usePageSize();
  const safe = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const keyboard = useKeyboardHeight();
  return {
    top: safe.top / scale,
    right: safe.right / scale,
    bottom: Math.max(safe.bottom, keyboard) / scale,
    left: safe.left / scale,
  };
}

/** Elastic overscroll for every scrollable view of a page. */
export const bouncingScroll = {
  bounces: true,
  alwaysBounceVertical: true,
  overScrollMode: 'always',
} as const;

const styles = StyleSheet.create({
  // Centred both ways: a page scaled about its centre then fills the height from the top.
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.frameFill,
    overflow: CLIPPED,
  },
});
