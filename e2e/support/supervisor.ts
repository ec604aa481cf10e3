// What a supervisor does in the back-office console, by its labels and button names, in a
// laptop-sized browser window.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

import { DEMO_PASSWORD } from './service';

export const LAPTOP = { width: 1366, height: 768 };
export const TABLET = { width: 820, height: 1180 };

export async function newLaptop(browser: Browser) {
  const context = await browser.newContext({ viewport: LAPTOP, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

export async function signInToOffice(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/office`);
  await page.getByLabel('Username', { exact: true }).fill('supervisor');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('heading', { name: 'Kunjungan', exact: true }).waitFor();
}

export async function openSection(page: Page, name: string, heading = name): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

/** The notice a change leaves at the top of the page. */
export async function seeNotice(page: Page, text: string | RegExp): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

/** Clicks "Unduh CSV" and reads the file the browser saved. */
export async function exportVisits(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Unduh CSV', exact: true }).click();
  const file = await (await download).path();
  return readFileSync(file, 'utf8');
}
