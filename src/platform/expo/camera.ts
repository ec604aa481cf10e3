// Filled in with the tier input screen: expo-camera behind the CameraService interface.
import type { CameraService } from '../types';

export const camera: CameraService = {
  async listCameras() {
    throw new Error('The camera is not available in this build yet');
  },
  createController() {
    throw new Error('The camera is not available in this build yet');
  },
};
