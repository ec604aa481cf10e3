// For the browser files (*.web.ts): events that react-native-web does not pass on (the
// wheel, a drag's moves outside the view) are listened to on the view's own element.
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** Attaches listeners to `element` that call `latest.current`; returns how to detach them. */
export type AttachListeners<H> = (element: HTMLElement, latest: RefObject<H>) => () => void;

/** A ref callback for a view: `attach` runs on its element, always with the latest handlers. */
export function useElementListeners<H>(
  handlers: H,
  attach: AttachListeners<H>,
): (node: View | null) => void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const detach = useRef<(() => void) | null>(null);
  return useCallback(
    (node: View | null) => {
      detach.current?.();
      detach.current = node ? attach(node as unknown as HTMLElement, latest) : null;
    },
    [attach],
  );
}
