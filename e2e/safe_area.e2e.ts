// A notched phone that draws edge to edge, simulated in the browser: the page sees the
// insets as the CSS safe-area values, and the screens keep clear of them.
import type { Page } from 'playwright-core';

import { newPhone, snap } from './support/browser';
import { openApp, openCustomerList, seeHistory, typeSignIn } from './support/salesman';
import { serviceAndBrowser } from './support/suite';

/**
 * In CSS pixels, the unit that `getBoundingClientRect` and `window.innerHeight` use too, so the
 * measurements below can be compared with them directly.
 */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

const suite = serviceAndBrowser();

/**
 * The page is returned before it has loaded anything, so the insets already hold when the app lays
 * itself out for the first time.
 */
async function notchedPhone(): Promise<Page> {
  const { page } = await newPhone(suite.browser);
  // The override goes through Chrome's DevTools protocol, so these tests need a Chromium browser.
  // The casts to `never` get the command past the typed list of methods.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);
  return page;
}

it('keeps the login screen clear of the status bar and the navigation bar', async () => {
  const page = await notchedPhone();
  await page.goto(suite.service.url);
  await page.getByText('Login', { exact: true }).waitFor({ timeout: 10_000 });
  // This function runs inside the page and cannot see `INSETS`. It returns plain numbers, and the
  // comparison is made out here.
  const seen = await page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    return {
      logoTop: box('[data-testid="logo-band"]').top,
      footerTextBottom: box('[data-testid="login-footer"] > *').bottom,
      screenBottom: window.innerHeight,
    };
  });
  await snap(page, 'insets-login');
  // Half a pixel is allowed for boxes that do not fall on whole pixels: the logo may start at 46.5
  // but no higher.
  expect(seen.logoTop).toBeGreaterThanOrEqual(INSETS.top - 0.5);
  // On a screen 800 high, the footer's text may end at 800 - 34 + 0.5 = 766.5 at the lowest.
  expect(seen.footerTextBottom).toBeLessThanOrEqual(seen.screenBottom - INSETS.bottom + 0.5);
});

it('leaves nothing outside a scroll view that the browser could scroll the app off by', async () => {
  const page = await notchedPhone();
  await openApp(page, suite.service.url);
  // What a focus or a tap's scroll-into-view might do to any box the app clips.
  const scrolled = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((e) => !/auto|scroll/.test(getComputedStyle(e).overflow))
      .map((e) => {
        // A box with hidden overflow cannot be scrolled by hand but can be by script, so each is
        // pushed as far as it will go. The browser limits the value to what is possible, and a box
        // with nothing beyond its edges stays at 0.
        e.scrollTop = e.scrollHeight;
        e.scrollLeft = e.scrollWidth;
        return `${e.tagName}: ${e.scrollLeft}, ${e.scrollTop}`;
      })
      .filter((where) => !where.endsWith(': 0, 0')),
  );
  // An empty list means that nothing moved. Otherwise each entry gives the tag and how far it
  // went, which helps to find the box.
  expect(scrolled).toEqual([]);
});

it('puts the customer list’s title bar below the status bar and ends the list above the navigation bar', async () => {
  const page = await notchedPhone();
  await openApp(page, suite.service.url);
  await typeSignIn(page, 'sales1');
  await seeHistory(page);
  await snap(page, 'insets-home');
  await openCustomerList(page);
  const seen = await page.evaluate(() => {
    const element = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
    return {
      barTop: element('screen-bar').getBoundingClientRect().top,
      listBottom: element('screen-content').firstElementChild!.getBoundingClientRect().bottom,
      screenBottom: window.innerHeight,
    };
  });
  // The title is measured apart from its bar, since the two follow different rules: the bar starts
  // at the very top, the title below the inset.
  const title = await page.getByText('List Customer', { exact: true }).boundingBox();
  await snap(page, 'insets-customer-list');
  // The bar's colour runs under the status bar; its title sits below it.
  expect(seen.barTop).toBeCloseTo(0, 0);
  expect(title!.y).toBeGreaterThanOrEqual(INSETS.top);
  // The list itself has to end above the navigation bar, so its last row is not left underneath
  // it.
  expect(seen.listBottom).toBeLessThanOrEqual(seen.screenBottom - INSETS.bottom + 0.5);
});
