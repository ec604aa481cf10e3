// Phones have no wheel: pinch and double tap are the zoom there (see wheel_zoom.web.ts).
import type { View } from 'react-native';

export type WheelZoom = (factor: number, x: number, y: number) => void;

export function useWheelZoom(_onZoom: WheelZoom): ((node: View | null) => void) | undefined {
  return undefined;
}
