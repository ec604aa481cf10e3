// In a browser the page is drawn at once and the fonts arrive over the network. A text
// waits for its own font, so the splash's weight comes alone first: shared with the later
// pages' weights, the link would hold the splash's text back for three downloads. A text
// drawn before its font has arrived is redrawn in it, so no page waits for one.
import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';

import { FIRST_PAGE_FONTS, LATER_FONTS } from './app_font_files';

/** Whether the first page, and the pages after it, may be drawn. */
export interface AppFonts {
  firstPage: boolean;
  laterPages: boolean;
}

export function useAppFonts(): AppFonts {
  const [firstLoaded, firstError] = useFonts(FIRST_PAGE_FONTS);
  const firstDone = firstLoaded || firstError !== null;
  useEffect(() => {
    // A weight that fails to load leaves its text in the browser's font.
    if (firstDone) loadAsync(LATER_FONTS).catch(() => undefined);
  }, [firstDone]);
  return { firstPage: true, laterPages: true };
}
