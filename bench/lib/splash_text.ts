// The splash's text on a phone's link: from navigation to the frame in which the text is
// drawn in its own font (a text whose font is still on its way is not drawn at all). Ours
// against the blank app's text in the browser's font, both served compressed.
import type { Browser } from 'playwright-core';

import { newPhone } from '../../e2e/support/browser';
import { BENCH_PHONE } from './plan';
import { BLANK_APP_TEXT } from './expo_export';
import { figure, type Figure } from './figures';
import { linkName, throttle, type Link } from './phone_link';
import { median } from './stats';

/** The first word of the splash's title, and the family it is drawn in. */
const OUR_TEXT = 'Merdali';
const OUR_FONT = 'Poppins';

/**
 * Page script: checks every frame for an element whose text starts with `text` and, where a
 * font is named, for that font's face loaded; notes the first frame with both. A text, not a
 * function: the TypeScript runner adds helpers the page does not have.
 */
const watchText = (text: string, font: string | null) => `(() => {
  const shown = () =>
    [...document.querySelectorAll('div')].some((e) => e.childNodes.length === 1 &&
      e.firstChild.nodeType === 3 && e.textContent.startsWith(${JSON.stringify(text)}));
  const fontReady = () => ${
    font === null
      ? 'true'
      : `[...document.fonts].some((f) => f.family.replace(/"/g, '') === ${JSON.stringify(font)} && f.status === 'loaded')`
  };
  const frame = (now) => {
    if (shown() && fontReady()) window.__benchTextAt = now;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function textVisibleAt(
  browser: Browser,
  url: string,
  text: string,
  font: string | null,
  link: Link,
): Promise<number> {
  const { context, page, errors } = await newPhone(browser, BENCH_PHONE);
  try {
    await throttle(page, link);
    await page.addInitScript(watchText(text, font));
    await page.goto(url);
    const at = await page.waitForFunction('window.__benchTextAt', undefined, { timeout: 30_000 });
    if (errors.length > 0) throw new Error(`Page errors at ${url}: ${errors.join('; ')}`);
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function splashTextFigures(
  browser: Browser,
  oursUrl: string,
  blankUrl: string,
  link: Link,
  runs: number,
): Promise<Figure[]> {
  const ours: number[] = [];
  const blank: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Alternating, so that a slow spell of the machine hits both apps.
    ours.push(await textVisibleAt(browser, oursUrl, OUR_TEXT, OUR_FONT, link));
    blank.push(await textVisibleAt(browser, blankUrl, BLANK_APP_TEXT, null, link));
  }
  return [
    figure({
      name: `Splash text visible, ${linkName(link)}`,
      value: median(ours),
      unit: 'ms',
      baseline: median(blank),
      budget: { max: 1.3, of: 'ratio' },
      runs,
      note: "navigation to the title drawn in its font; baseline: the blank app's text; medians",
    }),
  ];
}
