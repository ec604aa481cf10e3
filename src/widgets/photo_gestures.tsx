// The photo view's gestures on a phone: pinch, pan and double tap through the gesture
// system. (The browser reads the same gestures from DOM events: photo_gestures.web.tsx.)
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** Points are in the view's own units, from its top-left corner. */
export interface PhotoGestures {
  /** A pinch or a drag begins: what follows counts from here. */
  begin(): void;
  /** The running pinch has scaled by `factor` since it began, now about (x, y). */
  pinch(factor: number, x: number, y: number): void;
  /** The running drag has moved by (dx, dy) since it began. */
  drag(dx: number, dy: number): void;
  doubleTap(x: number, y: number): void;
  /** One step of zoom by `factor` about (x, y), as a mouse wheel gives it. */
  zoomBy(factor: number, x: number, y: number): void;
}

export interface PhotoGestureAreaProps {
  gestures: PhotoGestures;
  style?: ViewStyle | ViewStyle[];
  testID?: string;
  children: ReactNode;
}

export function PhotoGestureArea({ gestures, style, testID, children }: PhotoGestureAreaProps) {
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => gestures.begin())
    .onUpdate((event) => gestures.pinch(event.scale, event.focalX, event.focalY));
  const pan = Gesture.Pan()
    .runOnJS(true)
    .averageTouches(true)
    .onStart(() => gestures.begin())
    .onUpdate((event) => gestures.drag(event.translationX, event.translationY));
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd((event, success) => {
      if (success) gestures.doubleTap(event.x, event.y);
    });
  return (
    <GestureDetector gesture={Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan))}>
      <View style={style} testID={testID}>
        {children}
      </View>
    </GestureDetector>
  );
}
