/*
 * Builds the one refusal error that phone and browser access checks share.
 */
import { CameraError } from '../types';

export function cameraAccessDenied(): CameraError {
  return new CameraError('CameraAccessDenied', 'Camera access was not allowed');
}
