// The mouse wheel (and a touchpad's pinch, which browsers report as a wheel with Ctrl)
// zooms the photo about the pointer.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { WheelZoom } from './wheel_zoom';

export type { WheelZoom } from './wheel_zoom';

const LINE_PIXELS = 16;
const PER_PIXEL = 0.002;

export function useWheelZoom(onZoom: WheelZoom): (node: View | null) => void {
  const latest = useRef(onZoom);
  useLayoutEffect(() => {
    latest.current = onZoom;
  });
  const detach = useRef<(() => void) | null>(null);
  return useCallback((node: View | null) => {
    detach.current?.();
    detach.current = null;
    if (!node) return;
    const element = node as unknown as HTMLElement;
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
    detach.current = () => element.removeEventListener('wheel', onWheel);
  }, []);
}
