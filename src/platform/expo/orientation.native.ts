/*
 * Locks the screen to portrait, upright or upside down, with a list of orientations for iOS and
 * one constant for Android.
 */
import { lockPlatformAsync, Orientation } from 'expo-screen-orientation';

import type { OrientationService } from '../types';

export const orientation: OrientationService = {
  async lockPortrait() {
    await lockPlatformAsync({
      screenOrientationArrayIOS: [Orientation.PORTRAIT_UP, Orientation.PORTRAIT_DOWN],
      screenOrientationConstantAndroid: 7, // SCREEN_ORIENTATION_SENSOR_PORTRAIT: upright and upside down
    });
  },
};
