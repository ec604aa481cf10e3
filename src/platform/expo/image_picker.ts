import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerService } from '../types';

export const imagePicker: ImagePickerService = {
  async pickFromGallery(quality) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality,
      allowsMultipleSelection: false,
    });
    return result.canceled ? null : (result.assets[0]?.uri ?? null);
  },
};
