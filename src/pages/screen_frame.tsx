// The shell of the screens after sign-in: the theme's background, a bar across the top,
// and below it the busy view while the screen works, else its content.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLoaders } from '../utils/app_loaders';
import { CustomTheme } from '../utils/custom_theme';

export interface ScreenFrameProps {
  /** The bar across the top: a `TopBar`, or the screen's own. */
  bar: ReactNode;
  /** While true the busy view stands in place of the content. */
  busy: boolean;
  children: ReactNode;
  /** Dialogs and panels over the page, drawn whether busy or not. */
  overlays?: ReactNode;
}

export function ScreenFrame({ bar, busy, children, overlays }: ScreenFrameProps) {
  return (
    <View style={[styles.screen, { backgroundColor: CustomTheme.theme.backgroundColor }]}>
      {bar}
      {busy ? AppLoaders.showProgressIncator('Please Wait...') : children}
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
