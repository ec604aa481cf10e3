// The app's build configuration, for the native builds and the web export alike.
// The Firebase files are never committed: their paths come from the environment.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;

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
    requireFullScreen: true,
    googleServicesFile: googleServiceInfoPlist,
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
  },
  android: {
    package: 'id.merdali.display',
    versionCode: BUILD_NUMBER,
    googleServicesFile,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
  },
  // The app's one locale: English (United States).
  web: { bundler: 'metro', output: 'single', favicon: './assets/home_icon.png', lang: 'en-US' },
  plugins: [
    'expo-font',
    [
      'expo-camera',
      {
        cameraPermission: 'Merdali Display uses the camera to photograph the shop display.',
        // Stills only: no microphone is asked for.
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      { photosPermission: 'Merdali Display picks the display photo from your gallery.' },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Merdali Display stamps each visit-in and visit-out with your position.',
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // The native Firebase SDK needs static frameworks on iOS.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ],
  // The web build has no installed package to ask: it reads its build number from here.
  extra: { buildNumber: String(BUILD_NUMBER) },
});
