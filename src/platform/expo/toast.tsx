// Toasts: the latest message for a second, centred over the page, in the app's look. Drawn
// here rather than by a toast library, whose animations would bring the whole animation
// library (and the lists it wraps) into the code that every start loads. A toast asked for
// before its host is up waits for it.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ToastKind, ToastLook, ToastService } from '../types';
import { TOAST_MS, ToastBody } from './toast_body';

type Message = [ToastKind, string];

/** Where a message goes once a host is up; until then it waits. */
let deliver: ((message: Message) => void) | null = null;
const waiting: Message[] = [];

function ToastHost({ look }: { look: ToastLook }) {
  const [shown, setShown] = useState<Message | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (message: Message) => {
      clearTimeout(timer);
      setShown(message);
      timer = setTimeout(() => setShown(null), TOAST_MS);
    };
    deliver = show;
    waiting.splice(0).forEach(show);
    return () => {
      deliver = null;
      clearTimeout(timer);
    };
  }, []);
  if (!shown) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <ToastBody kind={shown[0]} text={shown[1]} look={look} />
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
  centre: { alignItems: 'center', justifyContent: 'center' },
});
