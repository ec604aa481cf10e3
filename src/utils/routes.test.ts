/*
 * Checks the two page transitions, first as plain numbers and then as the styles handed to the
 * stack. fadeThroughForward is compared with known points and its values then serve as the
 * reference for the animated version. The interpolators are called directly with fixed Animated
 * values, so no navigator is mounted and no time passes.
 */
import { Animated } from 'react-native';
import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';

import { Routes, fadeThroughForward } from './routes';

describe('the fade-through transition', () => {
  // Opacity is progress / 0.3 capped at 1, so 0.15 gives 0.5. A null scale is not checked, as the
  // curve has no round value there.
  it.each([
    [0, 0, 0.8],
    [0.15, 0.5, null],
    [0.3, 1, null],
    [1, 1, 1],
  ])('at %f of the way the page has opacity %f', (progress, opacity, scale) => {
    const values = fadeThroughForward(progress);
    expect(values.opacity).toBeCloseTo(opacity, 6);
    if (scale !== null) expect(values.scale).toBeCloseTo(scale, 6);
  });

  it('grows along an ease-out curve: most of the growth early, never past full size', () => {
    const samples = [0.1, 0.3, 0.5, 0.7, 0.9].map((t) => fadeThroughForward(t).scale);
    // Cubic (0,0)-(0.2,1): at 30% of the time well over half of the growth is done.
    expect(fadeThroughForward(0.3).scale).toBeGreaterThan(0.8 + 0.2 * 0.6);
    // Starting from 0.8, the scale of a page at rest before opening, each sample must exceed the
    // one before it.
    samples.reduce((previous, current) => {
      expect(current).toBeGreaterThan(previous);
      expect(current).toBeLessThanOrEqual(1);
      return current;
    }, 0.8);
  });
});

describe('the transition handed to the page stack', () => {
  // Only current and closing are given, the two properties the fade interpolator reads; the cast
  // covers the rest. closing is 0 while opening and 1 while closing.
  const cardAt = (progress: number, closing: number) =>
    Routes.fadeThrough().cardStyleInterpolator!({
      current: { progress: new Animated.Value(progress) },
      closing: new Animated.Value(closing),
    } as unknown as StackCardInterpolationProps);
  // Reads an animated node's present value through React Native's internal getter, without running
  // an animation.
  const read = (node: unknown) => (node as { __getValue(): number }).__getValue();

  // Every value is a multiple of 1/20, so it falls on one of the 21 points of the scale table,
  // where the interpolation meets the curve.
  it.each([0, 0.05, 0.15, 0.3, 0.5, 0.75, 1])(
    'opens along the fade-through curve at %f of the way',
    (progress) => {
      const style = cardAt(progress, 0).cardStyle as {
        opacity: unknown;
        transform: { scale: unknown }[];
      };
      const wanted = fadeThroughForward(progress);
      expect(read(style.opacity)).toBeCloseTo(wanted.opacity, 3);
      expect(read(style.transform[0].scale)).toBeCloseTo(wanted.scale, 3);
    },
  );

  it('closes as a plain fade, without scaling', () => {
    const style = cardAt(0.4, 1).cardStyle as { opacity: unknown; transform: { scale: unknown }[] };
    // At 0.4 an opening page would already be fully opaque; closing follows progress itself, and
    // the scale stays at 1.
    expect(read(style.opacity)).toBeCloseTo(0.4, 6);
    expect(read(style.transform[0].scale)).toBeCloseTo(1, 6);
  });
});

describe('the page transitions on the native driver', () => {
  /** The style a transition gives a page at `progress`, and the native configs it sends. */
  function styleAt(options: StackNavigationOptions, value: number) {
    // The shared zero stands for a page that is not closing or being swiped. The slide takes its
    // starting offset from the screen width of 450.
    const progress = new Animated.Value(value);
    const zero = new Animated.Value(0);
    const style = options.cardStyleInterpolator!({
      current: { progress },
      closing: zero,
      next: undefined,
      index: 1,
      inverted: zero,
      swiping: zero,
      layouts: { screen: { width: 450, height: 800 } },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    } as unknown as StackCardInterpolationProps).cardStyle as unknown as {
      opacity?: Animated.AnimatedInterpolation<number>;
      transform: Record<string, Animated.AnimatedInterpolation<number>>[];
    };
    return style;
  }

  const valueOf = (node: unknown) => (node as { __getValue(): number }).__getValue();

  it('hands the first page’s cubic scale to the native driver without a complaint', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const progress of [0.1, 0.65]) {
      const { scale } = styleAt(Routes.fadeThrough(), progress).transform[0];
      const node = scale as unknown as { __makeNative(): void; __getNativeTag(): number };
      // Has to come before the tag is asked for, since only a node marked as native can have one.
      node.__makeNative();
      node.__getNativeTag(); // hands the node and its inputs to the native driver
    }
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The offset is 450 × (1 − progress), so halfway leaves 225.
  it.each([
    [0, 450],
    [0.5, 225],
    [1, 0],
  ])('slides every later page in from the right: at %f it is %f to the right', (progress, x) => {
    const { translateX } = styleAt(Routes.themePage(), progress).transform[0];
    expect(valueOf(translateX)).toBeCloseTo(x, 6);
  });

  it('gives the first route the fade and every later page the slide', () => {
    // toMatchObject compares the duration alone and leaves the easing unchecked.
    expect(Routes.fadeThrough().transitionSpec?.open.config).toMatchObject({ duration: 300 });
    expect(Routes.themePage().transitionSpec?.open.config).toMatchObject({ duration: 500 });
  });
});
