import { MIN_TOUCH, touchReach } from './touch_target';

describe('the touch area of an icon-only control', () => {
  it.each([
    // drawn size (layout units), page scale, reach on each side (layout units)
    [24, 360 / 450, (55 - 24) / 2], // the password eye on a 360-wide phone
    [40, 360 / 450, (55 - 40) / 2], // the history search button
    [48, 360 / 450, (55 - 48) / 2], // the back arrow with its padding
    [24, 1, (44 - 24) / 2],
    [60, 360 / 450, 0], // already large enough: nothing added
  ])('drawn %d units at scale %d reaches %d past it', (drawn, scale, reach) => {
    expect(touchReach(drawn, scale)).toBeCloseTo(reach);
    expect((drawn + 2 * touchReach(drawn, scale)) * scale).toBeGreaterThanOrEqual(MIN_TOUCH - 1e-9);
  });
});
