// The mouse wheel (and a touchpad's pinch, which browsers report as a wheel with Ctrl)
// zooms the photo about the pointer.
import type { View } from 'react-native';

import { useElementListeners, type AttachListeners } from './element_listeners';
import type { WheelZoom } from './wheel_zoom';

export type { WheelZoom } from './wheel_zoom';

const LINE_PIXELS = 16;
const PER_PIXEL = 0.002;

const attachWheelZoom: AttachListeners<WheelZoom> = (element, latest) => {
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const pixels =
      event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * LINE_PIXELS;
    // The page is drawn scaled: pointer positions come in screen pixels, the zoom works in layout units.
    const rect = element.getBoundingClientRect();
    const units = element.offsetWidth / rect.width || 1;
    latest.current(
      Math.exp(-pixels * PER_PIXEL),
      (event.clientX - rect.left) * units,
      (event.clientY - rect.top) * units,
    );
  };
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => element.removeEventListener('wheel', onWheel);
};

export function useWheelZoom(onZoom: WheelZoom): (node: View | null) => void {
  return useElementListeners(onZoom, attachWheelZoom);
}
