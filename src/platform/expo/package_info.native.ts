/*
 * Reads the installed app's name, version and build number; a null version or build number is an
 * error, a null name becomes an empty string.
 */
import { applicationName, nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import type { PackageInfoService } from '../types';

export const packageInfo: PackageInfoService = {
  async read() {
    if (nativeApplicationVersion === null || nativeBuildVersion === null) {
      throw new Error('The package information of the app is not available');
    }
    return {
      appName: applicationName ?? '',
      versionName: nativeApplicationVersion,
      buildNumber: nativeBuildVersion,
    };
  },
};
