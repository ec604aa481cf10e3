// Services used only on the visit screens load their native modules when first asked,
// so the app's first page does not wait for their code.
import type { CameraService, ImagePickerService, LocationService } from '../types';

let loadedCamera: CameraService | null = null;

export const camera: CameraService = {
  async listCameras() {
    loadedCamera ??= (await import('./camera')).camera;
    return loadedCamera.listCameras();
  },
  createController(description) {
    // Controllers are made for a camera from listCameras, which has loaded the code.
    if (!loadedCamera) throw new Error('The camera list has not been read yet');
    return loadedCamera.createController(description);
  },
};

export const imagePicker: ImagePickerService = {
  async pickFromGallery(quality) {
    return (await import('./image_picker')).imagePicker.pickFromGallery(quality);
  },
};

export const location: LocationService = {
  async requestPermission() {
    return (await import('./location')).location.requestPermission();
  },
  async getCurrentPosition(timeoutMs) {
    return (await import('./location')).location.getCurrentPosition(timeoutMs);
  },
  async openLocationSettings() {
    return (await import('./location')).location.openLocationSettings();
  },
};
