// What a dialog does for the phone's screen reader and Back key when it opens: the reader's
// focus moves into it and, when it closes, back to the control whose press opened it; Back
// closes it where a tap beside it would.
import { useEffect, useEffectEvent, type RefObject } from 'react';
import { AccessibilityInfo, BackHandler, type View } from 'react-native';

import { isShown, lastPressedControl } from './pressable';

export function useModalFocus(layer: RefObject<View | null>, onDismiss?: () => void): void {
  // The action as it is when Back is pressed, so a new one needs no new listener.
  const dismiss = useEffectEvent(() => onDismiss?.());
  const dismissible = onDismiss !== undefined;
  useEffect(() => {
    const opener = lastPressedControl();
    if (layer.current) AccessibilityInfo.sendAccessibilityEvent(layer.current, 'focus');
    return () => {
      if (opener && isShown(opener)) AccessibilityInfo.sendAccessibilityEvent(opener, 'focus');
    };
  }, [layer]);
  useEffect(() => {
    if (!dismissible) return;
    // Registered after the screen's own Back handling, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [dismissible]);
}
