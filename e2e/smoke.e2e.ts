import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone, snap } from './support/browser';
import { startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it('opens on the splash with the title and version, then the login screen', async () => {
  const { page, errors } = await newPhone(browser);
  await page.goto(service.url);
  await page.getByText('Merdali Display', { exact: false }).first().waitFor();
  await page.getByText('1.0.0').waitFor();
  const splashShownAt = Date.now();
  await snap(page, '00-splash');
  await page.getByText('Login', { exact: true }).waitFor({ timeout: 5000 });
  expect(Date.now() - splashShownAt).toBeGreaterThan(1000);
  await snap(page, '01-login');
  expect(errors).toEqual([]);
});
