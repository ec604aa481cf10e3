// Toasts through react-native-toast-message: one second, centred, white text of size 16.
import { useEffect } from 'react';
import { useWindowDimensions } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { ToastKind } from '../types';
import { TOAST_HEIGHT, TOAST_MS, ToastBody } from './toast_body';

const config: ToastConfig = {
  success: ({ text1 }) => <ToastBody text={text1 ?? ''} kind="success" />,
  error: ({ text1 }) => <ToastBody text={text1 ?? ''} kind="error" />,
};

/** Where the toasts are drawn; `onMounted` runs once it can show them. */
export function ToastHost({ onMounted }: { onMounted: () => void }) {
  const { height } = useWindowDimensions();
  useEffect(onMounted, [onMounted]);
  return <Toast config={config} position="top" topOffset={(height - TOAST_HEIGHT) / 2} />;
}

export function showToast(kind: ToastKind, text: string): void {
  Toast.show({ type: kind, text1: text, visibilityTime: TOAST_MS, position: 'top' });
}
