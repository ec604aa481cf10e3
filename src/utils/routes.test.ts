import { Animated } from 'react-native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';

import { Routes, fadeThroughForward } from './routes';

describe('the fade-through transition', () => {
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
    samples.reduce((previous, current) => {
      expect(current).toBeGreaterThan(previous);
      expect(current).toBeLessThanOrEqual(1);
      return current;
    }, 0.8);
  });
});

describe('the transition handed to the page stack', () => {
  const cardAt = (progress: number, closing: number) =>
    Routes.fadeThrough().cardStyleInterpolator!({
      current: { progress: new Animated.Value(progress) },
      closing: new Animated.Value(closing),
    } as unknown as StackCardInterpolationProps);
  const read = (node: unknown) => (node as { __getValue(): number }).__getValue();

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
    expect(read(style.opacity)).toBeCloseTo(0.4, 6);
    expect(read(style.transform[0].scale)).toBeCloseTo(1, 6);
  });
});
