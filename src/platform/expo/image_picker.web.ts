// The browser's file chooser gives a blob: URI without a name; the picture is kept as a
// file of ours named like the chosen file, so its extension survives. The browser hands
// the file over as it is, so a lossy picture is compressed here, at the asked quality, as
// phones do when they pick it.
import { PictureUnreadable, type ImagePickerService } from '../types';
import { pickOnePicture } from './gallery';
import { extensionFor, keepPicture, pictureAt, putPicture } from './web_pictures';

/** The kinds that have a quality to compress at; others (PNG, GIF) are kept as they are. */
const LOSSY = new Set(['image/jpeg', 'image/webp']);

let picks = 0;

/** The picture's pixels; a file the browser cannot decode is no picture. */
async function decoded(picture: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture);
  } catch (error) {
    throw new PictureUnreadable(error);
  }
}

/** The picture drawn again at its own size and encoded in its own kind at `quality`. */
async function compressed(picture: Blob, bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be compressed'))),
      picture.type,
      quality,
    ),
  );
}

export const imagePicker: ImagePickerService = {
  async pickFromGallery(quality) {
    const asset = await pickOnePicture(quality);
    if (!asset) return null;
    picks += 1;
    const chosen = asset.fileName ?? '';
    const name = chosen.includes('.') ? chosen : `picture.${extensionFor(asset.mimeType)}`;
    const path = await keepPicture(asset.uri, `/picked/${picks}/${name}`);
    const picture = pictureAt(path);
    const bitmap = await decoded(picture);
    if (LOSSY.has(picture.type)) putPicture(path, await compressed(picture, bitmap, quality));
    else bitmap.close();
    return path;
  },
  /** A page that is reloaded starts its pick again: nothing is ever pending. */
  async pendingPicture() {
    return null;
  },
};
