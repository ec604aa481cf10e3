/*
 * Turns a gallery pick into the picture's URI, or null when nothing was picked, and does the same
 * for a result the system still holds from an interrupted pick.
 */
import { getPendingResultAsync } from 'expo-image-picker';

import type { ImagePickerService } from '../types';
import { pickOnePicture } from './gallery';

export const imagePicker: ImagePickerService = {
  async pickFromGallery(quality) {
    return (await pickOnePicture(quality))?.uri ?? null;
  },
  async pendingPicture() {
    const pending = await getPendingResultAsync();
    // A failed or cancelled pick left nothing to take up.
    if (!pending || !('canceled' in pending) || pending.canceled) return null;
    return pending.assets[0]?.uri ?? null;
  },
};
