import * as Location from 'expo-location';

import type { LocationService, PermissionOutcome } from '../types';
import { openLocationSettings } from './location_settings';

function outcomeOf(response: Location.LocationPermissionResponse): PermissionOutcome {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const location: LocationService = {
  async requestPermission() {
    return outcomeOf(await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition(timeoutMs) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`No position fix within ${timeoutMs / 1000} s, please try again`)),
        timeoutMs,
      );
    });
    try {
      // maximumAge 0: browsers would otherwise hand back the first, cached fix.
      const fix = await Promise.race([
        Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.Highest,
          distanceInterval: 0,
          maximumAge: 0,
        } as Location.LocationOptions),
        timeout,
      ]);
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } finally {
      clearTimeout(timer);
    }
  },
  openLocationSettings,
};
