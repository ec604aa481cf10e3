// A salesman's whole day on the web build against the real service: sign in, visit a
// shop, photograph its display, send and correct the tier, visit out, find the visit in
// the history, sign out.

import { newPhone } from './support/browser';
import { solidPng } from './support/fixture_image';
import {
  button,
  capture,
  confirmVisitIn,
  confirmVisitOut,
  customerRow,
  historyRow,
  filterCustomers,
  noSpinner,
  openApp,
  openCamera,
  openCustomerList,
  pickFromFiles,
  seeHistory,
  seeLogin,
  seeTierInput,
  seeToast,
  shownPhoto,
  typeSignIn,
  typeTier,
} from './support/salesman';
import { serviceAndBrowser } from './support/suite';
import { customersOf, historyOf, photoBytes, positionsOf } from './support/service_data';
import { road } from './support/steps';

const SALESMAN = 'sales1';
const SHOP_FRONT = { latitude: -6.917464, longitude: 107.619123 };
/**
 * Differs from SHOP_FRONT in both coordinates, so the visit-out check cannot pass on the visit-in
 * position.
 */
const SHOP_DOOR = { latitude: -6.91752, longitude: 107.6192 };
const PHOTO_SIZE = 48;
const DISPLAY_PHOTO = {
  name: 'display.png',
  mimeType: 'image/png',
  buffer: solidPng(PHOTO_SIZE, [200, 30, 40]),
};

/**
 * Its fields are filled by a beforeAll hook, so read them inside the test, not here.
 */
const suite = serviceAndBrowser();

// The steps share one page and one visit, each building on the state the last one left, so their
// order matters.
it('runs from sign-in through a visit with its tier to the history and out again', async () => {
  const customers = await customersOf(suite.service, SALESMAN);
  // The last shop by name is off the first screen, so only the filter brings it up.
  const shop = customers[customers.length - 1];
  // Needs at least two customers: with one, this would be the shop itself and the filter step
  // would fail.
  const hidden = customers[0];
  // Later steps find the shop's row by name alone, which a namesake would make ambiguous.
  expect(customers.filter((c) => c.CustomerName === shop.CustomerName)).toHaveLength(1);

  const { context, page, errors } = await newPhone(suite.browser, { geolocation: SHOP_FRONT });
  // Shots are numbered in call order, from day-01-login to day-17-logged-out; a step put in
  // between renumbers those after it.
  const step = road(page, 'day');

  await step('login', () => openApp(page, suite.service.url));
  await step('history-empty', async () => {
    await typeSignIn(page, SALESMAN);
    await seeHistory(page);
    await page.getByText('Budi Santoso', { exact: false }).waitFor();
  });
  await step('customer-list', () => openCustomerList(page));
  await step('list-end', async () => {
    // Only the rows near the view are drawn: scrolled to its end and back, the list draws
    // the last shop, then the first again.
    const list = page.getByTestId('customer-list');
    await list.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await customerRow(page, shop.CustomerName).waitFor();
    await list.evaluate((box) => box.scrollTo(0, 0));
    // Seeing this row drawn here means that its absence in the next step comes from the filter,
    // not from scrolling.
    await customerRow(page, hidden.CustomerName).waitFor();
  });
  await step('filtered', async () => {
    await filterCustomers(page, shop.CustomerName.toLowerCase());
    await customerRow(page, shop.CustomerName).waitFor();
    // count() answers at once without retrying, so the wait for the shop's row has to come first.
    expect(await customerRow(page, hidden.CustomerName).count()).toBe(0);
  });
  await step('visit-in', async () => {
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
  });
  // The history comes newest first, so the first record is the visit just opened.
  const [visit] = await historyOf(suite.service, SALESMAN);
  expect(visit).toMatchObject({ customer_code: shop.CustomerCode, visit_out_at: null });
  // Positions are stored as text and compared digit for digit: latitude -6.917464 must be there as
  // "-6.917464".
  expect(positionsOf(suite.service, visit.visit_id)).toMatchObject({
    lat_in: String(SHOP_FRONT.latitude),
    long_in: String(SHOP_FRONT.longitude),
  });

  await step('camera', () => openCamera(page));
  await step('camera-photo', async () => {
    await capture(page);
    expect(await shownPhoto(page).getAttribute('aria-label')).toMatch(/\.(jpg|jpeg|png)$/);
  });
  await step('file-photo', async () => {
    await pickFromFiles(page, DISPLAY_PHOTO);
    // The picked file is called display.png, so a label starting with PHOTO_ and a digit shows a
    // name given by the app.
    await page.getByLabel(/^PHOTO_\d.*\.png$/).waitFor();
  });
  await step('tier-typed', () => typeTier(page, '3'));
  await step('saved', async () => {
    await button(page, 'SAVE').click();
    await seeToast(page, 'Data berhasil disimpan');
  });
  let [stored] = await historyOf(suite.service, SALESMAN);
  expect(stored).toMatchObject({ visit_id: visit.visit_id, value_tier: '3' });
  // Equal bytes show that the picked file replaced the camera's photo before the save.
  expect(await photoBytes(suite.service, stored.photo_tier!)).toEqual(DISPLAY_PHOTO.buffer);

  await step('updated', async () => {
    await typeTier(page, '5');
    await button(page, 'UPDATE DATA').click();
    // This text differs from the first save's, so a toast left over from that save cannot satisfy
    // the wait.
    await seeToast(page, 'Data berhasil diperbarui');
  });
  await noSpinner(page);
  [stored] = await historyOf(suite.service, SALESMAN);
  expect(stored).toMatchObject({ value_tier: '5', visit_out_at: null });

  // Moved only after the visit-in position was checked; visit-out must take a new reading to store
  // these coordinates.
  await context.setGeolocation(SHOP_DOOR);
  await step('visit-out', async () => {
    await confirmVisitOut(page, shop.CustomerName);
    await seeToast(page, 'Visit out berhasil');
  });
  [stored] = await historyOf(suite.service, SALESMAN);
  expect(stored.visit_out_at).not.toBeNull();
  expect(positionsOf(suite.service, visit.visit_id)).toMatchObject({
    lat_out: String(SHOP_DOOR.latitude),
    long_out: String(SHOP_DOOR.longitude),
  });

  // A locator looks nothing up until it is used, so it can be made before the history is on
  // screen.
  const row = historyRow(page, shop.CustomerCode);
  await step('history-with-visit', async () => {
    await seeHistory(page);
    await row.waitFor();
    await row.getByText('(Tier : 5)', { exact: false }).waitFor();
  });
  await step('photo-zoomed', async () => {
    await row.click();
    const photo = page.getByRole('img', { name: 'Visit photo' });
    await photo.waitFor();
    // Uses the record read again after visit-out; its photo_tier is a path relative to the
    // service's address.
    expect(await photo.getAttribute('src')).toBe(`${suite.service.url}/${stored.photo_tier}`);
    // Drawn from the picked file: its width, not a broken image's.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(PHOTO_SIZE);
  });
  await step('photo-closed', async () => {
    await button(page, 'Close photo').click();
    await page.getByRole('img', { name: 'Visit photo' }).waitFor({ state: 'detached' });
  });
  await step('logged-out', async () => {
    await button(page, 'Logout').click();
    await seeLogin(page);
  });
  expect(errors).toEqual([]);
  // A failure above skips this line; the suite's afterAll still closes the browser, and the
  // context with it.
  await context.close();
});
