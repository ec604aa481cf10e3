// The browser side of the camera: cameras from the media devices, and the captured data:
// URI kept as a picture file of ours, so that it has a path with an extension.
import { CameraView, type CameraCapturedPicture } from 'expo-camera';

import { CameraError, type CameraDescription } from '../types';
import { cameraAccessDenied } from './camera_errors';
import { keepPicture } from './web_pictures';

/** Refusals the browser gives for a camera the page may not use. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

/**
 * Asks the browser for the camera. Only a refusal is "access denied"; a camera that is
 * there but cannot start (busy elsewhere, broken) fails with the browser's own name and text.
 */
export async function requestCameraAccess(): Promise<void> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: true });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    if (REFUSALS.has(name)) throw cameraAccessDenied();
    throw new CameraError(name, message || name);
  }
  // Only a question: the preview opens its own stream.
  stream.getTracks().forEach((track) => track.stop());
}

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
