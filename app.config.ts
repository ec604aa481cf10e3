import type { ConfigContext, ExpoConfig } from 'expo/config';

const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Merdali Display',
  slug: 'merdali-display',
  version: VERSION,
  orientation: 'portrait',
  icon: './assets/home_icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#221F1F',
  ios: {
    bundleIdentifier: 'id.merdali.display',
    buildNumber: String(BUILD_NUMBER),
  },
  android: {
    package: 'id.merdali.display',
    versionCode: BUILD_NUMBER,
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/home_icon.png' },
  plugins: ['expo-font'],
  // The web build has no installed package to ask: it reads its build number from here.
  extra: { buildNumber: String(BUILD_NUMBER) },
});
