import { Image, StyleSheet, Text, View } from 'react-native';

import { platform } from './platform/registry';
import { AppLoaders } from './utils/app_loaders';
import { CustomTheme, themedText } from './utils/custom_theme';
import { PrefKey, PreferenceStore } from './services/preferences';
import { errorText } from './services/reply';
import type { PageProps, ScreenName } from './utils/routes';
import { usePageSize } from './pages/scale_frame';
import { useReplacesPageSplash } from './pages/page_splash';
import { ScreenState, useScreenState } from './pages/screen_state';
import { appInfo } from './utils/setting';

export const SPLASH_MS = 2000;

/** Where the app opens, from the two persisted flags (login decides first). */
export function firstScreen(loginStatus: boolean, visitIn: boolean): ScreenName {
  if (!loginStatus) return 'Login';
  return visitIn ? 'InputTier' : 'Home';
}

class _SplashState extends ScreenState {
  override initState(): void {
    void this.loadScreen();
  }

  async loadScreen(): Promise<void> {
    void this.getAppVersionName();
    let store: PreferenceStore;
    try {
      store = await PreferenceStore.getInstance();
    } catch (error) {
      // Without the store we cannot know where the salesman belongs: say so, try again.
      AppLoaders.showToastError(errorText(error));
      this.after(SPLASH_MS, () => void this.loadScreen());
      return;
    }
    const next = firstScreen(
      store.getBool(PrefKey.loginStatus) ?? false,
      store.getBool(PrefKey.visitIn) ?? false,
    );
    this.after(SPLASH_MS, () => AppLoaders.pushRemoveUntil(this.context, next));
  }

  async getAppVersionName(): Promise<void> {
    try {
      const info = await platform().packageInfo.read();
      this.setState(() => (appInfo.appLaunchVersion = info.versionName));
    } catch {
      // The version line keeps what it had.
    }
  }
}

/**
 * The splash as drawn. On a phone it is also what shows while the page stack's code loads, so
 * it needs no navigation: the page gets its navigation from the stack as a prop.
 */
export function SplashView() {
  useReplacesPageSplash();
  const page = usePageSize();
  const theme = CustomTheme.theme;
  return (
    <View role="main" style={[styles.screen, { backgroundColor: theme.backgroundColor }]}>
      <Image source={require('../assets/home_icon.png')} style={styles.icon} resizeMode="contain" />
      <Text
        role="heading"
        aria-level={1}
        style={[themedText({ fontSize: page.width * 0.08, color: theme.textColor }), styles.centre]}
      >
        {appInfo.appName}
      </Text>
      <Text style={[themedText({ color: theme.textColor }), styles.centre]}>
        {appInfo.appLaunchVersion}
      </Text>
    </View>
  );
}

export function Splash({ navigation }: PageProps) {
  useScreenState(navigation, _SplashState);
  return <SplashView />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { height: 300, width: 300 },
  centre: { textAlign: 'center' },
});
