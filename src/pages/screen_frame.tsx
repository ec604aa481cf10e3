// The shell of the screens after sign-in: the theme's background, a bar across the top,
// and below it the busy view while the screen works, else its content.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLoaders } from '../utils/app_loaders';
import { CustomTheme } from '../utils/custom_theme';
import { ModalLayer } from '../widgets/modal_layer';
import { usePageInsets } from './scale_frame';

export interface ScreenFrameProps {
  /** The bar across the top: a `TopBar`, or the screen's own. */
  bar: ReactNode;
  /** While true the busy view stands in place of the content. */
  busy: boolean;
  children: ReactNode;
  /** Dialogs and panels over the page, drawn whether busy or not. */
  overlays?: ReactNode;
  /** What shows under the status bar, above the bar: the bar's own colour. */
  barColor?: string;
}

/**
 * The bar sits below the status bar (its colour runs under it), and the content ends above
 * the navigation bar, or above the soft keyboard while it is up.
 */
export function ScreenFrame({ bar, busy, children, overlays, barColor }: ScreenFrameProps) {
  const theme = CustomTheme.theme;
  const insets = usePageInsets();
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };
  const page = (
    <>
      <View
        testID="screen-bar"
        style={[sides, { paddingTop: insets.top, backgroundColor: barColor ?? theme.primaryColor }]}
      >
        {bar}
      </View>
      <View
        testID="screen-content"
        style={[styles.screen, sides, { paddingBottom: insets.bottom }]}
      >
        {busy ? AppLoaders.showProgressIncator('Please Wait...') : children}
      </View>
    </>
  );
  return (
    <View role="main" style={[styles.screen, { backgroundColor: theme.backgroundColor }]}>
      <ModalLayer page={page} dialogs={overlays} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
