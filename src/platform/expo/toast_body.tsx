// How one toast looks: white text of size 16 on the kind's colour, centred.
import { StyleSheet, Text, View } from 'react-native';

import { Palette, themedText } from '../../utils/custom_theme';
import type { ToastKind } from '../types';

const COLOURS: Record<ToastKind, string> = {
  success: Palette.blueAccent200,
  error: Palette.red500,
};

export const TOAST_HEIGHT = 48;
/** How long a toast stays up: the platform's short duration. */
export const TOAST_MS = 1000;

export function ToastBody({ text, kind }: { text: string; kind: ToastKind }) {
  return (
    <View style={[styles.toast, { backgroundColor: COLOURS[kind] }]} testID={`toast-${kind}`}>
      <Text style={[themedText({ fontSize: 16, color: '#FFFFFF' }), styles.text]}>{text}</Text>
    </View>
  );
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
