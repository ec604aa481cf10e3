// Toasts through react-native-toast-message: one second, centred, white text of size 16.
import { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { Palette, themedText } from '../../utils/custom_theme';
import type { ToastKind } from '../types';

const COLOURS = { success: Palette.blueAccent200, error: Palette.red500 } as const;

function ToastBody({ text, kind }: { text: string; kind: keyof typeof COLOURS }) {
  return (
    <View style={[styles.toast, { backgroundColor: COLOURS[kind] }]} testID={`toast-${kind}`}>
      <Text style={[themedText({ fontSize: 16, color: '#FFFFFF' }), styles.text]}>{text}</Text>
    </View>
  );
}

const config: ToastConfig = {
  success: ({ text1 }) => <ToastBody text={text1 ?? ''} kind="success" />,
  error: ({ text1 }) => <ToastBody text={text1 ?? ''} kind="error" />,
};

const TOAST_HEIGHT = 48;

/** Where the toasts are drawn; `onMounted` runs once it can show them. */
export function ToastHost({ onMounted }: { onMounted: () => void }) {
  const { height } = useWindowDimensions();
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
