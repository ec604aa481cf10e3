// Modal dialogs and bottom panels, drawn inside the scaled page so that they follow the
// page's layout like everything else on it. To assistive technology each is a modal dialog
// on every platform: the page under it is out of reach while it is open.
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePageInsets } from '../pages/scale_frame';
import { useOpenDialog } from './modal_layer';
import { useModalFocus } from './modal_focus';

export interface OverlayProps {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  /**
   * A tap beside the content, Escape or the phone's Back; absent when none of them may close
   * it.
   */
  onDismiss?: () => void;
  placement?: 'center' | 'bottom';
  children: ReactNode;
}

export function Overlay({ visible, ...dialog }: OverlayProps) {
  return visible ? <ModalDialog {...dialog} /> : null;
}

function ModalDialog({
  label,
  onDismiss,
  placement = 'center',
  children,
}: Omit<OverlayProps, 'visible'>) {
  // A bottom panel rides above the navigation bar (and the keyboard).
  const insets = usePageInsets();
  const layer = useRef<View>(null);
  useOpenDialog();
  useModalFocus(layer, onDismiss);
  return (
    <View
      ref={layer}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      onAccessibilityEscape={onDismiss}
      style={[StyleSheet.absoluteFill, styles.layer]}
      testID="overlay"
    >
      {/* Only the pointer's: the keyboard and screen readers close the dialog by its own ways. */}
      <Pressable
        testID="overlay-backdrop"
        accessible={false}
        tabIndex={-1}
        importantForAccessibility="no"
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
