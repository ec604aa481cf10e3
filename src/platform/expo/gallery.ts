import * as ImagePicker from 'expo-image-picker';

/** One picture from the gallery at the given quality (0..1); null when cancelled. */
export async function pickOnePicture(
  quality: number,
): Promise<ImagePicker.ImagePickerAsset | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality,
    allowsMultipleSelection: false,
  });
  return result.canceled ? null : (result.assets[0] ?? null);
}
