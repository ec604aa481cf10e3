// The camera as a phone runs it: expo-camera's view and module, with only the native camera
// view (and its permission module) played by the test.
import { act, render } from '@testing-library/react-native';
import type { Ref } from 'react';

import { PermissionStatus } from 'expo-camera';
import ExpoCameraManager from 'expo-camera/build/ExpoCameraManager';

import { camera } from './camera';
import { closestToPreset } from './camera_device';

interface NativeCameraProps {
  pictureSize?: string;
  onCameraReady?: () => void;
}

/**
 * Jest hoists the mock factory above this constant and lets it refer to outside variables only
 * when their names start with "mock". Each test sets sizes before opening the camera, because they
 * are read as soon as the view is ready.
 */
const mockNativeView = {
  sizes: [] as string[],
  props: [] as NativeCameraProps[],
  takePicture: jest.fn(async (_options: object) => ({ uri: 'file:///cache/Camera/IMG_1.jpg' })),
};

jest.mock('expo-camera/build/ExpoCamera', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory may not import
  const { forwardRef, useEffect, useImperativeHandle } = require('react');
  const NativeCamera = forwardRef((props: NativeCameraProps, ref: Ref<unknown>) => {
    // Records each render, so the last entry holds the picture size in force.
    mockNativeView.props.push(props);
    useImperativeHandle(ref, () => ({
      getAvailablePictureSizes: async () => mockNativeView.sizes,
      takePicture: mockNativeView.takePicture,
    }));
    // Reports ready once, on mount. The ref's methods are already attached by then, so the
    // controller can ask for the sizes straight away.
    useEffect(() => props.onCameraReady?.(), []); // eslint-disable-line react-hooks/exhaustive-deps
    return null;
  });
  NativeCamera.displayName = 'ExpoCamera';
  return { __esModule: true, default: NativeCamera };
});

/**
 * The preview must be rendered before initialize() is called: initialize() makes the view wanted,
 * the mounted preview then draws it, and its ready event resolves the promise. With no preview,
 * the wait would never end.
 */
async function openCamera() {
  jest.spyOn(ExpoCameraManager, 'requestCameraPermissionsAsync').mockResolvedValue({
    granted: true,
    status: PermissionStatus.GRANTED,
    canAskAgain: true,
    expires: 'never',
  });
  const [back] = await camera.listCameras();
  const controller = camera.createController(back);
  const { Preview } = controller;
  render(<Preview />);
  await act(() => controller.initialize());
  return controller;
}

beforeEach(() => {
  // Emptied in place, since the mocked view keeps pushing to this same array.
  mockNativeView.props.length = 0;
  // mockClear forgets the calls but keeps the implementation that returns the file's path.
  mockNativeView.takePicture.mockClear();
});

describe('the camera on the phone', () => {
  // Distance adds the gaps of the long and short sides. For the 4:3 sensor, 1280x960 is 0 + 240 =
  // 240 away, 1600x1200 is 320 + 480 = 800 and 640x480 is 640 + 240 = 880.
  it.each([
    ['iOS presets', ['Photo', 'High', '3840x2160', '1920x1080', '1280x720', '640x480'], '1280x720'],
    [
      'Android sizes of a 4:3 sensor',
      ['4032x3024', '1600x1200', '1280x960', '640x480'],
      '1280x960',
    ],
    ['portrait sizes', ['1080x1920', '720x1280', '480x640'], '720x1280'],
  ])('takes pictures at the size closest to 1280x720 (%s)', async (_, sizes, chosen) => {
    mockNativeView.sizes = sizes;
    const controller = await openCamera();
    // The first render has no size yet; the chosen one arrives only after the ready event.
    expect(mockNativeView.props.at(-1)?.pictureSize).toBe(chosen);
    expect(await controller.takePicture()).toBe('file:///cache/Camera/IMG_1.jpg');
    expect(mockNativeView.takePicture).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.9, imageType: 'jpg' }),
    );
  });

  it('keeps the camera’s own size when it names none', async () => {
    mockNativeView.sizes = ['Photo', 'High'];
    await openCamera();
    expect(mockNativeView.props.at(-1)?.pictureSize).toBeUndefined();
  });

  it('offers the back camera first', async () => {
    expect((await camera.listCameras())[0].facing).toBe('back');
  });
});

describe('the size closest to 1280x720', () => {
  // 640x480 beats 1920x1080 by 880 to 1000. A name with a third number fails the whole-string
  // pattern and is skipped.
  it.each<[string[], string | undefined]>([
    [[], undefined],
    [['1920x1080', '1280x720'], '1280x720'],
    [['1920x1080', '640x480'], '640x480'],
    [['1280x720x3', 'High'], undefined],
  ])('of %j is %s', (sizes, chosen) => {
    expect(closestToPreset(sizes)).toBe(chosen);
  });
});
