// The photo view's gestures in a browser, from DOM events: the wheel (and a touchpad's
// pinch, which browsers report as a wheel), double click, two-finger pinch, and drags by
// finger or mouse. The page is drawn scaled, so screen pixels are turned into layout units.
import { View } from 'react-native';

import { useElementListeners, type AttachListeners } from './element_listeners';
import type { PhotoGestureAreaProps, PhotoGestures } from './photo_gestures';

export type { PhotoGestures } from './photo_gestures';

const LINE_PIXELS = 16;
const ZOOM_PER_PIXEL = 0.002;

const attachPhotoGestures: AttachListeners<PhotoGestures> = (element, latest) => {
  const local = (clientX: number, clientY: number) => {
    const rect = element.getBoundingClientRect();
    // offsetWidth leaves out the page's scaling and rect.width includes it: an element 400 units
    // wide, drawn 200 pixels wide, gives 2, so 50 pixels from its left edge becomes x = 100. With
    // no width at all, 0 / 0 is NaN and falls back to 1.
    const units = element.offsetWidth / rect.width || 1;
    return { x: (clientX - rect.left) * units, y: (clientY - rect.top) * units };
  };
  // Where the running pinch or drag began, in layout units.
  let start: { x: number; y: number; distance: number } | null = null;

  // Runs again when a finger lands, or lifts while others stay, so a second finger turns a drag
  // into a pinch with a fresh start. A distance of 0 marks a drag, above 0 a pinch.
  const beginTouches = (touches: TouchList) => {
    const a = local(touches[0].clientX, touches[0].clientY);
    if (touches.length >= 2) {
      const b = local(touches[1].clientX, touches[1].clientY);
      start = {
        x: (a.x + b.x) / 2,
        y: (a.y + b.y) / 2,
        distance: Math.hypot(b.x - a.x, b.y - a.y),
      };
    } else {
      start = { ...a, distance: 0 };
    }
    latest.current.begin();
  };
  const onTouchStart = (event: TouchEvent) => beginTouches(event.touches);
  const onTouchMove = (event: TouchEvent) => {
    if (!start) return;
    event.preventDefault();
    const a = local(event.touches[0].clientX, event.touches[0].clientY);
    // Two fingers that began on the same point have distance 0 and match neither branch, which
    // also keeps the division below from dividing by zero.
    if (event.touches.length >= 2 && start.distance > 0) {
      const b = local(event.touches[1].clientX, event.touches[1].clientY);
      // Measured against the start, not the last move: fingers 100 apart at first and 150 now give
      // 1.5.
      const factor = Math.hypot(b.x - a.x, b.y - a.y) / start.distance;
      latest.current.pinch(factor, (a.x + b.x) / 2, (a.y + b.y) / 2);
    } else if (event.touches.length === 1 && start.distance === 0) {
      latest.current.drag(a.x - start.x, a.y - start.y);
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    // A finger lifted from a pinch: the other one drags on from where it is.
    start = null;
    if (event.touches.length > 0) beginTouches(event.touches);
  };

  const onMouseMove = (event: MouseEvent) => {
    if (!start) return;
    const point = local(event.clientX, event.clientY);
    latest.current.drag(point.x - start.x, point.y - start.y);
  };
  const onMouseUp = () => {
    start = null;
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    event.preventDefault(); // a drag, not a text selection
    start = { ...local(event.clientX, event.clientY), distance: 0 };
    latest.current.begin();
    // On the window, so the drag goes on, and its release is noticed, after the pointer leaves the
    // element.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };

  const onDoubleClick = (event: MouseEvent) => {
    const point = local(event.clientX, event.clientY);
    latest.current.doubleTap(point.x, point.y);
  };
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const pixels =
      event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * LINE_PIXELS;
    const point = local(event.clientX, event.clientY);
    // The exponential makes opposite turns cancel: 100 pixels down give about 0.82, 100 up about
    // 1.22, and their product is 1.
    latest.current.zoomBy(Math.exp(-pixels * ZOOM_PER_PIXEL), point.x, point.y);
  };

  element.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive, or the browser would ignore preventDefault and could scroll the page along with
  // the photo.
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('dblclick', onDoubleClick);
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    element.removeEventListener('mousedown', onMouseDown);
    element.removeEventListener('dblclick', onDoubleClick);
    element.removeEventListener('wheel', onWheel);
    // A detach in mid-drag would otherwise leave the two window listeners behind; with no drag
    // running, removing them does nothing.
    onMouseUp();
  };
};

export function PhotoGestureArea({ gestures, style, testID, children }: PhotoGestureAreaProps) {
  // attachPhotoGestures is one constant function, so the ref callback stays the same between
  // renders and the listeners stay attached; new gestures reach them through latest.
  const attach = useElementListeners(gestures, attachPhotoGestures);
  return (
    <View ref={attach} style={style} testID={testID}>
      {children}
    </View>
  );
}
