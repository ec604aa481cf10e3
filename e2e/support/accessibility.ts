// What a salesman with a screen reader or a keyboard meets: axe-core's audit of the page as
// it is, where the keyboard's focus is, and the page's clock held still while a check reads
// something that shows only for a moment.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

/**
 * White text on these fills is below 4.5:1, and the colours are the app's own: the error and
 * success toasts (#F44336, #448AFF) and the dialogs' Cancel button (#FF5252).
 */
const FIXED_FILLS = ['#f44336', '#448aff', '#ff5252'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedColourPair(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    const data = (check.data ?? {}) as ContrastData;
    return data.fgColor === '#ffffff' && FIXED_FILLS.includes(data.bgColor ?? '');
  });
}

/**
 * What axe-core finds on the page, of any impact, one line each, leaving out the fixed colours.
 * The page's clock must be held (`holdClock`), so that what it shows stays while it is read:
 * the audit moves it on a millisecond at a time, as far as the audit's own timers need.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  let running = true;
  const audit = new AxeBuilder({ page })
    // A name that holds what is seen, so a screen reader and the eye agree (off by default).
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    // In the page itself: a page of its own to gather the results in would wait on its clock.
    .setLegacyMode()
    .analyze()
    .finally(() => (running = false));
  while (running) await page.clock.runFor(1);
  const { violations } = await audit;
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !(violation.id === 'color-contrast' && isFixedColourPair(node)))
      .map((node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary})`),
  );
}

/** Whether the keyboard's focus is inside the open dialog. */
export function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
}

/** What has the keyboard's focus: its name, or its tag when it has none. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.tagName.toLowerCase() ?? '';
  });
}

/** Presses Tab, then Shift+Tab, `times` each, and says where the focus was after each press. */
export async function tabRound(page: Page, times: number): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      inside.push(await focusInDialog(page));
    }
  }
  return inside;
}

export function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** Waits until `check` holds: focus moves once the page has drawn what takes it. */
export async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + 30_000; !(await check());) {
    if (Date.now() > deadline) throw new Error(`Not within 30 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the control of that name has the keyboard's focus. */
export function untilFocusOn(page: Page, name: string): Promise<void> {
  return until(`focus on "${name}"`, async () => (await focusedName(page)) === name);
}

/**
 * Stops the page's timers where they are: what shows now stays until `runUntil` or
 * `page.clock.resume()`. Requests and replies go on meanwhile.
 */
export async function holdClock(page: Page): Promise<void> {
  // The clock can only be stopped ahead of its time, which runs on while this is asked.
  for (let tries = 1; ; tries++) {
    try {
      return await page.clock.pauseAt(await page.evaluate(() => Date.now() + 250));
    } catch (error) {
      if (tries === 10 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Moves the held clock on a tenth of a second at a time until `locator` shows. */
export async function runUntil(page: Page, locator: Locator, limitMs = 30_000): Promise<void> {
  for (const deadline = Date.now() + limitMs; !(await locator.isVisible());) {
    if (Date.now() > deadline) throw new Error(`Not shown within ${limitMs} ms: ${locator}`);
    await page.clock.runFor(100);
  }
}
