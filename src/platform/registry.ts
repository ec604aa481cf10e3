// The one place the running app finds its platform services: the app installs the
// Expo set at start-up, tests install fakes.
import type { Platform } from './types';

let installed: Platform | null = null;

export function installPlatform(services: Platform): void {
  installed = services;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform services are not installed yet');
  return installed;
}
