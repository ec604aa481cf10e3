// The customer list as a salesman opens it: from the tap on "List Customer" on the history
// screen to the frame that first shows a customer row, on loopback and on a phone's link,
// for the large seed's salesman and for one with a few dozen customers; the main thread's
// longest task on the way; and the JS heap that the shown list holds.
import type { Browser, Page } from 'playwright-core';

import { Endpoints, formOf } from '../../contract/endpoints';
import { openSignedIn } from './app_page';
import { figure, type Figure } from './figures';
import { mainThreadTasks } from './history';
import { linkName, throttle, type Link } from './phone_link';
import type { SignedIn } from './session';
import { median } from './stats';

/** The list's rows show one second after the reply, by design. */
const LIST_PAUSE_MS = 1000;
const PANEL = '[data-testid="list-customer-panel"]';
const ROW = '[data-testid="customer-list"] [data-testid^="customer-"]';

/** Page script: the tap's time stamp and the frame that first shows a row (a text, see above). */
const WATCH_TAP = `(() => {
  const times = { tapAt: 0, rowAt: 0 };
  window.__benchTap = times;
  addEventListener('click', (event) => (times.tapAt = event.timeStamp), { capture: true, once: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(ROW)})) return;
    observer.disconnect();
    requestAnimationFrame(() => (times.rowAt = performance.now()));
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Tap {
  ms: number;
  /** The longest main-thread task between the tap and the row, when traced. */
  longestTaskMs?: number;
  /** The heap in use after garbage collection with the list shown, when asked for. */
  heapBytes?: number;
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function tapToRows(
  browser: Browser,
  url: string,
  session: SignedIn,
  options: { link?: Link; trace?: boolean; heap?: boolean; repeat?: boolean },
): Promise<Tap> {
  const { context, page, errors } = await openSignedIn(browser, url, session);
  try {
    const panel = page.locator(PANEL);
    await panel.waitFor({ timeout: 30_000 });
    // The history screen settles (its reply, its pause) before the tap.
    await page.waitForTimeout(1500);
    if (options.link) await throttle(page, options.link);
    if (options.repeat) {
      // The first open, then back to the history: the tap timed is the second.
      await panel.click();
      await page.locator(ROW).first().waitFor({ timeout: 60_000 });
      await page.locator('[data-testid="back"]').click();
      await panel.waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
    }
    await page.evaluate(WATCH_TAP);
    if (options.trace) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    }
    await panel.click();
    const done = 'window.__benchTap.rowAt > 0';
    await page.waitForFunction(done, undefined, { timeout: 60_000 });
    const tap: Tap = {
      ms: (await page.evaluate('window.__benchTap.rowAt - window.__benchTap.tapAt')) as number,
    };
    if (options.trace) {
      const tasks = mainThreadTasks(await browser.stopTracing());
      if (tasks.length === 0) throw new Error('The trace holds no main-thread tasks');
      tap.longestTaskMs = Math.max(...tasks);
    }
    if (options.heap) {
      await page.waitForTimeout(500); // the rows after the first window
      tap.heapBytes = await heapAfterGc(page);
    }
    if (errors.length > 0) throw new Error(`Page errors: ${errors.join('; ')}`);
    return tap;
  } finally {
    await context.close();
  }
}

/** The heap that the list's records take once decoded, in a page of their own. */
async function decodedListBytes(browser: Browser, url: string, session: SignedIn) {
  const endpoint = Endpoints.listCustomer;
  const reply = await fetch(url + endpoint.path, {
    method: 'POST',
    body: new URLSearchParams(formOf(endpoint, { signaccess: session.idUser })),
  });
  const text = await reply.text();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${url}/version.json`);
    const before = await heapAfterGc(page);
    await page.evaluate((body) => {
      (window as unknown as { list: unknown }).list = JSON.parse(body).data;
    }, text);
    return (await heapAfterGc(page)) - before;
  } finally {
    await context.close();
  }
}

export interface ListSalesmen {
  large: SignedIn;
  small: SignedIn;
  largeCustomers: number;
  smallCustomers: number;
}

export async function listTapFigures(
  browser: Browser,
  url: string,
  salesmen: ListSalesmen,
  link: Link,
  runs: number,
): Promise<Figure[]> {
  const { large, small, largeCustomers, smallCustomers } = salesmen;
  const linked = { large: [] as number[], small: [] as number[], repeat: [] as number[] };
  const loop = { large: [] as Tap[], small: [] as Tap[] };
  for (let run = 0; run < runs; run++) {
    // Alternating, so that a slow spell of the machine hits every kind.
    loop.large.push(await tapToRows(browser, url, large, { trace: true, heap: true }));
    loop.small.push(await tapToRows(browser, url, small, { heap: true }));
    linked.large.push((await tapToRows(browser, url, large, { link })).ms);
    linked.small.push((await tapToRows(browser, url, small, { link })).ms);
    linked.repeat.push((await tapToRows(browser, url, large, { link, repeat: true })).ms);
  }
  const lessPause = (taps: Tap[]) => median(taps.map((t) => t.ms)) - LIST_PAUSE_MS;
  const heap = (taps: Tap[]) => median(taps.map((t) => t.heapBytes!));
  const listHeap = heap(loop.large) - heap(loop.small);
  const decoded = await decodedListBytes(browser, url, large);
  const counts = `${largeCustomers} customers; baseline: ${smallCustomers} customers`;
  return [
    figure({
      name: `Customer list, ${linkName(link)}: tap to first row`,
      value: median(linked.large),
      unit: 'ms',
      baseline: median(linked.small),
      budget: { max: LIST_PAUSE_MS + 1000, of: 'value' },
      runs,
      note: `${counts}; the screen's one-second pause included`,
    }),
    figure({
      name: `Customer list, ${linkName(link)}: repeat open from the kept copy, tap to first row`,
      value: median(linked.repeat),
      unit: 'ms',
      baseline: median(linked.large),
      budget: { max: LIST_PAUSE_MS + 150, of: 'value' },
      runs,
      note: `${largeCustomers} customers, opened a second time: the service answers 304 to the kept copy's tag; baseline: the first open`,
    }),
    figure({
      name: 'Customer list, loopback: tap to first row, less the pause',
      value: lessPause(loop.large),
      unit: 'ms',
      baseline: lessPause(loop.small),
      budget: { max: 300, of: 'value' },
      runs,
      note: `${counts}; the screen's one-second pause taken off`,
    }),
    figure({
      name: 'Customer list, loopback: longest main-thread task, tap to first row',
      value: median(loop.large.map((t) => t.longestTaskMs!)),
      unit: 'ms',
      budget: { max: 100, of: 'value' },
      runs,
      note: `${largeCustomers} customers; traced top-level tasks; median over runs of each run's longest`,
    }),
    figure({
      name: 'Customer list: JS heap the shown list holds',
      value: listHeap,
      unit: 'bytes',
      baseline: decoded,
      budget: { max: 1.3, of: 'ratio' },
      runs,
      note:
        `heap after GC with ${largeCustomers} customers shown less with ${smallCustomers} ` +
        `(${(heap(loop.large) / 1048576).toFixed(1)} and ${(heap(loop.small) / 1048576).toFixed(1)} MiB); ` +
        'baseline: the same records decoded alone in a page',
    }),
  ];
}
