// Filled in with the tier input screen: the support directory and photo copies.
import type { FileService } from '../types';

const unavailable = () => {
  throw new Error('Photo files are not available in this build yet');
};

export const files: FileService = {
  supportDirectory: async () => unavailable(),
  copy: async () => unavailable(),
  displayUri: unavailable,
  openForUpload: async () => unavailable(),
};
