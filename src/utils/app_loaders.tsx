// Moving between screens, the busy view and the toasts, as every screen uses them.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform/registry';
import type { ToastLook } from '../platform/types';
import { sentPercent, type UploadProgress } from '../services/upload_request_xhr';
import { CustomTheme, Palette, themedText } from './custom_theme';
import type { ScreenName } from './routes';

/** A toast is read at a glance: an endless service message is cut short. */
export const TOAST_MAX_CHARS = 300;

function readable(text: string): string {
  return text.length > TOAST_MAX_CHARS ? `${text.slice(0, TOAST_MAX_CHARS - 1)}…` : text;
}

/** Success on the palette's blue accent, failure on its red; white text of size 16. */
export const TOAST_LOOK: ToastLook = {
  colours: { success: Palette.blueAccent200, error: Palette.red500 },
  text: themedText({ fontSize: 16, color: '#FFFFFF' }),
};

/** What screens need of their navigation; types only, so the splash loads no navigation code. */
export type Navigation = Pick<NavigationProp<ParamListBase>, 'reset' | 'addListener'>;

export class AppLoaders {
  /** Shows `screen` as the only page on the stack: Back has nowhere to return to. */
  static pushRemoveUntil(context: Navigation, screen: ScreenName): void {
    context.reset({ index: 0, routes: [{ name: screen }] });
  }

  /** With `progress`, how much of an upload has gone shows under the text. */
  static showProgressIncator(text: string, progress?: UploadProgress | null) {
    const theme = CustomTheme.theme;
    return (
      <View style={styles.busy} testID="busy-view">
        <ActivityIndicator size="large" color={theme.primaryColor} />
        <Text style={[themedText({ color: theme.textColor }), styles.busyText]}>{text}</Text>
        {progress && <SentBar progress={progress} />}
      </View>
    );
  }

  static showToastSuccess(text: string): void {
    platform().toast.show('success', readable(text));
  }

  static showToastError(text: string): void {
    platform().toast.show('error', readable(text));
  }
}

/** Whole kilobytes, as the salesman reads a photo's size. */
const kb = (bytes: number) => `${Math.round(bytes / 1000)} KB`;

function SentBar({ progress }: { progress: UploadProgress }) {
  const theme = CustomTheme.theme;
  const percent = sentPercent(progress);
  const caption =
    percent === 100
      ? 'Sent, waiting for the answer'
      : `${percent}% sent (${kb(progress.sent)} of ${kb(progress.total)})`;
  return (
    <View
      style={styles.sent}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="upload-progress"
    >
      <View style={[styles.bar, { borderColor: theme.primaryColor }]}>
        <View
          style={[styles.barFill, { width: `${percent}%`, backgroundColor: theme.primaryColor }]}
        />
      </View>
      <Text style={[themedText({ color: theme.textColor, fontSize: 12 }), styles.busyText]}>
        {caption}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sent: { alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
  bar: { alignSelf: 'stretch', height: 8, borderWidth: 1, borderRadius: 4, overflow: 'hidden' },
  barFill: { height: '100%' },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  busyText: { marginTop: 12, textAlign: 'center' },
});
