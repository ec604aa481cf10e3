// Browsers only lock the orientation of a full-screen page; elsewhere the lock is refused.
// The web build runs in a phone-width frame anyway, so a refusal is not a start-up failure.
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationService } from '../types';

export const orientation: OrientationService = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch {
      // not full screen, or a desktop browser
    }
  },
};
