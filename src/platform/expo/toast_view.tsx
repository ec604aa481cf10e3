// Toasts through react-native-toast-message: one second, centred, in the app's look.
import { useEffect, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { ToastKind, ToastLook } from '../types';
import { TOAST_HEIGHT, TOAST_MS, ToastBody } from './toast_body';

/** Where the toasts are drawn; `onMounted` runs once it can show them. */
export function ToastHost({ look, onMounted }: { look: ToastLook; onMounted: () => void }) {
  const { height } = useWindowDimensions();
  const config = useMemo<ToastConfig>(
    () => ({
      success: ({ text1 }) => <ToastBody text={text1 ?? ''} kind="success" look={look} />,
      error: ({ text1 }) => <ToastBody text={text1 ?? ''} kind="error" look={look} />,
    }),
    [look],
  );
  useEffect(onMounted, [onMounted]);
  return <Toast config={config} position="top" topOffset={(height - TOAST_HEIGHT) / 2} />;
}

export function showToast(kind: ToastKind, text: string): void {
  Toast.show({ type: kind, text1: text, visibilityTime: TOAST_MS, position: 'top' });
}
