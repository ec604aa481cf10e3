// Toasts through react-native-toast-message: one second, centred, in the app's look.
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { ToastKind, ToastLook } from '../types';

function ToastBody({ text, kind, look }: { text: string; kind: ToastKind; look: ToastLook }) {
  return (
    <View style={[styles.toast, { backgroundColor: look.colours[kind] }]} testID={`toast-${kind}`}>
      <Text style={[look.text, styles.text]}>{text}</Text>
    </View>
  );
}

const TOAST_HEIGHT = 48;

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
  Toast.show({ type: kind, text1: text, visibilityTime: 1000, position: 'top' });
}

const styles = StyleSheet.create({
  toast: {
    minHeight: TOAST_HEIGHT,
    maxWidth: '90%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 24,
    justifyContent: 'center',
  },
  text: { textAlign: 'center' },
});
