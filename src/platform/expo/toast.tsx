// Toasts: the latest message for a second, centred over the page, in the app's look. Drawn
// here rather than by a toast library, whose animations would bring the whole animation
// library (and the lists it wraps) into the code that every start loads. A toast asked for
// before its host is up waits for it. Each is said to the screen reader as it shows.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ToastKind, ToastLook, ToastService } from '../types';
import { TOAST_MS, ToastBody } from './toast_body';
import { announce, liveRegion } from './toast_voice';

type Message = [ToastKind, string];

const KINDS: ToastKind[] = ['success', 'error'];

/** Where a message goes once a host is up; until then it waits. */
let deliver: ((message: Message) => void) | null = null;
const waiting: Message[] = [];

function ToastHost({ look }: { look: ToastLook }) {
  // Numbered, so a toast of the same text is a new one to the live region as well.
  const [shown, setShown] = useState<{ message: Message; count: number } | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let count = 0;
    const show = (message: Message) => {
      clearTimeout(timer);
      setShown({ message, count: ++count });
      announce(...message);
      timer = setTimeout(() => setShown(null), TOAST_MS);
    };
    deliver = show;
    waiting.splice(0).forEach(show);
    return () => {
      deliver = null;
      clearTimeout(timer);
    };
  }, []);
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      {KINDS.map((kind) => (
        <View key={kind} style={styles.region} {...liveRegion(kind)}>
          {shown?.message[0] === kind && (
            <ToastBody key={shown.count} kind={kind} text={shown.message[1]} look={look} />
          )}
        </View>
      ))}
    </View>
  );
}

export const toast: ToastService = {
  show(kind, text) {
    if (deliver) deliver([kind, text]);
    else waiting.push([kind, text]);
  },
  Host: ToastHost,
};

const styles = StyleSheet.create({
  centre: { justifyContent: 'center' },
  region: { alignItems: 'center' },
});
