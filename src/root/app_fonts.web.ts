// In a browser the page is drawn at once and the fonts arrive over the network. A text
// waits for its own font, so the splash's weight comes alone first: shared with the later
// pages' weights, the link would hold the splash's text back for three downloads.
import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';

import { FIRST_PAGE_FONTS, LATER_FONTS } from './app_font_files';

export function useAppFonts(): boolean {
  const [firstLoaded, firstError] = useFonts(FIRST_PAGE_FONTS);
  const firstDone = firstLoaded || firstError !== null;
  useEffect(() => {
    // A weight that fails to load leaves its text in the browser's font.
    if (firstDone) loadAsync(LATER_FONTS).catch(() => undefined);
  }, [firstDone]);
  return true;
}
