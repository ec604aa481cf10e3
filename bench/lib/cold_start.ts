// Cold start in Chromium: navigation to the first paint, and for our app on to the login
// screen. Every load gets a fresh browser context, so nothing is cached.
import type { Browser } from 'playwright-core';

import { newPhone } from '../../e2e/support/browser';
import { BENCH_PHONE } from './plan';
import { figure, type Figure } from './figures';
import { median } from './stats';

export interface ColdStartTimes {
  /** Navigation to the first contentful paint. */
  firstPaint: number;
  /** Navigation to the frame that first shows `until`, when asked for. */
  until?: number;
}

/**
 * Page script: notes the frame in which an element matching the selector is first in the
 * page. A text, not a function: the TypeScript runner adds helpers the page does not have.
 */
const watchFor = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (window.__benchShown !== undefined || !document.querySelector(${JSON.stringify(selector)})) return;
    window.__benchShown = -1;
    observer.disconnect();
    requestAnimationFrame(() => (window.__benchShown = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

export async function coldStart(
  browser: Browser,
  url: string,
  untilSelector: string | null,
): Promise<ColdStartTimes> {
  const { context, page, errors } = await newPhone(browser, BENCH_PHONE);
  try {
    if (untilSelector !== null) await page.addInitScript(watchFor(untilSelector));
    await page.goto(url);
    const firstPaint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 15_000 },
    );
    const times: ColdStartTimes = { firstPaint: (await firstPaint.jsonValue()) as number };
    if (untilSelector !== null) {
      const shown = await page.waitForFunction(
        () => {
          const at = (window as unknown as { __benchShown?: number }).__benchShown;
          return at !== undefined && at >= 0 && at;
        },
        undefined,
        { timeout: 15_000 },
      );
      times.until = (await shown.jsonValue()) as number;
    }
    if (errors.length > 0) throw new Error(`Page errors at ${url}: ${errors.join('; ')}`);
    return times;
  } finally {
    await context.close();
  }
}

/** The splash's first paint need not wait longer than the app's fixed pause before login. */
export const SPLASH_PAUSE_MS = 2000;
export const LOGIN_SELECTOR = '[data-testid="username"]';

export async function coldStartFigures(
  browser: Browser,
  oursUrl: string,
  blankUrl: string,
  runs: number,
): Promise<Figure[]> {
  const splash: number[] = [];
  const login: number[] = [];
  const blank: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Alternating, so that a slow spell of the machine hits both apps.
    const ours = await coldStart(browser, oursUrl, LOGIN_SELECTOR);
    blank.push((await coldStart(browser, blankUrl, null)).firstPaint);
    splash.push(ours.firstPaint);
    login.push(ours.until!);
  }
  const splashMedian = median(splash);
  return [
    figure({
      name: 'Cold start: navigation to splash first paint',
      value: splashMedian,
      unit: 'ms',
      baseline: median(blank),
      budget: { max: 1.3, of: 'ratio' },
      runs,
      note: 'baseline: blank app first paint; medians',
    }),
    figure({
      name: 'Cold start: navigation to login screen',
      value: median(login),
      unit: 'ms',
      baseline: splashMedian + SPLASH_PAUSE_MS,
      runs,
      note: `baseline: splash first paint + the splash's fixed ${SPLASH_PAUSE_MS} ms`,
    }),
  ];
}
