// Toasts, with the toast library loaded beside the first page rather than before it.
// A toast asked for before its host is up waits for it. Should the library not arrive,
// a plain toast of our own shows the messages instead, so none is lost.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { codeLoader } from '../../logic/code_loading';
import type { ToastKind, ToastLook, ToastService } from '../types';
import { TOAST_MS, ToastBody } from './toast_body';

type Message = [ToastKind, string];

const library = codeLoader(() => import('./toast_view'));
/** Where a message goes once a host is up; until then it waits. */
let deliver: ((message: Message) => void) | null = null;
const waiting: Message[] = [];

function hostUp(show: (message: Message) => void): void {
  deliver = show;
  waiting.splice(0).forEach(show);
}

function libraryHostUp(): void {
  hostUp(([kind, text]) => library.loaded!.showToast(kind, text));
}

function ToastHost({ look }: { look: ToastLook }) {
  const [view, setView] = useState(library.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    library.get().then(setView, () => setFailed(true));
  }, []);
  if (view) return <view.ToastHost look={look} onMounted={libraryHostUp} />;
  return failed ? <PlainToasts look={look} /> : null;
}

/** The latest message for a second, centred over the page. */
function PlainToasts({ look }: { look: ToastLook }) {
  const [shown, setShown] = useState<Message | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    hostUp((message) => {
      clearTimeout(timer);
      setShown(message);
      timer = setTimeout(() => setShown(null), TOAST_MS);
    });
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
