// The Poppins weights the theme draws with, registered under the theme's family names.
// A phone reads them from the app package: the splash's weight before the first page, the
// others meanwhile. Text drawn in a family that is not registered yet would fall back for
// good, so the pages after the splash wait for theirs (read from the package, a moment).
import { useFonts } from 'expo-font';

import { FIRST_PAGE_FONTS, LATER_FONTS } from './app_font_files';
import type { AppFonts } from './app_fonts.web';

export function useAppFonts(): AppFonts {
  const [firstLoaded, firstError] = useFonts(FIRST_PAGE_FONTS);
  const [laterLoaded, laterError] = useFonts(LATER_FONTS);
  // A font that fails to load falls back to the system font rather than a blank app.
  return {
    firstPage: firstLoaded || firstError !== null,
    laterPages: laterLoaded || laterError !== null,
  };
}
