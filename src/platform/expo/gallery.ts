import {
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import { PictureUnreadable } from '../types';

/** The picker's codes for a file it could not decode: Android's, then iOS's. */
const UNDECODABLE = new Set([
  'ERR_FAILED_TO_READ_FILE',
  'ERR_FAILED_TO_READ_IMAGE',
  'ERR_FAILED_TO_READ_IMAGE_DATA',
  'ERR_FAILED_CREATING_UI_IMAGE',
]);

/** One picture from the gallery at the given quality (0..1); null when cancelled. */
export async function pickOnePicture(quality: number): Promise<ImagePickerAsset | null> {
  let result: ImagePickerResult;
  try {
    result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality,
      allowsMultipleSelection: false,
    });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    throw typeof code === 'string' && UNDECODABLE.has(code) ? new PictureUnreadable(error) : error;
  }
  return result.canceled ? null : (result.assets[0] ?? null);
}
