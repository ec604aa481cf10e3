// Page transitions and the names of the app's pages.
import type { ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import type {
  StackCardInterpolationProps,
  StackCardStyleInterpolator,
  StackNavigationOptions,
} from '@react-navigation/stack';

import type { Navigation } from './app_loaders';

export type ScreenName = 'Login' | 'Home' | 'ListCustomer' | 'InputTier';

/** What the stack hands each page: its navigation comes as a prop, not from the library. */
export interface PageProps {
  navigation: Navigation;
}

export type Page = (props: PageProps) => ReactNode;

export const FADE_THROUGH_MS = 300;

const easeOut = Easing.bezier(0, 0, 0.2, 1);

/** Opacity and scale of a page at `progress` (0..1) of its forward transition. */
export function fadeThroughForward(progress: number): { opacity: number; scale: number } {
  return {
    opacity: Math.min(progress / 0.3, 1),
    scale: 0.8 + 0.2 * easeOut(progress),
  };
}

// The phones' native animation driver takes no easing function: the eased scale is handed to it
// as points along the curve instead.
const SCALE_STEPS = Array.from({ length: 21 }, (_, i) => i / 20);

/** Driven by the page's own animation only; a page covered by a later one is left alone. */
const fadeThroughInterpolator: StackCardStyleInterpolator = ({
  current,
  closing,
}: StackCardInterpolationProps) => {
  const forwardOpacity = current.progress.interpolate({
    inputRange: [0, 0.3, 1],
    outputRange: [0, 1, 1],
  });
  const easedScale = current.progress.interpolate({
    inputRange: SCALE_STEPS,
    outputRange: SCALE_STEPS.map((step) => fadeThroughForward(step).scale),
  });
  // Closing: a plain linear fade, no scaling.
  const opening = Animated.subtract(1, closing);
  return {
    cardStyle: {
      opacity: Animated.add(
        Animated.multiply(opening, forwardOpacity),
        Animated.multiply(closing, current.progress),
      ),
      transform: [{ scale: Animated.add(Animated.multiply(opening, easedScale), closing) }],
    },
  };
};

const linear300 = {
  animation: 'timing' as const,
  config: { duration: FADE_THROUGH_MS, easing: Easing.linear },
};

/** The iOS-style page transition, on every platform: Cupertino's 500 ms, fast then slow. */
export const SLIDE_MS = 500;
const slideTiming = {
  animation: 'timing' as const,
  config: { duration: SLIDE_MS, easing: Easing.bezier(0.18, 1, 0.04, 1) },
};

/** The new page slides in from the right edge; going back, it slides out the same way. */
const slideFromRightInterpolator: StackCardStyleInterpolator = ({
  current,
  layouts,
}: StackCardInterpolationProps) => ({
  cardStyle: {
    transform: [
      {
        translateX: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.width, 0],
        }),
      },
    ],
  },
});

export class Routes {
  /** Options of a page that fades through in 300 ms. */
  static fadeThrough(): StackNavigationOptions {
    return {
      headerShown: false,
      gestureEnabled: false,
      cardOverlayEnabled: false,
      cardShadowEnabled: false,
      // Named, as the library animates no page on the web unless asked to.
      animation: 'default',
      transitionSpec: { open: linear300, close: linear300 },
      cardStyleInterpolator: fadeThroughInterpolator,
    };
  }

  /** Options of every page that AppLoaders.pushRemoveUntil shows: the theme's transition. */
  static themePage(): StackNavigationOptions {
    return {
      headerShown: false,
      gestureEnabled: false,
      cardOverlayEnabled: false,
      animation: 'default',
      transitionSpec: { open: slideTiming, close: slideTiming },
      cardStyleInterpolator: slideFromRightInterpolator,
    };
  }
}
