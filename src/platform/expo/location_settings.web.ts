// A page cannot open the browser's settings; tell the salesman where the switch is.
import { AppLoaders } from '../../utils/app_loaders';

export async function openLocationSettings(): Promise<void> {
  AppLoaders.showToastError(
    'Location is blocked for this page: allow it in the browser settings, then try again',
  );
}
