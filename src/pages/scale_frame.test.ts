import { pageLayout } from './scale_frame';

describe('the scaling frame', () => {
  it.each([
    // screen width, laid-out width, scale
    [360, 450, 0.8],
    [449, 450, 449 / 450],
    [450, 450, 1],
    [600, 600, 1],
    [799, 799, 1],
    [900, 800, 900 / 800],
    [1100, 1000, 1.1],
    [1300, 1200, 1],
    [2459, 1200, 1],
    [2500, 1200, 2500 / 1200],
  ])('a screen %i wide is laid out %i wide and scaled by %f', (screen, width, scale) => {
    const layout = pageLayout(screen, 800);
    expect(layout.width).toBe(width);
    expect(layout.scale).toBeCloseTo(scale, 10);
    // The scaled page fills the screen's height exactly.
    expect(layout.height * layout.scale).toBeCloseTo(800, 10);
  });
});
