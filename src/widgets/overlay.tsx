// Modal dialogs and bottom panels, drawn inside the scaled page so that they follow the
// page's layout like everything else on it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePageInsets } from '../pages/scale_frame';

export interface OverlayProps {
  visible: boolean;
  /** A tap beside the content; absent when such a tap must not close it. */
  onDismiss?: () => void;
  placement?: 'center' | 'bottom';
  children: ReactNode;
}

export function Overlay({ visible, onDismiss, placement = 'center', children }: OverlayProps) {
  // A bottom panel rides above the navigation bar (and the keyboard).
  const insets = usePageInsets();
  if (!visible) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="overlay">
      <Pressable
        testID="overlay-backdrop"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={onDismiss}
        disabled={!onDismiss}
      />
      <View
        pointerEvents="box-none"
        style={[
          styles.content,
          placement === 'bottom' ? styles.bottom : styles.center,
          { paddingTop: insets.top, paddingBottom: insets.bottom },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 10 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  content: { flex: 1 },
  center: { justifyContent: 'center', paddingHorizontal: 40 },
  bottom: { justifyContent: 'flex-end' },
});
