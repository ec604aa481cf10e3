// Kept replies on the phone: two files each in the app's cache folder, its label first, so
// the label can be read without the text, and a text is never labelled before it is whole.
import { Directory, File, Paths } from 'expo-file-system';

import type { KeptTextStore } from '../types';

function keptFiles(name: string) {
  const directory = new Directory(Paths.cache, 'kept');
  return {
    directory,
    label: new File(directory, `${name}.label`),
    text: new File(directory, name),
  };
}

export const keptTexts: KeptTextStore = {
  async read(name) {
    const kept = keptFiles(name);
    if (!kept.label.exists || !kept.text.exists) return null;
    return { label: await kept.label.text(), text: () => kept.text.text() };
  },
  async write(name, label, utf8) {
    const kept = keptFiles(name);
    try {
      kept.directory.create({ intermediates: true, idempotent: true });
      if (kept.label.exists) kept.label.delete();
      kept.text.write(utf8);
      kept.label.write(label);
    } catch (error) {
      // A full disk: the list is fetched in full next time.
      console.warn(`The reply "${name}" was not kept: ${String(error)}`);
    }
  },
  async remove(name) {
    const kept = keptFiles(name);
    for (const file of [kept.label, kept.text]) if (file.exists) file.delete();
  },
};
