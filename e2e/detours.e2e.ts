// What goes wrong on a working day: a mistyped password, location blocked, the service
// gone in the middle of a visit, and the page reloaded during and after a visit.

import { newPhone } from './support/browser';
import { solidPng } from './support/fixture_image';
import {
  button,
  confirmVisitIn,
  confirmVisitOut,
  customerRow,
  historyRow,
  noSpinner,
  openApp,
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
import { startService } from './support/service';
import { serviceAndBrowser } from './support/suite';
import { customersOf, historyOf } from './support/service_data';
import { road } from './support/steps';

/**
 * The position handed to a phone whose location is allowed. A phone opened without it gets no
 * coordinates at all, which is the case the blocked-location test needs.
 */
const AT_THE_SHOP = { latitude: -6.2, longitude: 106.816666 };
const PHOTO = { name: 'display.png', mimeType: 'image/png', buffer: solidPng(16, [30, 90, 200]) };

/**
 * Read `suite.service` at the moment of use and keep no copy of it: the service-down test puts a
 * newly started service in this property, and a copy would still point to the stopped one.
 */
const suite = serviceAndBrowser();

/** A phone signed in as `username` and on the customer list. */
async function onCustomerList(username: string, prefix: string, located = true) {
  // With `located` false, the list of permissions names the camera alone, so location is not
  // granted and the app meets a refusal when it asks for it.
  const phone = await newPhone(
    suite.browser,
    located ? { geolocation: AT_THE_SHOP } : { permissions: ['camera'] },
  );
  const step = road(phone.page, prefix);
  await step('signed-in', async () => {
    await openApp(phone.page, suite.service.url);
    await typeSignIn(phone.page, username);
    await seeHistory(phone.page);
    await openCustomerList(phone.page);
  });
  // The salesman must have at least one customer in the service's data. With an empty list `shop`
  // would be undefined, and the tests would fail on reading its name.
  const [shop] = await customersOf(suite.service, username);
  // The phone's own `context`, `page` and `errors` are passed on with the rest, since closing the
  // context and checking the errors is left to the test.
  return { ...phone, step, shop };
}

it('refuses a wrong password with a message and stays on the login screen', async () => {
  const { context, page, errors } = await newPhone(suite.browser);
  const step = road(page, 'wrong-password');
  await step('login', () => openApp(page, suite.service.url));
  await step('refused', async () => {
    await typeSignIn(page, 'sales1', 'not-the-password');
    await seeToast(page, 'Username atau password salah');
  });
  await step('form-again', async () => {
    // The toast alone would not show that the app stayed where it was, so the form is looked for
    // again, with no spinner left over it.
    await seeLogin(page);
    await noSpinner(page);
    // The username survives the refusal, so the salesman has just the password to type again.
    expect(await page.getByLabel('Username', { exact: true }).inputValue()).toBe('sales1');
  });
  // Read after the last step, so that it covers the whole walk. A refused sign-in is an ordinary
  // answer and must not show up here as a page error.
  expect(errors).toEqual([]);
  await context.close();
});

it('asks for location in the browser when it is blocked, and opens no visit', async () => {
  const { context, page, errors, step, shop } = await onCustomerList(
    'sales1',
    'no-location',
    false,
  );
  await step('refused', async () => {
    await confirmVisitIn(page, shop.CustomerName);
    await seeToast(page, /allow it in the browser settings/);
  });
  await step('list-again', async () => {
    await customerRow(page, shop.CustomerName).waitFor();
    await noSpinner(page);
  });
  // The service is asked, not the screen: a visit opened there by mistake would be listed. The
  // empty list also relies on the other tests here making their visits as sales2 and sales3, never
  // as sales1.
  expect(await historyOf(suite.service, 'sales1')).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

it('keeps the visit open while the service is away, and saves once it is back', async () => {
  const { context, page, errors, step, shop } = await onCustomerList('sales2', 'service-down');
  await step('visit-in', async () => {
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
    await pickFromFiles(page, PHOTO);
    await shownPhoto(page).waitFor();
    await typeTier(page, '4');
  });
  // Stopped after the photo and the tier are in the form and before SAVE, so the save is the
  // request that fails, with something in the form to lose.
  await suite.service.stop();
  await step('save-failed', async () => {
    await button(page, 'SAVE').click();
    // The browser's own text for a refused connection, shown as it is.
    await seeToast(page, 'Failed to fetch');
  });
  await noSpinner(page);
  // The form stays in place after the failure, and its button now reads UPDATE DATA. The second
  // attempt below presses that button without picking the photo or typing the tier again.
  await button(page, 'UPDATE DATA').waitFor();
  // Started on the same data directory, so the open visit is still known. The new service goes
  // into `suite`, because the later calls here and the tests that follow read it from there.
  suite.service = await startService(suite.service.dataDir);
  const [open] = await historyOf(suite.service, 'sales2');
  // No visit-out and no tier: the visit was opened before the stop, and nothing of the failed save
  // had reached the service's data.
  expect(open).toMatchObject({ customer_code: shop.CustomerCode, visit_out_at: null });
  expect(open.value_tier).toBeNull();
  await step('saved-after-return', async () => {
    await button(page, 'UPDATE DATA').click();
    await seeToast(page, 'Data berhasil diperbarui');
  });
  await noSpinner(page);
  const [saved] = await historyOf(suite.service, 'sales2');
  // The same `visit_id` as before the second attempt shows that it filled in the open visit and
  // did not start another. `visit_out_at` is still null because saving does not end a visit.
  expect(saved).toMatchObject({ visit_id: open.visit_id, value_tier: '4', visit_out_at: null });
  expect(errors).toEqual([]);
  await context.close();
});

it('comes back to the open visit after a reload, and to the history after visit-out', async () => {
  const { context, page, errors, step, shop } = await onCustomerList('sales3', 'reload');
  await step('visit-in', async () => {
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
  });
  // A reload drops what the page held in memory, so the way back to the tier input has to come
  // from stored state. It is done before a photo or tier is entered, and nothing is claimed about
  // a half-filled form.
  await step('reloaded-in-visit', async () => {
    await page.reload();
    await seeTierInput(page);
  });
  await step('visit-out', async () => {
    await pickFromFiles(page, PHOTO);
    await shownPhoto(page).waitFor();
    await typeTier(page, '2');
    await button(page, 'SAVE').click();
    await seeToast(page, 'Data berhasil disimpan');
    await confirmVisitOut(page, shop.CustomerName);
    await seeHistory(page);
    await historyRow(page, shop.CustomerCode).waitFor();
  });
  // The opposite case: once visit-out is done, a reload must not bring the finished visit back.
  // Landing on the history also shows that the sign-in outlives the reload.
  await step('reloaded-after-visit', async () => {
    await page.reload();
    await seeHistory(page);
    await historyRow(page, shop.CustomerCode).waitFor();
  });
  const [visit] = await historyOf(suite.service, 'sales3');
  expect(visit).toMatchObject({ customer_code: shop.CustomerCode, value_tier: '2' });
  expect(visit.visit_out_at).not.toBeNull();
  expect(errors).toEqual([]);
  await context.close();
});
