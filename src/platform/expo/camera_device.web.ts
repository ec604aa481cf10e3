// The browser side of the camera: cameras from the media devices, and the captured data:
// URI kept as a picture file of ours, so that it has a path with an extension.
import { CameraView, type CameraCapturedPicture } from 'expo-camera';

import type { CameraDescription } from '../types';
import { keepPicture } from './web_pictures';

let captures = 0;

export async function listCameras(): Promise<CameraDescription[]> {
  // The browser gives the back camera where there is one and any other camera otherwise.
  return (await CameraView.isAvailableAsync()) ? [{ id: 'default', facing: 'back' }] : [];
}

export function capturedPicturePath(picture: CameraCapturedPicture): Promise<string> {
  captures += 1;
  return keepPicture(picture.uri, `/camera/IMG_${captures}.${picture.format}`);
}

/** A browser's camera offers no list of sizes: it keeps its own. */
export async function highResolutionSize(): Promise<string | undefined> {
  return undefined;
}
