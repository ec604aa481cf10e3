// React Native's pressable, which also notes the control pressed last while it is on screen: a
// dialog that the press opens gives the phone's screen reader focus back to it when it closes.
import { useEffect, useRef, type Ref } from 'react';
import {
  Pressable as NativePressable,
  type HostInstance,
  type PressableProps,
  type View,
} from 'react-native';

let lastPressed: HostInstance | null = null;
/** Pressed controls still on screen: focus must never be sent to a view that has gone. */
const shown = new WeakSet<HostInstance>();

/** The control of the latest press, while it is still on screen. */
export function lastPressedControl(): HostInstance | null {
  return lastPressed;
}

export function isShown(control: HostInstance): boolean {
  return shown.has(control);
}

export function Pressable({ onPress, ...props }: PressableProps & { ref?: Ref<View> }) {
  const own = useRef<HostInstance | null>(null);
  useEffect(
    () => () => {
      if (!own.current) return;
      shown.delete(own.current);
      if (lastPressed === own.current) lastPressed = null;
    },
    [],
  );
  return (
    <NativePressable
      {...props}
      onPress={(event) => {
        // A number is a view of the old renderer, which this app does not run on; a test's
        // press may come with no event at all.
        if (typeof event?.currentTarget === 'object' && event.currentTarget !== null) {
          own.current = lastPressed = event.currentTarget;
          shown.add(event.currentTarget);
        }
        onPress?.(event);
      }}
    />
  );
}
