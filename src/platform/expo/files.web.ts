// Photo copies in the browser, kept in memory (see web_pictures.ts).
import type { FileService } from '../types';
import { pictureAt, pictureUrl, putPicture } from './web_pictures';

export const files: FileService = {
  async supportDirectory() {
    return '/support/photos';
  },
  async copy(from, to) {
    putPicture(to, pictureAt(from));
  },
  displayUri: pictureUrl,
  async openForUpload(path) {
    const blob = pictureAt(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    return { name, size: blob.size, part: blob };
  },
};
