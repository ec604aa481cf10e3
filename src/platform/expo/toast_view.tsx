// Toasts: one at a time, centred, for one second, in the app's look. Drawn here rather than
// by a toast library, whose animations would bring the whole animation library (and the
// lists it wraps) into the code that every start loads.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ToastKind, ToastLook } from '../types';

const VISIBLE_MS = 1000;

interface Shown {
  kind: ToastKind;
  text: string;
}

let showOnHost: ((toast: Shown) => void) | null = null;

/** Where the toasts are drawn; `onMounted` runs once it can show them. */
export function ToastHost({ look, onMounted }: { look: ToastLook; onMounted: () => void }) {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    showOnHost = setShown;
    onMounted();
    return () => {
      showOnHost = null;
    };
  }, [onMounted]);
  useEffect(() => {
    if (!shown) return;
    // A newer toast replaces this one and starts its own second.
    const timer = setTimeout(() => setShown(null), VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View
        style={[styles.toast, { backgroundColor: look.colours[shown.kind] }]}
        testID={`toast-${shown.kind}`}
      >
        <Text style={[look.text, styles.text]}>{shown.text}</Text>
      </View>
    </View>
  );
}

export function showToast(kind: ToastKind, text: string): void {
  // A new object each time: the same text twice is shown twice.
  showOnHost?.({ kind, text });
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toast: {
    minHeight: 48,
    maxWidth: '90%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 24,
    justifyContent: 'center',
  },
  text: { textAlign: 'center' },
});
