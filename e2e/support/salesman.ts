// What a salesman does on each screen, by what the screen shows: texts, labels and roles.
import type { Locator, Page } from 'playwright-core';

import { namedFrom } from '../../src/test_support/labels';
import { DEMO_PASSWORD } from './service';

// Limits for a screen that never comes, not speed checks: the app pauses 1–2 s after each reply
// and the splash takes 2 s, and a machine busy with other work may take several times as long.
/** The app's messages stay up for about a second: long enough for a locator wait. */
export const TOAST_MS = 15_000;
const SCREEN_MS = 30_000;

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export async function seeText(page: Page, text: string | RegExp, timeout = SCREEN_MS) {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ timeout });
}

/** Waits for the message and for its fade-in to end, so a screenshot shows it clearly. */
export async function seeToast(page: Page, text: string | RegExp): Promise<void> {
  const locator = page.getByText(text, { exact: typeof text === 'string' }).first();
  await locator.waitFor({ timeout: TOAST_MS });
  // A handle, not the locator: it stays usable once the message has gone.
  const toast = await locator.elementHandle({ timeout: TOAST_MS });
  await toast.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const settled = () => {
          // Gone already: it was seen, and there is nothing left to wait for.
          if (!element.isConnected) return resolve();
          for (let e: Element | null = element; e; e = e.parentElement) {
            if (Number(getComputedStyle(e).opacity) < 1) return requestAnimationFrame(settled);
          }
          resolve();
        };
        settled();
      }),
  );
}

/** The login screen, as the splash hands over to it. */
export async function seeLogin(page: Page): Promise<void> {
  await page.getByLabel('Username', { exact: true }).waitFor({ timeout: SCREEN_MS });
  await button(page, 'Login').waitFor();
}

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await seeLogin(page);
}

export async function typeSignIn(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Login').click();
}

/** The history screen once its list has loaded (the panel shows only then). */
export async function seeHistory(page: Page): Promise<void> {
  await button(page, 'List Customer').waitFor({ timeout: SCREEN_MS });
  await seeText(page, 'History Visit');
}

export async function openCustomerList(page: Page): Promise<void> {
  await button(page, 'List Customer').click();
  await page.getByPlaceholder('Search customer...').waitFor({ timeout: SCREEN_MS });
}

export function customerRow(page: Page, name: string): Locator {
  return page.getByRole('button', { name: namedFrom(name) });
}

/** A visit in the history, by its customer code. */
export function historyRow(page: Page, customerCode: string): Locator {
  return page.getByRole('button', { name: namedFrom(customerCode) });
}

export async function filterCustomers(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Search customer...').fill(text);
}

/** Taps the shop and answers the VISIT IN question with "Visit In". */
export async function confirmVisitIn(page: Page, name: string): Promise<void> {
  await customerRow(page, name).click();
  await seeText(page, `Anda akan mengunjungi ${name} ?`);
  await button(page, 'Visit In').click();
}

/** The tier input screen, ready for a photo. */
export async function seeTierInput(page: Page): Promise<void> {
  await button(page, 'Photo').waitFor({ timeout: SCREEN_MS });
  await seeText(page, 'Input Tier');
}

/** The photo shown in the photo area, labelled by its file name. */
export function shownPhoto(page: Page): Locator {
  return page.getByLabel(/^PHOTO_\d/);
}

export async function openCamera(page: Page): Promise<void> {
  await button(page, 'Photo').click();
  await button(page, 'CAMERA').click();
  await button(page, 'Capture').waitFor({ timeout: SCREEN_MS });
}

export async function capture(page: Page): Promise<void> {
  await button(page, 'Capture').click();
  await shownPhoto(page).waitFor({ timeout: SCREEN_MS });
}

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks a picture through the browser's file chooser, as GALLERY offers it. */
export async function pickFromFiles(page: Page, file: PictureFile): Promise<void> {
  await button(page, 'Photo').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'GALLERY').click();
  await (await chooser).setFiles(file);
}

export async function typeTier(page: Page, tier: string): Promise<void> {
  await page.getByLabel('Tier', { exact: true }).fill(tier);
}

/** Presses VISIT OUT and confirms it. */
export async function confirmVisitOut(page: Page, customerName: string): Promise<void> {
  await button(page, 'VISIT OUT').click();
  await seeText(page, `Anda akan visit out dari toko ${customerName} ?`);
  await button(page, 'Visit Out').click();
}

/** No busy indicator anywhere on the page. */
export async function noSpinner(page: Page): Promise<void> {
  await page.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: SCREEN_MS });
}
