// The finer points of the screens in the browser: what the phones show, the web build shows
// too (dialog texts, long names, the photo view, transitions, the text cursor).
import type { Page } from 'playwright-core';

import { newPhone } from './support/browser';
import { solidPng } from './support/fixture_image';
import {
  button,
  customerRow,
  openApp,
  openCustomerList,
  seeHistory,
  seeText,
  typeSignIn,
} from './support/salesman';
import { road } from './support/steps';
import { serviceAndBrowser } from './support/suite';

const suite = serviceAndBrowser();

/** A published build newer than any installed one, so the history offers it. */
async function offerNewerBuild(page: Page): Promise<void> {
  await page.route('**/version.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        version_code: 999,
        version_name: '9.9.9',
        remark: 'Versi baru tersedia',
        url: 'https://example.invalid/app.apk',
      }),
    }),
  );
}

/** The service's own reply, with `change` made to its records. */
async function changeRecords(
  page: Page,
  endpoint: string,
  change: (records: Record<string, unknown>[]) => Record<string, unknown>[],
): Promise<void> {
  await page.route(`**${endpoint}`, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    await route.fulfill({ response: reply, json: { ...body, data: change(body.data) } });
  });
}

async function signedIn(username: string, prefix: string) {
  const phone = await newPhone(suite.browser);
  const step = road(phone.page, prefix);
  return { ...phone, step };
}

it("keeps the update prompt's final empty line", async () => {
  const { context, page, errors, step } = await signedIn('sales1', 'update-prompt');
  await offerNewerBuild(page);
  await step('prompt', async () => {
    await openApp(page, suite.service.url);
    await typeSignIn(page, 'sales1');
    await seeText(page, 'Versi baru tersedia');
  });
  const body = (await page.getByText(/^Versi Saat ini/).boundingBox())!;
  // The title has the body's font on one line.
  const line = (await page.getByText('Versi baru tersedia').boundingBox())!;
  // Two lines of text and the empty one after the last line break.
  expect(Math.round(body.height / line.height)).toBe(3);
  expect(errors).toEqual([]);
  await context.close();
});

it('wraps a long customer name and address to a second line before cutting them', async () => {
  const { context, page, errors, step } = await signedIn('sales2', 'wrapped-rows');
  const name = 'Toko Sumber Rejeki Makmur Jaya Abadi Cabang Kebayoran Lama'; // 57 characters
  const address =
    'Jalan Raya Kebayoran Lama Nomor 123, RT 004 RW 007, Kelurahan Grogol Utara, Jakarta Selatan 12210';
  await changeRecords(page, '/mob_list_customer_access', (records) => [
    { ...records[0], CustomerName: name, CustomerAddress: address },
    ...records.slice(1),
  ]);
  await step('list', async () => {
    await openApp(page, suite.service.url);
    await typeSignIn(page, 'sales2');
    await seeHistory(page);
    await openCustomerList(page);
    await customerRow(page, name).waitFor();
  });
  for (const text of [name, address]) {
    const shown = page.getByText(text, { exact: false }).first();
    const fits = await shown.evaluate((element) => {
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      return {
        lines: Math.round(element.getBoundingClientRect().height / lineHeight),
        cut: element.scrollHeight > element.clientHeight + 1,
      };
    });
    expect({ text, ...fits }).toEqual({ text, lines: 2, cut: false });
  }
  expect(errors).toEqual([]);
  await context.close();
});

it('dims the screen behind the photo view and keeps its close button inside it', async () => {
  const { context, page, errors, step } = await signedIn('sales3', 'photo-dialog');
  const photo = solidPng(64, [200, 60, 40]);
  await page.route('**/test-photo.png', (route) =>
    route.fulfill({ contentType: 'image/png', body: photo }),
  );
  await changeRecords(page, '/mob_history_visit', () => [
    {
      customer_code: 'C-PHOTO',
      last_update_at: '2024-05-17 10:15:00',
      value_tier: '3',
      photo_tier: 'test-photo.png',
    },
  ]);
  await step('history', async () => {
    await openApp(page, suite.service.url);
    await typeSignIn(page, 'sales3');
    await seeHistory(page);
    await seeText(page, 'C-PHOTO');
  });
  await step('photo-open', async () => {
    await page.getByText('C-PHOTO').click();
    await button(page, 'Close photo').waitFor();
  });
  const backdrop = await page
    .getByTestId('overlay-backdrop')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(backdrop).not.toBe('rgba(0, 0, 0, 0)');
  // Over the photo's top-left corner, as the photo is first shown.
  const shown = (await page.getByLabel('Visit photo').boundingBox())!;
  const close = (await button(page, 'Close photo').boundingBox())!;
  const title = (await page.getByText(/^Merdali/).boundingBox())!;
  const centre = { x: close.x + close.width / 2, y: close.y + close.height / 2 };
  expect(centre.x).toBeGreaterThan(shown.x);
  expect(centre.x).toBeLessThan(shown.x + shown.width / 4);
  expect(centre.y).toBeGreaterThan(shown.y);
  expect(centre.y).toBeLessThan(shown.y + shown.height / 4);
  // Clear of the title bar's name and version, which stay readable behind the dim.
  expect(close.y).toBeGreaterThanOrEqual(title.y + title.height);
  expect(errors).toEqual([]);
  await context.close();
});
