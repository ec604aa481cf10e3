import type { ImagePickerService } from '../types';
import { pickOnePicture } from './gallery';

export const imagePicker: ImagePickerService = {
  async pickFromGallery(quality) {
    return (await pickOnePicture(quality))?.uri ?? null;
  },
};
