// The page draws the splash itself (public/index.html) before the app's script has run. Once the
// app has drawn its own splash over it, the page's copy goes: its text would otherwise stay in
// the page, under the app, for as long as the app runs.
import { useLayoutEffect } from 'react';

export const PAGE_SPLASH_ID = 'page-splash';

/** The page shows the splash until the app draws its first page, so the app need not draw it meanwhile. */
export const PAGE_DRAWS_SPLASH = true;

/** Removes the page's own splash once the app's first page is in the page, before it is painted. */
export function useReplacesPageSplash(): void {
  useLayoutEffect(() => document.getElementById(PAGE_SPLASH_ID)?.remove(), []);
}
