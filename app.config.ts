// The app's build configuration, for the native builds and the web export alike.
// The Firebase files are never committed: their paths come from the environment.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

const VERSION = '1.0.0';
const BUILD_NUMBER = 1;
const BACKGROUND = '#221F1F';
const PRIMARY = '#FFE401';

/** 96x96, a white shape on transparency: Android draws notification icons as a mask. */
const NOTIFICATION_ICON = './assets/notification_icon.png';
const CAMERA_TEXT = 'Merdali Display uses the camera to photograph the shop display.';

/** The build profiles that reach salesmen's phones. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

/**
 * A build for salesmen must talk to the service over https: without an address of its own
 * it would ship the loopback default of development.
 */
export function checkReleaseAddresses(env: Record<string, string | undefined>): void {
  const profile = env.EAS_BUILD_PROFILE;
  if (!profile || !RELEASE_PROFILES.has(profile)) return;
  const base = env.EXPO_PUBLIC_SERVICE_BASE_URL ?? '';
  const manifest = env.EXPO_PUBLIC_VERSION_MANIFEST_URL || `${base}/version.json`;
  for (const [name, value] of [
    ['EXPO_PUBLIC_SERVICE_BASE_URL', base],
    ['EXPO_PUBLIC_VERSION_MANIFEST_URL', manifest],
  ]) {
    if (!value.startsWith('https://')) {
      throw new Error(`A ${profile} build needs an https ${name}, not "${value}"`);
    }
  }
}

/** Development builds keep the overlay permission (the dev menu); release builds do not. */
const withoutOverlayInRelease: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const permissions = manifest.modResults.manifest['uses-permission'] ?? [];
    manifest.modResults.manifest['uses-permission'] = permissions.filter(
      (permission) => permission.$['android:name'] !== 'android.permission.SYSTEM_ALERT_WINDOW',
    );
    return manifest;
  });

/**
 * The push library names the notification icon and colour in the manifest; the drawable
 * and the colour themselves are ours to supply.
 */
const withNotificationIcon: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (colors) => {
    colors.modResults = AndroidConfig.Colors.assignColorValue(colors.modResults, {
      name: 'notification_icon_color',
      value: PRIMARY,
    });
    return colors;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      mkdirSync(res, { recursive: true });
      copyFileSync(
        join(mod.modRequest.projectRoot, NOTIFICATION_ICON),
        join(res, 'notification_icon.png'),
      );
      return mod;
    },
  ]);
};

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseAddresses(process.env);
  const profile = process.env.EAS_BUILD_PROFILE;
  const app: ExpoConfig = {
    ...config,
    name: 'Merdali Display',
    slug: 'merdali-display',
    version: VERSION,
    orientation: 'portrait',
    // Opaque and full-bleed: the system draws its own rounded mask.
    icon: './assets/app_icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    ios: {
      bundleIdentifier: 'id.merdali.display',
      buildNumber: String(BUILD_NUMBER),
      requireFullScreen: true,
      googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST,
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        NSLocalNetworkUsageDescription:
          'Merdali Display looks for the development server on your network (test builds only).',
      },
      // Push messages: the sandbox for development builds, the real service otherwise.
      entitlements: { 'aps-environment': profile === 'development' ? 'development' : 'production' },
    },
    android: {
      package: 'id.merdali.display',
      versionCode: BUILD_NUMBER,
      googleServicesFile: process.env.GOOGLE_SERVICES_JSON,
      adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: PRIMARY },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    // The app's one locale: English (United States).
    web: { bundler: 'metro', output: 'single', favicon: './assets/home_icon.png', lang: 'en-US' },
    plugins: [
      'expo-font',
      // The native launch screen is the app's own splash: the home icon on the background.
      [
        'expo-splash-screen',
        // 300 of the page's 450 units: 240 dp on a phone 360 dp wide, as the app's splash.
        { backgroundColor: BACKGROUND, image: './assets/home_icon.png', imageWidth: 240 },
      ],
      'expo-system-ui',
      [
        'expo-camera',
        {
          cameraPermission: CAMERA_TEXT,
          // Stills only: no microphone is asked for.
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Merdali Display picks the display photo from your gallery.',
          cameraPermission: CAMERA_TEXT,
          microphonePermission: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Merdali Display stamps each visit-in and visit-out with your position.',
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
        },
      ],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        // A white shape on transparency: Android draws notification icons as a mask.
        {
          android: {
            notificationIcon: './assets/notification_icon.png',
            notificationColor: PRIMARY,
          },
        },
      ],
      // The native Firebase SDK needs static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
    // The web build has no installed package to ask: it reads its build number from here.
    extra: { buildNumber: String(BUILD_NUMBER) },
  };
  return withNotificationIcon(withoutOverlayInRelease(app));
};
