// Browsers only lock the orientation of a full-screen page; elsewhere the lock is refused.
// The web build runs in a phone-width frame anyway, so a refusal is not a start-up failure.
import type { OrientationService } from '../types';

type LockableOrientation = ScreenOrientation & { lock?: (kind: string) => Promise<void> };

export const orientation: OrientationService = {
  async lockPortrait() {
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait');
    } catch {
      // not full screen, or a desktop browser
    }
  },
};
