// The phone side of the camera: expo-camera picks a camera by facing, and a phone has both.
import { Camera, type CameraCapturedPicture, type CameraView } from 'expo-camera';

import type { CameraDescription } from '../types';
import { cameraAccessDenied } from './camera_errors';

export async function requestCameraAccess(): Promise<void> {
  if (!(await Camera.requestCameraPermissionsAsync()).granted) throw cameraAccessDenied();
}

export async function listCameras(): Promise<CameraDescription[]> {
  return [
    { id: 'back', facing: 'back' },
    { id: 'front', facing: 'front' },
  ];
}

/** The camera wrote a file in the app's cache; its path is the picture. */
export function capturedPicturePath(picture: CameraCapturedPicture): string {
  return picture.uri;
}

const PRESET = { long: 1280, short: 720 };

/**
 * The high resolution preset: of the sizes the camera offers ("WxH"; iOS also names
 * presets such as "Photo"), the one closest to 1280x720 in either orientation.
 */
export function closestToPreset(sizes: readonly string[]): string | undefined {
  let best: { size: string; distance: number } | undefined;
  for (const size of sizes) {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match) continue;
    const [a, b] = [Number(match[1]), Number(match[2])];
    const distance =
      Math.abs(Math.max(a, b) - PRESET.long) + Math.abs(Math.min(a, b) - PRESET.short);
    if (!best || distance < best.distance) best = { size, distance };
  }
  return best?.size;
}

export async function highResolutionSize(view: CameraView): Promise<string | undefined> {
  return closestToPreset(await view.getAvailablePictureSizesAsync());
}
