// In a browser the page is drawn at once: the fonts arrive over the network and the text
// switches to them when they are there, instead of the splash waiting for them.
import { useFonts } from 'expo-font';

import { APP_FONTS } from './app_font_files';

export function useAppFonts(): boolean {
  useFonts(APP_FONTS);
  return true;
}
