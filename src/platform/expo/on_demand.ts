// Services used only on the visit screens load their native modules when first asked,
// so the app's first page does not wait for their code. `preloadOnDemand` fetches them
// once the salesman is past the login page, so a network lost later cannot keep them away.
import { codeLoader } from '../../logic/code_loading';
import type { CameraService, ImagePickerService, LocationService } from '../types';

const cameraCode = codeLoader(() => import('./camera').then((module) => module.camera));
const pickerCode = codeLoader(() => import('./image_picker').then((module) => module.imagePicker));
const locationCode = codeLoader(() => import('./location').then((module) => module.location));

export function preloadOnDemand(): void {
  // A failure here is not the salesman's yet: the first real use tries again and reports.
  for (const code of [cameraCode, pickerCode, locationCode]) code.get().catch(() => undefined);
}

export const camera: CameraService = {
  async listCameras() {
    return (await cameraCode.get()).listCameras();
  },
  createController(description) {
    // Controllers are made for a camera from listCameras, which has loaded the code.
    if (!cameraCode.loaded) throw new Error('The camera list has not been read yet');
    return cameraCode.loaded.createController(description);
  },
};

export const imagePicker: ImagePickerService = {
  async pickFromGallery(quality) {
    return (await pickerCode.get()).pickFromGallery(quality);
  },
  async pendingPicture() {
    return (await pickerCode.get()).pendingPicture();
  },
};

export const location: LocationService = {
  async requestPermission() {
    return (await locationCode.get()).requestPermission();
  },
  async getCurrentPosition(timeoutMs) {
    return (await locationCode.get()).getCurrentPosition(timeoutMs);
  },
  async openLocationSettings() {
    return (await locationCode.get()).openLocationSettings();
  },
};
