import * as Location from 'expo-location';

import { withinTime } from '../../logic/time_limit';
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
    // maximumAge 0: browsers would otherwise hand back the first, cached fix.
    const fix = await withinTime(
      Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Highest,
        distanceInterval: 0,
        maximumAge: 0,
      } as Location.LocationOptions),
      timeoutMs,
      () => new Error(`No position fix within ${timeoutMs / 1000} s, please try again`),
    );
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
  openLocationSettings,
};
