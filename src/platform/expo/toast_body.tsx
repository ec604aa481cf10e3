// How one toast looks: the app's text on the kind's colour, centred.
import { StyleSheet, Text, View } from 'react-native';

import type { ToastKind, ToastLook } from '../types';

export const TOAST_HEIGHT = 48;
/** How long a toast stays up: the platform's short duration. */
export const TOAST_MS = 1000;

export function ToastBody({
  text,
  kind,
  look,
}: {
  text: string;
  kind: ToastKind;
  look: ToastLook;
}) {
  return (
    <View style={[styles.toast, { backgroundColor: look.colours[kind] }]} testID={`toast-${kind}`}>
      <Text style={[look.text, styles.text]}>{text}</Text>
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
