// The customer filter over the large seed: from a keystroke in the search field to the
// filtered list in the page and laid out, in Chromium on the web build.
import type { Browser, Page } from 'playwright-core';

import { openSignedIn } from './app_page';
import { figure, type Figure } from './figures';
import type { Session } from './session';
import { median, percentile } from './stats';

const LIST = '[data-testid="customer-list"]';
const ROW = `${LIST} [data-testid^="customer-"]`;
/** Typed letter by letter, then erased key by key: every keystroke changes the list. */
const WORDS = ['toko', 'jaya', 'warung', 'sumber', 'makmur', 'bu s', 'abadi', 'kios'];

/**
 * Page script, armed before each key. From the key's own time stamp to the end of the task
 * that handled it (the app filters and redraws within it), with the style and layout that
 * follow; if the list changes only after that task, to the end of the layout after that
 * change instead. A text, not a function: the TypeScript runner adds helpers the page lacks.
 */
const ARM = `(() => {
  const list = document.querySelector(${JSON.stringify(LIST)});
  const layout = () => {
    list.getBoundingClientRect();
    void document.body.offsetHeight;
    return performance.now();
  };
  const key = { pressedAt: 0, handledAt: 0, changedAt: 0 };
  window.__benchKey = key;
  const observer = new MutationObserver(() => {
    observer.disconnect();
    key.changedAt = layout();
  });
  observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  addEventListener('keydown', (event) => {
    key.pressedAt = event.timeStamp;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (key.handledAt = layout());
    channel.port2.postMessage(null);
  }, { capture: true, once: true });
})()`;

interface KeyTimes {
  pressedAt: number;
  handledAt: number;
  /** 0 when the list did not change. */
  changedAt: number;
}

/** The key's time to a drawn list, and whether the list changed after the key's own task. */
async function timedKey(page: Page, key: string): Promise<{ ms: number; late: boolean }> {
  await page.evaluate(ARM);
  await page.keyboard.press(key);
  await page.waitForFunction('window.__benchKey.handledAt > 0', undefined, { timeout: 5000 });
  // Lets the list finish drawing the rest of its window before the next key.
  await page.waitForTimeout(60);
  const t = (await page.evaluate('window.__benchKey')) as KeyTimes;
  const late = t.changedAt > t.handledAt;
  return { ms: (late ? t.changedAt : t.handledAt) - t.pressedAt, late };
}

export async function filterFigures(
  browser: Browser,
  url: string,
  session: Session,
  customers: number,
  keystrokes: number,
): Promise<Figure[]> {
  const { context, page, errors } = await openSignedIn(browser, url, session);
  const times: number[] = [];
  let late = 0;
  try {
    await page.locator('[data-testid="list-customer-panel"]').click({ timeout: 30_000 });
    await page.locator(ROW).first().waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="search-customer"]').click();
    for (let w = 0; times.length < keystrokes; w = (w + 1) % WORDS.length) {
      const keys = [...WORDS[w]].map((c) => (c === ' ' ? 'Space' : c));
      for (const key of [...keys, ...keys.map(() => 'Backspace')]) {
        const timed = await timedKey(page, key);
        times.push(timed.ms);
        if (timed.late) late++;
      }
    }
    if (errors.length > 0) throw new Error(`Page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
  const note = `${customers} customers; key time stamp to the list redrawn and laid out${late ? ` (${late} keys redrew after their own task)` : ''}`;
  return [
    figure({
      name: 'Customer filter: keystroke to list drawn, median',
      value: median(times),
      unit: 'ms',
      budget: { max: 8, of: 'value' },
      runs: times.length,
      note,
    }),
    figure({
      name: 'Customer filter: keystroke to list drawn, p95',
      value: percentile(times, 95),
      unit: 'ms',
      budget: { max: 16, of: 'value' },
      runs: times.length,
      note,
    }),
  ];
}
