// The platform services of the running app.
import type { Platform } from '../types';
import { files } from './files';
import { keptTexts } from './kept_texts';
import { camera, imagePicker, location, preloadOnDemand } from './on_demand';
import { orientation } from './orientation';
import { packageInfo } from './package_info';
import { asyncStoragePreferences } from './preferences';
import { push } from './push';
import { reportError } from './report_error';
import { toast } from './toast';
import { urlOpener } from './url_opener';

/**
 * Gathers one implementation of each service into the object typed `Platform`. Location, camera
 * and imagePicker come from `on_demand`, so building this object does not load their code;
 * `preloadCode` starts that loading ahead of the first use.
 */
export const expoPlatform: Platform = {
  preferences: asyncStoragePreferences,
  packageInfo,
  orientation,
  push,
  location,
  camera,
  imagePicker,
  files,
  keptTexts,
  urlOpener,
  toast,
  preloadCode: preloadOnDemand,
  reportError,
};
