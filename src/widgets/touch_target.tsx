// Icon-only controls are drawn small (a 24-unit eye, on a page scaled down to the phone).
// Their touch area reaches past what is drawn to at least MIN_TOUCH on the screen, whatever
// the page's scale, without moving or changing what is drawn.
import { useState, type ReactNode } from 'react';
import {
  View,
  type LayoutRectangle,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { usePageSize } from '../pages/scale_frame';
import { Pressable } from './pressable';

/** The smallest touch area, in screen units, that a thumb hits reliably. */
export const MIN_TOUCH = 44;

/** How far the touch area must reach past a drawn size on each side, in layout units. */
export function touchReach(drawn: number, scale: number): number {
  return Math.max(0, (MIN_TOUCH / scale - drawn) / 2);
}

export interface TouchTargetProps extends Omit<PressableProps, 'style' | 'children'> {
  /** The look of the control as drawn; its place (margins, position) is the caller's wrapper's. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function TouchTarget({ style, children, ...pressable }: TouchTargetProps) {
  const { scale } = usePageSize();
  const [drawn, setDrawn] = useState<LayoutRectangle | null>(null);
  const x = drawn ? touchReach(drawn.width, scale) : 0;
  const y = drawn ? touchReach(drawn.height, scale) : 0;
  return (
    <Pressable
      accessibilityRole="button"
      {...pressable}
      // Padded out and pulled back by as much: the same place in the layout, a larger target.
      style={{ paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y }}
    >
      <View style={style} onLayout={(event) => setDrawn(event.nativeEvent.layout)}>
        {children}
      </View>
    </Pressable>
  );
}
