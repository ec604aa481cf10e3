// The phone's screen reader says every toast as it shows: a failure at once, cutting in; a
// success once the reader has finished what it was saying (iOS; Android has one way).
import { AccessibilityInfo, type ViewProps } from 'react-native';

import type { ToastKind } from '../types';

export function announce(kind: ToastKind, text: string): void {
  if (kind === 'error') AccessibilityInfo.announceForAccessibility(text);
  else AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}

/** Nothing on the phones: a live region as well would have Android say it twice. */
export function liveRegion(_kind: ToastKind): ViewProps {
  return {};
}
