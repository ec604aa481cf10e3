// The phone side of the camera: expo-camera picks a camera by facing, and a phone has both.
import type { CameraCapturedPicture } from 'expo-camera';

import type { CameraDescription } from '../types';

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
