// The phone-side services as Android and iOS run them, with only the native modules
// beneath the Expo and React Native libraries played by the test.
import { NativeModules, Platform } from 'react-native';
import { File, Paths } from 'expo-file-system';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import { Accuracy } from 'expo-location';
import ExpoLocation from 'expo-location/build/ExpoLocation';
import { CodedError } from 'expo-modules-core';
import ExpoScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';

import { GALLERY_QUALITY } from '../../input_tier';
import { PictureUnreadable } from '../types';
import { files } from './files';

type Callback = (...args: unknown[]) => void;

/** As a browser gives it: the members sit on the prototype, a constant for each code. */
function browserPositionError(code: number, message = '') {
  const constants = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  // The getters sit on the prototype, so the object has no members of its own: a spread or a JSON
  // copy would lose the code, while a plain read of `code`, as `positionFailure` does, finds it.
  return Object.create({
    ...constants,
    get code() {
      return code;
    },
    get message() {
      return message;
    },
  });
}

// React Native's Linking, as the phone runs it, over the system's link handler.
const mockSystemLinks = {
  openURL: jest.fn(),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
  // The tests look only at the three functions above; these give the object the shape of a native
  // module with events.
  getConstants: () => ({}),
  addListener: () => {},
  removeListeners: () => {},
};
// React Native's Jest setup mocks Linking; the real one is wanted here, so that its own code runs
// down to the native modules mocked below.
jest.unmock('react-native/Libraries/Linking/Linking');
// Linking talks to this module on iOS and to the next one on Android. Both are the same object, so
// a test finds the calls in one place on either platform.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeLinkingManager', () => ({
  __esModule: true,
  default: mockSystemLinks,
}));
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid', () => ({
  __esModule: true,
  default: mockSystemLinks,
}));

/** React Native's AsyncStorage module, in memory, with its callback-style methods. */
function memoryAsyncStorage(initial: Record<string, string>) {
  // The map is handed out beside the module, so a test can look at the raw keys, prefix included.
  const store = new Map(Object.entries(initial));
  return {
    store,
    module: {
      // Callbacks take the error first, so null there means success. A key that is not stored
      // comes back paired with null.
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
    // A fresh module registry makes the preferences load anew, after the in-memory storage has
    // been put in place.
    await jest.isolateModulesAsync(async () => {
      const { asyncStoragePreferences } = await import('./preferences');
      // `merdali.id_user` comes back as `id_user`, and `other.lib` is left out.
      expect(await asyncStoragePreferences.loadAll()).toEqual({ id_user: 'U-1' });
      await asyncStoragePreferences.setItem('visit_in', 'true');
      expect(storage.store.get('merdali.visit_in')).toBe('true');
      await asyncStoragePreferences.clear();
      // Both `merdali.` keys are gone, the one seeded and the one just set; a clear of the whole
      // storage would have taken `other.lib` too.
      expect(Object.fromEntries(storage.store)).toEqual({ 'other.lib': 'x' });
    });
  });
});

describe('photo files on the phone', () => {
  function cameraFile(name: string, bytes: number[]) {
    const file = new File(Paths.cache, 'Camera', name);
    // `intermediates` makes the Camera folder when it is not there yet, and `overwrite` lets a
    // name be used again.
    file.create({ intermediates: true, overwrite: true });
    file.write(Uint8Array.from(bytes));
    return file.uri;
  }

  it('keeps copies in a photos folder of the document directory, kept across restarts', async () => {
    const directory = await files.supportDirectory();
    expect(directory).toBe(`${Paths.document.uri.replace(/\/$/, '')}/photos`);
    // Callers add `/` and a file name themselves, as the next tests do, so a slash at the end
    // would be doubled.
    expect(directory.endsWith('/')).toBe(false);
  });

  it('copies a picture, replacing a file of the same name, and leaves the source', async () => {
    const target = `${await files.supportDirectory()}/PHOTO_20240131154502.jpg`;
    const first = cameraFile('IMG_1.jpg', [1, 2, 3]);
    const second = cameraFile('IMG_2.jpg', [4, 5]);
    await files.copy(first, target);
    await files.copy(second, target);
    // The second picture is shorter than the first, so bytes left over from `[1, 2, 3]` would show
    // here as a third one.
    expect([...new File(target).bytesSync()]).toEqual([4, 5]);
    expect(new File(first).exists).toBe(true);
    const upload = await files.openForUpload(target);
    expect([upload.name, upload.size]).toEqual(['PHOTO_20240131154502.jpg', 2]);
    // On the phone the stored path can be shown as it is.
    expect(files.displayUri(target)).toBe(target);
  });

  it('refuses to upload a photo that was removed', async () => {
    const target = `${await files.supportDirectory()}/PHOTO_20240131154503.jpg`;
    await files.copy(cameraFile('IMG_3.jpg', [9]), target);
    // The path stays well formed with no file behind it, so the refusal has to come from a look at
    // the file itself when it is opened.
    new File(target).delete();
    await expect(files.openForUpload(target)).rejects.toThrow(/gone/);
  });
});

describe('the gallery on the phone', () => {
  it('asks the system picker for one picture at the quality it is given', async () => {
    // Only the native call is replaced, so the library's own code and ours both run, and the
    // options are checked as they reach the system.
    const launch = jest.spyOn(ExponentImagePicker, 'launchImageLibraryAsync').mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/1.jpg', width: 1, height: 1 }],
    });
    const { imagePicker } = await import('./image_picker');
    expect(await imagePicker.pickFromGallery(GALLERY_QUALITY)).toBe(
      'file:///cache/ImagePicker/1.jpg',
    );
    // The quality is written out as 0.5, so a change to `GALLERY_QUALITY` fails here until this
    // number is changed as well.
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 0.5,
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
      }),
    );
    launch.mockResolvedValue({ canceled: true, assets: null });
    expect(await imagePicker.pickFromGallery(GALLERY_QUALITY)).toBeNull();
  });
});

describe('a pick answered after the system ended the app', () => {
  // Each row is a label, the module's answer and the URI expected from it. The failed pick has a
  // code but no `canceled` member, which is what `pendingPicture` tests for before it reads the
  // assets.
  it.each<[string, unknown, string | null]>([
    [
      'a picture',
      {
        canceled: false,
        assets: [{ uri: 'file:///cache/ImagePicker/9.jpg', width: 4, height: 3 }],
      },
      'file:///cache/ImagePicker/9.jpg',
    ],
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['a failed pick', { code: 'ERR_FAILED_TO_READ_FILE', message: 'Failed to read' }, null],
    ['nothing', null, null],
  ])('is taken up from the module: %s', async (_, pending, picture) => {
    // Only Android's module has the method; the test's stand-in gets it for the test.
    const module = ExponentImagePicker as { getPendingResultAsync?: () => Promise<unknown> };
    module.getPendingResultAsync = jest.fn(async () => pending);
    try {
      const { imagePicker } = await import('./image_picker');
      expect(await imagePicker.pendingPicture()).toBe(picture);
    } finally {
      // The module object is shared by the tests in this file, and the next one needs the method
      // to be absent.
      delete module.getPendingResultAsync;
    }
  });

  it('is never there where the module has no such method (iOS)', async () => {
    const { imagePicker } = await import('./image_picker');
    expect(await imagePicker.pendingPicture()).toBeNull();
  });
});

describe('a gallery file the phone cannot decode', () => {
  // The platform is only a label: both codes are tried whichever platform the test runs as.
  it.each([
    ['Android', 'ERR_FAILED_TO_READ_FILE'],
    ['iOS', 'ERR_FAILED_TO_READ_IMAGE'],
  ])('is no picture on %s, while other failures stay as they are', async (_, code) => {
    const launch = jest
      .spyOn(ExponentImagePicker, 'launchImageLibraryAsync')
      .mockRejectedValue(new CodedError(code, 'Failed to read a file'));
    const { imagePicker } = await import('./image_picker');
    await expect(imagePicker.pickFromGallery(GALLERY_QUALITY)).rejects.toBeInstanceOf(
      PictureUnreadable,
    );
    // A rejection with another code must come through with its own message, so a missing gallery
    // app is not reported as a bad picture.
    launch.mockRejectedValue(new CodedError('ERR_MISSING_ACTIVITY', 'No gallery app'));
    await expect(imagePicker.pickFromGallery(GALLERY_QUALITY)).rejects.toThrow('No gallery app');
  });
});

describe('the position on the phone', () => {
  it('asks for a fresh fix of the highest accuracy', async () => {
    const fix = jest.spyOn(ExpoLocation, 'getCurrentPositionAsync').mockResolvedValue({
      coords: { latitude: -6.914744, longitude: 107.60981 },
      timestamp: 0,
    });
    const { location } = await import('./location');
    expect(await location.getCurrentPosition(30_000)).toEqual({
      latitude: -6.914744,
      longitude: 107.60981,
    });
    expect(fix).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Accuracy.Highest, distanceInterval: 0, maximumAge: 0 }),
    );
  });

  it('gives up on a fix that does not come within its time limit', async () => {
    // This promise never settles, so only the time limit can end the wait. The limit of 50 ms is
    // told in seconds, 50 / 1000 = 0.05.
    jest.spyOn(ExpoLocation, 'getCurrentPositionAsync').mockReturnValue(new Promise(() => {}));
    const { location } = await import('./location');
    await expect(location.getCurrentPosition(50)).rejects.toThrow(
      'Posisi tidak ditemukan dalam 0.05 detik, silakan coba lagi',
    );
  });

  // The phone module's errors are told apart by words in their code, such as UNAVAILABLE, and the
  // browser's by number. The timeout row says 30 because the test passes 30,000 ms. A plain
  // `Error` has no code at all and gets the general sentence.
  it.each<[string, unknown, RegExp]>([
    [
      'the phone module: no location',
      new CodedError('ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'Current location is unavailable'),
      /^Lokasi tidak tersedia, pastikan GPS aktif/,
    ],
    [
      'the phone module: not allowed',
      new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services'),
      /^Akses lokasi tidak diizinkan/,
    ],
    ['a browser: unavailable, no message', browserPositionError(2), /^Lokasi tidak tersedia/],
    ['a browser: denied', browserPositionError(1, 'User denied'), /^Akses lokasi tidak/],
    ['a browser: timed out', browserPositionError(3), /^Posisi tidak ditemukan dalam 30 detik/],
    ['anything else', new Error('boom'), /^Posisi tidak dapat ditentukan, silakan coba lagi$/],
  ])('says in a sentence why there is no fix: %s', async (_, failure, sentence) => {
    jest.spyOn(ExpoLocation, 'getCurrentPositionAsync').mockRejectedValue(failure);
    const { location } = await import('./location');
    // The rejection is turned into a value so that two checks can read the same error. A call that
    // wrongly resolved would give a position without a message, and the first check would fail.
    const error = await location.getCurrentPosition(30_000).catch((caught: Error) => caught);
    expect((error as Error).message).toMatch(sentence);
    // No machine code such as `ERR_LOCATION_UNAUTHORIZED` may reach the salesman's sentence.
    expect((error as Error).message).not.toMatch(/[A-Z]{2,}_[A-Z]/);
  });

  // `canAskAgain` matters only without a grant: it separates a refusal that can be asked about
  // again from a final one.
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'permanentlyDenied'],
  ])('reads the permission answer %j as %s', async (answer, outcome) => {
    jest
      .spyOn(ExpoLocation, 'requestForegroundPermissionsAsync')
      .mockResolvedValue({ status: 'x', expires: 'never', ...answer });
    const { location } = await import('./location');
    expect(await location.requestPermission()).toBe(outcome);
  });
});

describe('the package information on the phone', () => {
  // A null in second place means that the read must be refused.
  it.each([
    [
      {
        applicationName: 'Merdali Display',
        nativeApplicationVersion: '1.0.0',
        nativeBuildVersion: '7',
      },
      { appName: 'Merdali Display', versionName: '1.0.0', buildNumber: '7' },
    ],
    [{ applicationName: null, nativeApplicationVersion: null, nativeBuildVersion: null }, null],
  ])('reads the installed package %j', async (constants, info) => {
    // expo-application copies the native constants when it is loaded, so each row needs a fresh
    // registry and has to set them before `package_info` is imported.
    await jest.isolateModulesAsync(async () => {
      Object.assign((await import('expo-application/build/ExpoApplication')).default, constants);
      const { packageInfo } = await import('./package_info');
      if (info) expect(await packageInfo.read()).toEqual(info);
      else await expect(packageInfo.read()).rejects.toThrow(/not available/);
    });
  });
});

describe('the orientation lock on the phone', () => {
  it('allows portrait upright and upside down only', async () => {
    // Spied beneath the library, which picks the value for the running platform, so the mock sees
    // one value and not the object that `lockPortrait` passes.
    const lock = jest
      .spyOn(ExpoScreenOrientation, 'lockPlatformAsync')
      .mockResolvedValue(undefined);
    const { orientation } = await import('./orientation');
    await orientation.lockPortrait();
    // SCREEN_ORIENTATION_SENSOR_PORTRAIT on Android; PORTRAIT_UP and PORTRAIT_DOWN on iOS.
    expect(lock).toHaveBeenCalledWith(Platform.OS === 'android' ? 7 : [1, 2]);
  });
});

describe('the URL opener on the phone', () => {
  // A link that nothing can open is an answer, false, and not an error for the caller to catch.
  it.each([
    ['opens', () => Promise.resolve(true), true],
    ['finds no handler', () => Promise.reject(new Error('No Activity found')), false],
  ])('hands the link to the system, which %s', async (_, answer, opened) => {
    mockSystemLinks.openURL.mockImplementation(answer);
    const { urlOpener } = await import('./url_opener');
    expect(await urlOpener.open('https://example.invalid/app.apk')).toBe(opened);
    expect(mockSystemLinks.openURL).toHaveBeenCalledWith('https://example.invalid/app.apk');
  });
});

describe('the location settings on the phone', () => {
  it('opens the system page for the location switch', async () => {
    const { location } = await import('./location');
    await location.openLocationSettings();
    // `sendIntent` is called with the action alone; Linking passes its absent extras on, hence the
    // `undefined` in the expected call.
    if (Platform.OS === 'android') {
      expect(mockSystemLinks.sendIntent).toHaveBeenCalledWith(
        'android.settings.LOCATION_SOURCE_SETTINGS',
        undefined,
      );
    } else {
      expect(mockSystemLinks.openSettings).toHaveBeenCalled();
    }
  });
});
