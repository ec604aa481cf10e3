import {
  Accuracy,
  getCurrentPositionAsync,
  requestForegroundPermissionsAsync,
  type LocationOptions,
  type LocationPermissionResponse,
} from 'expo-location';

import { withinTime } from '../../logic/time_limit';
import type { LocationService, PermissionOutcome } from '../types';
import { openLocationSettings } from './location_settings';

// What a salesman reads when there is no fix: the platforms' own texts are English at best,
// and a browser may give only the name of a code.
const DENIED = 'Akses lokasi tidak diizinkan, izinkan lokasi untuk aplikasi ini lalu coba lagi';
const UNAVAILABLE = 'Lokasi tidak tersedia, pastikan GPS aktif lalu coba lagi';
const UNKNOWN = 'Posisi tidak dapat ditentukan, silakan coba lagi';
const timedOut = (timeoutMs: number) =>
  `Posisi tidak ditemukan dalam ${timeoutMs / 1000} detik, silakan coba lagi`;

/**
 * The sentence for a failed fix, by the kind of failure: a browser's numeric code (1 denied,
 * 2 unavailable, 3 timed out) or the phone module's named one.
 */
function positionFailure(error: unknown, timeoutMs: number): Error {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : 0;
  const name = typeof code === 'string' ? code : '';
  let text = UNKNOWN;
  if (code === 1 || /UNAUTHORIZED|PERMISSION/.test(name)) text = DENIED;
  else if (code === 2 || /UNAVAILABLE|SETTINGS|UNKNOWN/.test(name)) text = UNAVAILABLE;
  else if (code === 3 || /TIMEOUT/.test(name)) text = timedOut(timeoutMs);
  return new Error(text, { cause: error });
}

function outcomeOf(response: LocationPermissionResponse): PermissionOutcome {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const location: LocationService = {
  async requestPermission() {
    return outcomeOf(await requestForegroundPermissionsAsync());
  },
  async getCurrentPosition(timeoutMs) {
    // maximumAge 0: browsers would otherwise hand back the first, cached fix.
    const fix = await withinTime(
      getCurrentPositionAsync({
        accuracy: Accuracy.Highest,
        distanceInterval: 0,
        maximumAge: 0,
      } as LocationOptions).catch((error: unknown) => {
        throw positionFailure(error, timeoutMs);
      }),
      timeoutMs,
      () => new Error(timedOut(timeoutMs)),
    );
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
  openLocationSettings,
};
