// The browser's file chooser gives a blob: URI without a name; the picture is kept as a
// file of ours named like the chosen file, so its extension survives.
import type { ImagePickerService } from '../types';
import { pickOnePicture } from './gallery';
import { extensionFor, keepPicture } from './web_pictures';

let picks = 0;

export const imagePicker: ImagePickerService = {
  async pickFromGallery(quality) {
    const asset = await pickOnePicture(quality);
    if (!asset) return null;
    picks += 1;
    const chosen = asset.fileName ?? '';
    const name = chosen.includes('.') ? chosen : `picture.${extensionFor(asset.mimeType)}`;
    return keepPicture(asset.uri, `/picked/${picks}/${name}`);
  },
};
