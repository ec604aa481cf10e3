/*
 * Opens Android's location switch page, or the app's settings on other platforms, then answers
 * true.
 */
import { Linking, Platform } from 'react-native';

export async function openLocationSettings(): Promise<boolean> {
  if (Platform.OS === 'android') {
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  } else {
    await Linking.openSettings();
  }
  return true;
}
