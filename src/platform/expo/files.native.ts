// Photo copies on the phone: a "photos" folder in the app's document directory, which
// the system keeps across restarts and never clears on its own.
import { Directory, File, Paths } from 'expo-file-system';

import type { FileService } from '../types';

function photoDirectory(): Directory {
  return new Directory(Paths.document, 'photos');
}

export const files: FileService = {
  async supportDirectory() {
    const directory = photoDirectory();
    directory.create({ intermediates: true, idempotent: true });
    return directory.uri.replace(/\/+$/, '');
  },
  async copy(from, to) {
    await new File(from).copy(new File(to), { overwrite: true });
  },
  displayUri: (path) => path,
  async openForUpload(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`The photo file is gone: ${path}`);
    // The file itself: its bytes are read natively when the request is built.
    return { name: file.name, size: file.size, part: file };
  },
};
