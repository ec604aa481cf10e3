// In the browser, its Back button is the system Back. While a screen that refuses it is
// shown, a guard entry stays on top of the page's history: Back only uses it up, and it
// is put back at once, so the page never leaves the screen (nor the app).
import { useEffect } from 'react';

const GUARD = 'merdaliBackGuard';
/** How many shown screens refuse Back: two overlap while one page replaces another. */
let refusing = 0;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

function putGuard(): void {
  if (!isGuard(window.history.state)) window.history.pushState({ [GUARD]: true }, '');
}

export function useBlockSystemBack(): void {
  useEffect(() => {
    if (refusing++ === 0) window.addEventListener('popstate', putGuard);
    putGuard();
    return () => {
      if (--refusing === 0) window.removeEventListener('popstate', putGuard);
    };
  }, []);
}
