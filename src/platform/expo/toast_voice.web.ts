// In the browser, toasts are said through live regions that are always on the page (a region
// that appears with its text is not read): a failure assertively, a success politely; both
// roles read the whole toast.
import type { ViewProps } from 'react-native';

import type { ToastKind } from '../types';

/** The live regions say it. */
export function announce(_kind: ToastKind, _text: string): void {}

export function liveRegion(kind: ToastKind): ViewProps {
  return kind === 'error'
    ? { role: 'alert', 'aria-live': 'assertive' }
    : { role: 'status', 'aria-live': 'polite' };
}
