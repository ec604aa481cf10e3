// The Poppins weights the theme draws with, registered under the theme's family names.
// A phone loads them from the app package before the first page: text drawn in a family
// that is not registered yet would fall back for good. Read from the package, all of them
// take a moment, not a download.
import { useFonts } from 'expo-font';

import { FIRST_PAGE_FONTS, LATER_FONTS } from './app_font_files';

/** True once the app may draw its first page. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ ...FIRST_PAGE_FONTS, ...LATER_FONTS });
  // A font that fails to load falls back to the system font rather than a blank app.
  return loaded || error !== null;
}
