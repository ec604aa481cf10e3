// The customer filter over the large seed: from a keystroke in the search field to the
// filtered list in the page and laid out, in Chromium on the web build.
import type { Browser, Page } from 'playwright-core';

import { openSignedIn } from './app_page';
import { figure, type Figure } from './figures';
import type { ListSalesmen } from './list_tap';
import { FRAME_MS } from './plan';
import type { SignedIn } from './session';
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

/** A signed-in salesman's list, open with the search field focused, and its key times so far. */
interface OpenList {
  phone: Awaited<ReturnType<typeof openSignedIn>>;
  times: number[];
  late: number;
}

async function openList(browser: Browser, url: string, session: SignedIn): Promise<OpenList> {
  const phone = await openSignedIn(browser, url, session);
  const { page } = phone;
  await page.locator('[data-testid="list-customer-panel"]').click({ timeout: 30_000 });
  await page.locator(ROW).first().waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="search-customer"]').click();
  return { phone, times: [], late: 0 };
}

/** Types `word` letter by letter, then erases it key by key, timing every key. */
async function typeAndErase(list: OpenList, word: string): Promise<void> {
  const keys = [...word].map((c) => (c === ' ' ? 'Space' : c));
  for (const key of [...keys, ...keys.map(() => 'Backspace')]) {
    const timed = await timedKey(list.phone.page, key);
    list.times.push(timed.ms);
    if (timed.late) list.late++;
  }
}

/**
 * The large list's keystrokes side by side with the small list's, word for word in turn, so
 * both meet the same load on the machine: what a key costs whatever the list's length shows
 * in the small list, what the length adds in the ratio.
 */
export async function filterFigures(
  browser: Browser,
  url: string,
  lists: ListSalesmen,
  keystrokes: number,
): Promise<Figure[]> {
  const large = await openList(browser, url, lists.large);
  const small = await openList(browser, url, lists.small);
  try {
    for (let w = 0; large.times.length < keystrokes; w = (w + 1) % WORDS.length) {
      await typeAndErase(large, WORDS[w]);
      await typeAndErase(small, WORDS[w]);
    }
    const errors = [...large.phone.errors, ...small.phone.errors];
    if (errors.length > 0) throw new Error(`Page errors: ${errors.join('; ')}`);
  } finally {
    await large.phone.context.close();
    await small.phone.context.close();
  }
  const lateKeys = large.late + small.late;
  const note =
    `${lists.largeCustomers} customers; baseline: the same keys on a list of ${lists.smallCustomers}, ` +
    `in turn; key time stamp to the list redrawn and laid out` +
    (lateKeys ? ` (${lateKeys} keys redrew after their own task)` : '');
  return [
    figure({
      name: 'Customer filter: keystroke to list drawn, median',
      value: median(large.times),
      unit: 'ms',
      baseline: median(small.times),
      budget: { max: 8, of: 'value' },
      runs: large.times.length,
      note,
    }),
    figure({
      name: 'Customer filter: keystroke to list drawn, p95',
      value: percentile(large.times, 95),
      unit: 'ms',
      baseline: percentile(small.times, 95),
      budget: { max: FRAME_MS, of: 'value' },
      runs: large.times.length,
      note,
    }),
  ];
}
