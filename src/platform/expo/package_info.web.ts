// A browser has no installed package: the version comes from the app config the bundle
// was built with (the same values the native builds are made from).
import Constants from 'expo-constants';

import type { PackageInfoService } from '../types';

export const packageInfo: PackageInfoService = {
  async read() {
    const expoConfig = Constants.expoConfig;
    const buildNumber = expoConfig?.extra?.buildNumber;
    if (!expoConfig?.version || buildNumber === undefined) {
      throw new Error('The package information of the app is not available');
    }
    return {
      appName: expoConfig.name,
      versionName: expoConfig.version,
      buildNumber: String(buildNumber),
    };
  },
};
