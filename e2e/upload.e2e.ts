// A photo sent over a weak uplink: Chromium's own network emulation lets 12 KB a second out,
// so a 500 KB gallery picture takes about 40 s to send, longer than the upload's 30 s
// silence limit would allow if it counted from the start. The busy view shows it going.
import type { Page } from 'playwright-core';

import { limitUplink, newPhone } from './support/browser';
import { noisePng } from './support/fixture_image';
import {
  button,
  confirmVisitIn,
  customerRow,
  openApp,
  openCustomerList,
  pickFromFiles,
  seeHistory,
  seeText,
  seeTierInput,
  seeToast,
  shownPhoto,
  typeSignIn,
  typeTier,
} from './support/salesman';
import { customersOf, historyOf, photoBytes } from './support/service_data';
import { road } from './support/steps';
import { serviceAndBrowser } from './support/suite';

const UPLINK_BYTES_PER_S = 12_000;
/** Random pixels: the gallery sends a PNG as picked, and nothing shrinks it. */
const PHOTO = { name: 'display.png', mimeType: 'image/png', buffer: noisePng(408) };
/** Only a hang reaches it: the sending alone takes about 40 s, on any machine. */
const SENDING_MS = 150_000;

const suite = serviceAndBrowser();

/** The share of the photo that the busy view says has gone. */
async function sentPercent(page: Page): Promise<number> {
  const caption = await page.getByText(/^\d+% sent/).textContent({ timeout: SENDING_MS });
  return Number(/^(\d+)%/.exec(caption ?? '')![1]);
}

/** Until the busy view says that at least `percent` has gone. */
async function seeSent(page: Page, percent: number): Promise<void> {
  await page.waitForFunction(
    (least) => Number(/(\d+)% sent/.exec(document.body.innerText)?.[1] ?? -1) >= least,
    percent,
    { timeout: SENDING_MS },
  );
}

it('sends a 500 KB photo at 12 KB/s, showing how much has gone, and the service keeps its bytes', async () => {
  const { page, errors } = await newPhone(suite.browser, {
    geolocation: { latitude: -6.2, longitude: 106.816666 },
  });
  const step = road(page, 'slow-uplink');
  const [shop] = await customersOf(suite.service, 'sales2');
  await step('tier-input', async () => {
    await openApp(page, suite.service.url);
    await typeSignIn(page, 'sales2');
    await seeHistory(page);
    await openCustomerList(page);
    await customerRow(page, shop.CustomerName).waitFor();
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
  });
  await step('photo-and-tier', async () => {
    await pickFromFiles(page, PHOTO);
    await shownPhoto(page).waitFor();
    await typeTier(page, '2');
  });

  await limitUplink(page, UPLINK_BYTES_PER_S);
  let first = 0;
  await step('sending', async () => {
    await button(page, 'SAVE').click();
    first = await sentPercent(page);
    expect(first).toBeLessThan(50);
  });
  await step('moving-on', () => seeSent(page, first + 20));
  await step('all-sent', () => seeText(page, 'Sent, waiting for the answer', SENDING_MS));
  await step('saved', async () => {
    await page.getByText('Data berhasil disimpan').waitFor({ timeout: SENDING_MS });
    await seeToast(page, 'Data berhasil disimpan');
    await button(page, 'UPDATE DATA').waitFor();
  });

  const [visit] = await historyOf(suite.service, 'sales2');
  expect(visit.customer_code).toBe(shop.CustomerCode);
  expect(visit.value_tier).toBe('2');
  expect(Buffer.compare(await photoBytes(suite.service, visit.photo_tier!), PHOTO.buffer)).toBe(0);
  expect(errors).toEqual([]);
}, 240_000);
