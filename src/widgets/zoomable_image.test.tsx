/*
 * Checks the arithmetic of PhotoZoom without rendering a photo: the scale limits, the offset that
 * keeps a focal point still, the stop at the edges and the double tap.
 */
import { PhotoZoom } from './zoomable_image';

const centre = { x: 0, y: 0 };

describe('the zoom of a photo', () => {
  // A landscape photo in a portrait view: all of it shows at 0.5, it covers the view at 4/3.
  const zoom = () => new PhotoZoom({ width: 400, height: 800 }, { width: 800, height: 600 });

  it('opens at the contained scale, centred', () => {
    const photo = zoom();
    expect(photo.scale).toBe(0.5);
    expect(photo.offset).toEqual(centre);
  });

  it.each([
    ['far out', 0.01, 0.4],
    ['far in', 50, (2 * 800) / 600],
    ['within the limits', 1.5, 1.5],
  ])('a pinch %s ends at %s', (_, scale, expected) => {
    const photo = zoom();
    photo.beginGesture();
    // The factor counts from the scale saved by beginGesture, so 0.01 is asked for as 0.02 * 0.5,
    // then raised to the minimum of 0.8 * 0.5 = 0.4.
    photo.pinchBy(scale / photo.scale, centre);
    expect(photo.scale).toBeCloseTo(expected);
  });

  it('keeps the point under the fingers in place while zooming', () => {
    const photo = zoom();
    // At scale 2 the offset may reach 600 across and 200 down, so the edge limit leaves (-300,
    // -150) as it is.
    photo.zoomTo(2, { x: 100, y: 50 });
    // Under (100, 50) lies the image pixel (200, 100) from its centre, at 0.5 and at 2 alike.
    expect(photo.offset).toEqual({ x: 100 - 2 * 200, y: 50 - 2 * 100 });
  });

  it('a drag stops where the photo edge meets the view edge', () => {
    const photo = zoom();
    photo.zoomTo(1, centre);
    photo.beginGesture();
    photo.dragBy({ x: 1000, y: 1000 });
    expect(photo.offset).toEqual({ x: 200, y: 0 }); // 800 wide in a 400 view; 600 high fits 800
  });

  it('a double tap zooms in to cover the view, and a second one back out', () => {
    const photo = zoom();
    photo.toggle(centre);
    expect(photo.scale).toBeCloseTo(4 / 3);
    // Zooming out ignores the focal point and centres the photo again.
    photo.toggle({ x: 30, y: 30 });
    expect(photo.scale).toBe(0.5);
    expect(photo.offset).toEqual(centre);
  });

  it("a photo of the view's own shape can still be zoomed to twice its size", () => {
    const photo = new PhotoZoom({ width: 400, height: 300 }, { width: 800, height: 600 });
    expect([photo.minScale, photo.maxScale]).toEqual([0.4, 1]);
    // The contained and covering scales are both 0.5 here, so toggle goes to twice the contained
    // one.
    photo.toggle(centre);
    expect(photo.scale).toBe(1);
  });
});
