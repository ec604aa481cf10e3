// A dialog in the browser holds the keyboard: focus moves into it when it opens, Tab and
// Shift+Tab go round inside it, Escape closes it where a tap beside it would, and focus goes
// back to where it was when it closes. What lies beside it is inert meanwhile, out of reach of
// the keyboard and of screen readers.
import { createFocusTrap } from 'focus-trap';
import { useEffect, useEffectEvent, type RefObject } from 'react';
import type { View } from 'react-native';

/** Makes the layer's siblings inert; gives back what undoes it. */
function inertSiblings(layer: HTMLElement): () => void {
  const made = [...(layer.parentElement?.children ?? [])].filter(
    (sibling): sibling is HTMLElement =>
      sibling !== layer && sibling instanceof HTMLElement && !sibling.inert,
  );
  made.forEach((sibling) => (sibling.inert = true));
  return () => made.forEach((sibling) => (sibling.inert = false));
}

export function useModalFocus(layer: RefObject<View | null>, onDismiss?: () => void): void {
  // The action as it is when Escape is pressed, so a new one needs no new trap.
  const dismiss = useEffectEvent(() => onDismiss?.());
  useEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    if (!element) return;
    const restore = inertSiblings(element);
    const trap = createFocusTrap(element, {
      fallbackFocus: element,
      escapeDeactivates: () => {
        dismiss();
        // Closing is the screen's to do; the trap ends when the dialog goes.
        return false;
      },
      allowOutsideClick: true,
    });
    trap.activate();
    return () => {
      // Siblings first: the element that had focus can take it back only once it is not inert.
      restore();
      trap.deactivate();
    };
  }, [layer]);
}
