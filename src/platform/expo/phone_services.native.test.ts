// The phone-side services as Android and iOS run them, with only the native modules
// beneath the Expo and React Native libraries played by the test.
import { NativeModules } from 'react-native';
import { File, Paths } from 'expo-file-system';

import { files } from './files';

type Callback = (...args: unknown[]) => void;

/** React Native's AsyncStorage module, in memory, with its callback-style methods. */
function memoryAsyncStorage(initial: Record<string, string>) {
  const store = new Map(Object.entries(initial));
  return {
    store,
    module: {
      multiGet: (keys: string[], done: Callback) =>
        done(
          null,
          keys.map((key) => [key, store.get(key) ?? null]),
        ),
      multiSet: (pairs: [string, string][], done: Callback) => {
        pairs.forEach(([key, value]) => store.set(key, value));
        done(null);
      },
      multiRemove: (keys: string[], done: Callback) => {
        keys.forEach((key) => store.delete(key));
        done(null);
      },
      getAllKeys: (done: Callback) => done(null, [...store.keys()]),
      clear: (done: Callback) => (store.clear(), done(null)),
    },
  };
}

describe('the preference store on the phone', () => {
  it('keeps our keys under its prefix and leaves other libraries\u2019 keys alone', async () => {
    const storage = memoryAsyncStorage({ 'merdali.id_user': 'U-1', 'other.lib': 'x' });
    NativeModules.RNCAsyncStorage = storage.module;
    await jest.isolateModulesAsync(async () => {
      const { asyncStoragePreferences } = await import('./preferences');
      expect(await asyncStoragePreferences.loadAll()).toEqual({ id_user: 'U-1' });
      await asyncStoragePreferences.setItem('visit_in', 'true');
      expect(storage.store.get('merdali.visit_in')).toBe('true');
      await asyncStoragePreferences.clear();
      expect(Object.fromEntries(storage.store)).toEqual({ 'other.lib': 'x' });
    });
  });
});

describe('photo files on the phone', () => {
  function cameraFile(name: string, bytes: number[]) {
    const file = new File(Paths.cache, 'Camera', name);
    file.create({ intermediates: true, overwrite: true });
    file.write(Uint8Array.from(bytes));
    return file.uri;
  }

  it('keeps copies in a photos folder of the document directory, kept across restarts', async () => {
    const directory = await files.supportDirectory();
    expect(directory).toBe(`${Paths.document.uri.replace(/\/$/, '')}/photos`);
    expect(directory.endsWith('/')).toBe(false);
  });

  it('copies a picture, replacing a file of the same name, and leaves the source', async () => {
    const target = `${await files.supportDirectory()}/PHOTO_20240131154502.jpg`;
    const first = cameraFile('IMG_1.jpg', [1, 2, 3]);
    const second = cameraFile('IMG_2.jpg', [4, 5]);
    await files.copy(first, target);
    await files.copy(second, target);
    expect([...new File(target).bytesSync()]).toEqual([4, 5]);
    expect(new File(first).exists).toBe(true);
    const upload = await files.openForUpload(target);
    expect([upload.name, upload.size]).toEqual(['PHOTO_20240131154502.jpg', 2]);
    expect(files.displayUri(target)).toBe(target);
  });

  it('refuses to upload a photo that was removed', async () => {
    const target = `${await files.supportDirectory()}/PHOTO_20240131154503.jpg`;
    await files.copy(cameraFile('IMG_3.jpg', [9]), target);
    new File(target).delete();
    await expect(files.openForUpload(target)).rejects.toThrow(/gone/);
  });
});
