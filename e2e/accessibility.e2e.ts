// The working day for a salesman who uses a screen reader or a keyboard: every screen and
// dialog audited by axe-core, the dialogs holding the keyboard's focus while they are open,
// Escape closing those a tap beside them closes, and the update prompt blocking both.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  focusInDialog,
  hasFocus,
  holdClock,
  until,
  untilFocusOn,
  runUntil,
  axeViolations,
  tabRound,
} from './support/accessibility';
import { newPhone } from './support/browser';
import {
  button,
  capture,
  confirmVisitOut,
  customerRow,
  historyRow,
  openCamera,
  seeHistory,
  seeLogin,
  seeTierInput,
  typeTier,
} from './support/salesman';
import { DEMO_PASSWORD } from './support/service';
import { customersOf } from './support/service_data';
import { road } from './support/steps';
import { serviceAndBrowser } from './support/suite';

const SALESMAN = 'sales1';
const SHOP_FRONT = { latitude: -6.917464, longitude: 107.619123 };
/** Tab presses each way inside a dialog: more than any dialog has controls. */
const TABS = 4;

const suite = serviceAndBrowser();

/** Whether the element, or what it sits in, draws a focus ring. */
function showsRing(field: Locator): Promise<boolean> {
  return field.evaluate((element) => {
    for (let e: Element | null = element; e; e = e.parentElement) {
      if (getComputedStyle(e).outlineStyle === 'solid') return true;
    }
    return false;
  });
}

/** Publishes a build newer than the app's, as the service's manifest file is edited. */
function publishNewerBuild(dataDir: string): void {
  const file = join(dataDir, 'version.json');
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  writeFileSync(file, JSON.stringify({ ...manifest, version_code: 999_999 }));
}

it('audits every screen of the day and holds the keyboard in its dialogs', async () => {
  const [shop] = await customersOf(suite.service, SALESMAN);
  const { context, page, errors } = await newPhone(suite.browser, { geolocation: SHOP_FRONT });
  const step = road(page, 'a11y');
  const dialog = page.getByRole('dialog');
  /** The audit of what shows now; the clock is held already where a toast is to stay. */
  const noViolation = async ({ held = false } = {}) => {
    if (!held) await holdClock(page);
    expect(await axeViolations(page)).toEqual([]);
    await page.clock.resume();
  };
  /** One landmark holds the screen, and its title is a heading. */
  const seeScreen = async (page: Page, title: string) => {
    await page.getByRole('heading', { name: title }).first().waitFor();
    expect(await page.getByRole('main').count()).toBe(1);
  };
  /**
   * Opens the dialog from the keyboard: it takes the focus, keeps Tab and Shift+Tab inside, and
   * Escape closes it with the focus back on what opened it.
   */
  const walkDialog = async (opener: Locator, name: string, firstStop: string) => {
    await opener.press('Enter');
    await page.getByRole('dialog', { name }).waitFor();
    await untilFocusOn(page, firstStop);
    expect(await tabRound(page, TABS)).not.toContain(false);
    await noViolation();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await until('focus back where it was', () => hasFocus(opener));
  };

  await page.clock.install();
  await step('splash', async () => {
    // Held on the splash, which moves on after two seconds.
    await holdClock(page);
    await page.goto(suite.service.url);
    await runUntil(page, page.getByRole('heading', { name: 'Merdali Display' }));
    await seeScreen(page, 'Merdali Display');
    await noViolation({ held: true });
  });

  const username = page.getByLabel('Username', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  await step('login', async () => {
    await seeLogin(page);
    await seeScreen(page, 'Merdali Display');
    await noViolation();
    // The logo band only counts developer-mode taps: the first stop is the user name.
    await page.keyboard.press('Tab');
    await untilFocusOn(page, 'Username');
    expect(await showsRing(username)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await showsRing(username)).toBe(false);
    expect(await showsRing(password)).toBe(true);
  });
  await step('login-refused', async () => {
    await username.fill(SALESMAN);
    await password.fill('not-the-password');
    // The toast shows for a second: the clock stays where it shows until it is audited.
    await holdClock(page);
    await password.press('Enter');
    await runUntil(page, page.getByRole('alert').getByText('Username atau password salah'));
    await noViolation({ held: true });
  });

  await step('history', async () => {
    await password.fill(DEMO_PASSWORD);
    await password.press('Enter');
    await seeHistory(page);
    await seeScreen(page, 'History Visit');
    await noViolation();
  });

  const row = customerRow(page, shop.CustomerName);
  await step('customer-list', async () => {
    await button(page, 'List Customer').press('Enter');
    await row.waitFor();
    await seeScreen(page, 'List Customer');
    expect(await row.getAttribute('aria-label')).toBe(
      `${shop.CustomerName}, ${shop.CustomerAddress}, ${shop.CustomerCode}`,
    );
    await noViolation();
  });
  await step('visit-in-dialog', () => walkDialog(row, 'VISIT IN', 'Visit In'));

  await step('tier-input', async () => {
    await row.press('Enter');
    await untilFocusOn(page, 'Visit In');
    await page.keyboard.press('Enter');
    await seeTierInput(page);
    await seeScreen(page, 'Input Tier');
    await noViolation();
  });
  const photo = button(page, 'Photo');
  await step('chooser', () => walkDialog(photo, 'Photo source', 'GALLERY'));
  await step('camera', async () => {
    await openCamera(page);
    await noViolation();
    await capture(page);
  });
  await step('saved', async () => {
    await typeTier(page, '3');
    await holdClock(page);
    await button(page, 'SAVE').press('Enter');
    await runUntil(page, page.getByRole('status').getByText('Data berhasil disimpan'));
    await noViolation({ held: true });
  });
  await step('visit-out-dialog', () =>
    walkDialog(button(page, 'VISIT OUT'), 'VISIT OUT', 'Visit Out'),
  );

  const visit = historyRow(page, shop.CustomerCode);
  await step('visit-out', async () => {
    await confirmVisitOut(page, shop.CustomerName);
    await seeHistory(page);
    await visit.waitFor();
    await noViolation();
  });
  await step('photo-zoom', () => walkDialog(visit, `Photo ${shop.CustomerCode}`, 'Close photo'));

  await step('update-prompt', async () => {
    publishNewerBuild(suite.service.dataDir);
    await page.reload();
    await untilFocusOn(page, 'UPDATE');
    // Neither Tab nor Escape gets past it to the history behind.
    expect(await tabRound(page, TABS)).not.toContain(false);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    expect(await focusInDialog(page)).toBe(true);
    await noViolation();
  });
  expect(errors).toEqual([]);
  await context.close();
});
