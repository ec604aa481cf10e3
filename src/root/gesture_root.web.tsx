// The browser build reads its gestures from DOM events (photo_gestures.web.tsx), so it
// needs no gesture system at the root, nor its weight in the bundle.
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: ViewStyle; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
