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
  /** Repeat opens, each one open before it: the quick run takes one. */
  repeatRuns = runs,
): Promise<Figure[]> {
  const { large, small, largeCustomers, smallCustomers } = salesmen;
  const linked = { large: [] as number[], small: [] as number[], repeat: [] as number[] };
  const loop = { large: [] as Tap[], small: [] as Tap[] };
  for (let run = 0; run < runs; run++) {
    // Alternating, so that a slow spell of the machine hits every kind.
    await loopbackTaps(browser, url, salesmen, loop);
    linked.large.push((await tapToRows(browser, url, large, { link })).ms);
    linked.small.push((await tapToRows(browser, url, small, { link })).ms);
    if (run < repeatRuns) {
      linked.repeat.push((await tapToRows(browser, url, large, { link, repeat: true })).ms);
    }
  }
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
      runs: linked.repeat.length,
      note: `${largeCustomers} customers, opened a second time: the service answers 304 to the kept copy's tag; baseline: the first open`,
    }),
    ...loopbackFigures(
      'Customer list',
      salesmen,
      loop,
      await decodedListBytes(browser, url, large),
      {
        tapBudgetMs: 300,
      },
    ),
  ];
}

/**
 * The same loopback figures for a list of another size (the full run's 1,000 and 200,000
 * customers), named with its size; its time to the first row is reported only.
 */
export async function listScaleFigures(
  browser: Browser,
  url: string,
  salesmen: ListSalesmen,
  runs: number,
): Promise<Figure[]> {
  const loop = { large: [] as Tap[], small: [] as Tap[] };
  for (let run = 0; run < runs; run++) await loopbackTaps(browser, url, salesmen, loop);
  const decoded = await decodedListBytes(browser, url, salesmen.large);
  return loopbackFigures(listAtScale(salesmen.largeCustomers), salesmen, loop, decoded, {});
}

/** The name of a list of another size than the large seed's. */
export const listAtScale = (customers: number) => `Customer list of ${customers} customers`;

/** One traced open of the large list, one of the small, each with its heap. */
async function loopbackTaps(
  browser: Browser,
  url: string,
  salesmen: ListSalesmen,
  loop: { large: Tap[]; small: Tap[] },
) {
  loop.large.push(await tapToRows(browser, url, salesmen.large, { trace: true, heap: true }));
  loop.small.push(await tapToRows(browser, url, salesmen.small, { heap: true }));
}

function loopbackFigures(
  list: string,
  { largeCustomers, smallCustomers }: ListSalesmen,
  loop: { large: Tap[]; small: Tap[] },
  decoded: number,
  { tapBudgetMs }: { tapBudgetMs?: number },
): Figure[] {
  const runs = loop.large.length;
  const lessPause = (taps: Tap[]) => median(taps.map((t) => t.ms)) - LIST_PAUSE_MS;
  const heap = (taps: Tap[]) => median(taps.map((t) => t.heapBytes!));
  const counts = `${largeCustomers} customers; baseline: ${smallCustomers} customers`;
  return [
    figure({
      name: `${list}, loopback: tap to first row, less the pause`,
      value: lessPause(loop.large),
      unit: 'ms',
      baseline: lessPause(loop.small),
      budget: tapBudgetMs === undefined ? undefined : { max: tapBudgetMs, of: 'value' },
      runs,
      note: `${counts}; the screen's one-second pause taken off`,
    }),
    figure({
      name: `${list}, loopback: longest main-thread task, tap to first row`,
      value: median(loop.large.map((t) => t.longestTaskMs!)),
      unit: 'ms',
      budget: { max: 100, of: 'value' },
      runs,
      note: `${largeCustomers} customers; traced top-level tasks; median over runs of each run's longest`,
    }),
    figure({
      name: `${list}: JS heap the shown list holds`,
      value: heap(loop.large) - heap(loop.small),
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
