// A hurried salesman on a bad network and a small phone: Back pressed while the list is
// still loading, VISIT OUT pressed while the tier is still uploading, the browser's Back on
// every screen, parts of the app's code that do not arrive, small icons under a thumb, and
// the browser's camera and gallery.
import type { Page, Route } from 'playwright-core';

import { newPhone } from './support/browser';
import { solidPng } from './support/fixture_image';
import {
  button,
  capture,
  confirmVisitIn,
  confirmVisitOut,
  customerRow,
  historyRow,
  noSpinner,
  openApp,
  openCamera,
  openCustomerList,
  pickFromFiles,
  seeHistory,
  seeLogin,
  seeText,
  seeTierInput,
  seeToast,
  shownPhoto,
  typeSignIn,
  typeTier,
} from './support/salesman';
import { serviceAndBrowser } from './support/suite';
import {
  closeOpenVisit,
  customersOf,
  historyOf,
  idUserOf,
  photoBytes,
} from './support/service_data';
import { road } from './support/steps';

/**
 * Given to phones made by signedIn. The touch-area and lost-code tests open theirs without a
 * position, as neither starts a visit from the page.
 */
const AT_THE_SHOP = { latitude: -6.2, longitude: 106.816666 };
/**
 * Serves two ways: picked as a file in the page, and posted straight to the service by
 * visitWithPhoto, which takes its buffer.
 */
const PHOTO = { name: 'display.png', mimeType: 'image/png', buffer: solidPng(16, [30, 160, 90]) };
const CODE_LOST = /Part of the app could not be loaded/;

const suite = serviceAndBrowser();

/** Requests to `url` wait until the returned function is called. */
async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  // The promise's executor runs at once, so this placeholder is replaced before the function
  // returns. It is there because the compiler cannot see that assignment.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Awaited so that the route is in place before the caller triggers the request. All matching
  // requests wait on the same gate; once it is open, later ones pass straight through, since the
  // route stays registered.
  await page.route(url, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** The web build's chunk of one module, whatever its content hash. */
function chunk(name: string): RegExp {
  // The doubled backslash leaves `\.` in the pattern, a literal dot. For "page_stack" it matches a
  // URL ending in "/page_stack-0a1b2c.js", but not one with a query string after ".js".
  return new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
}

/** Fails every fetch of the chunk while `lost()` holds, as a network that drops it would. */
async function loseChunk(page: Page, name: string, lost: () => boolean = () => true) {
  // `lost` is asked again at each request, so a test can flip a variable and let the next fetch
  // through without touching the route.
  await page.route(chunk(name), (route) => (lost() ? route.abort() : route.continue()));
}

/** A visit with a tier and photo in the salesman's history, made at the service directly. */
async function visitWithPhoto(username: string, customerCode: string): Promise<void> {
  const signaccess = await idUserOf(suite.service, username);
  // Sent from the test process, not from the page, so no page has to be open and no page route
  // applies. The fields are those the visit-in endpoint declares, with the time and date in its
  // formats.
  const started = await fetch(`${suite.service.url}/mob_startvisit_in`, {
    method: 'POST',
    body: new URLSearchParams({
      signaccess,
      time_visit_in: '2026-01-01 09:00:00',
      customer: customerCode,
      lat_in: '-6.2',
      long_in: '106.8',
      remarks_in: '-',
      trx_date_in: '2026-01-01',
    }),
  });
  // The id comes as unknown JSON; it is made text because it goes back as a form field below.
  const visitId = String(
    ((await started.json()) as { data: { visit_id: unknown }[] }).data[0].visit_id,
  );
  // The text parts go first and the file last, the order the contract gives for an upload. No
  // Content-Type is set: fetch writes the multipart header with its boundary itself.
  const form = new FormData();
  form.append('signaccess', signaccess);
  form.append('visit_id', visitId);
  form.append('value_tier', '1');
  form.append('file', new Blob([new Uint8Array(PHOTO.buffer)]), 'PHOTO_20260101090000.png');
  await fetch(`${suite.service.url}/mob_insert_tier_customer`, { method: 'POST', body: form });
  // The visit is closed but stays in the history, which leaves a row with a photo and no open
  // visit to get in the way of the next visit-in.
  await closeOpenVisit(suite.service, username);
}

/**
 * Hands back the phone's own members together with `step`, already past its first step, and
 * `shop`, the first customer the service lists for this salesman. The caller closes the context.
 */
async function signedIn(username: string, prefix: string) {
  const phone = await newPhone(suite.browser, { geolocation: AT_THE_SHOP });
  const step = road(phone.page, prefix);
  await step('signed-in', async () => {
    await openApp(phone.page, suite.service.url);
    await typeSignIn(phone.page, username);
    await seeHistory(phone.page);
  });
  const [shop] = await customersOf(suite.service, username);
  return { ...phone, step, shop };
}

it('leads home when Back is pressed while the customer list is still loading', async () => {
  const { context, page, errors, step } = await signedIn('sales1', 'back-while-loading');
  // Set after the sign-in and before the tap that opens the list, so the list's request is sure to
  // be caught.
  const release = await holdRequests(page, '**/mob_list_customer_access');
  await step('list-loading', async () => {
    await button(page, 'List Customer').click();
    await seeText(page, 'Please Wait...');
  });
  await step('home-again', async () => {
    await button(page, 'Back').click();
    await seeHistory(page);
  });
  // The reply is let go once the history shows, so it lands on a screen already left. It must then
  // neither leave a spinner behind nor raise a page error.
  release();
  await noSpinner(page);
  expect(errors).toEqual([]);
  await context.close();
});

// Two requests overlap here: a pull schedules a reload of the list, and a visit-in is confirmed
// before that reload goes out. The visit-in's reply is held throughout, so the reload finishes
// first and must not end the busy state.
it("keeps a visit-in confirmed in a pull's pause busy until its answer, whatever the reload does", async () => {
  const { context, page, errors, step, shop } = await signedIn('sales3', 'reload-and-visit-in');
  await step('list', () => openCustomerList(page));
  const release = await holdRequests(page, '**/mob_startvisit_in');
  // The app's pauses wait for the test's clock, so the taps land inside the pull's second.
  await page.clock.install();
  // The page's clock can only be moved forward to a pause. The extra second keeps the target ahead
  // of the time the page has already reached.
  await page.clock.pauseAt(Date.now() + 1000);
  await step('pulled-and-confirmed', async () => {
    // The search box's top left corner is the anchor: the drag starts 80 px below it and ends 330
    // px below, a pull of 250 px. Ten steps give the list a run of move events instead of one
    // jump.
    const list = (await page.getByPlaceholder('Search customer...').boundingBox())!;
    await page.mouse.move(list.x + 100, list.y + 80);
    await page.mouse.down();
    await page.mouse.move(list.x + 100, list.y + 330, { steps: 10 });
    await page.mouse.up();
    await confirmVisitIn(page, shop.CustomerName);
  });
  // Listening starts before the clock moves; begun afterwards, it could miss a quick reply.
  const reloaded = page.waitForResponse('**/mob_list_customer_access');
  await page.clock.runFor(1000); // the pull's pause: the reload goes out
  await reloaded;
  await step('reload-over-visit-in-not', async () => {
    await page.clock.runFor(1100); // the reload's own pause: its outcome is applied
    await seeText(page, 'Please Wait...');
    expect(await customerRow(page, shop.CustomerName).count()).toBe(0);
  });
  const answered = page.waitForResponse('**/mob_startvisit_in');
  release();
  await answered;
  // From here the app's timers run on their own again, so the wait for the tier screen needs no
  // hand-driven clock.
  await page.clock.resume();
  await step('tier-input', () => seeTierInput(page));
  const visits = await historyOf(suite.service, 'sales3');
  // Exactly one open visit: the reload and the delayed reply did not lead to a second one.
  expect(visits.filter((visit) => !visit.visit_out_at)).toHaveLength(1);
  await closeOpenVisit(suite.service, 'sales3');
  expect(errors).toEqual([]);
  await context.close();
});

it('stays on the screen with the photo and the tier when the browser goes back', async () => {
  const { context, page, errors, step, shop } = await signedIn('sales2', 'browser-back');
  await step('list', () => openCustomerList(page));
  await step('back-on-list', async () => {
    // The page must still be there at the same address: the Back press neither leaves the list nor
    // changes the URL.
    await page.goBack();
    await customerRow(page, shop.CustomerName).waitFor();
    expect(page.url()).toBe(`${suite.service.url}/`);
  });
  await step('tier-typed', async () => {
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
    await pickFromFiles(page, PHOTO);
    await shownPhoto(page).waitFor();
    await typeTier(page, '5');
  });
  await step('back-on-tier-input', async () => {
    // Pressed twice, because a guard that absorbs a single Back would pass with one press and lose
    // the photo and tier at the second.
    await page.goBack();
    await page.goBack();
    await seeTierInput(page);
    await shownPhoto(page).waitFor();
    expect(await page.getByLabel('Tier', { exact: true }).inputValue()).toBe('5');
  });
  await step('saved-after', async () => {
    await button(page, 'SAVE').click();
    await seeToast(page, 'Data berhasil disimpan');
  });
  await closeOpenVisit(suite.service, 'sales2');
  expect(errors).toEqual([]);
  await context.close();
});

it('sends a visit-out confirmed during an upload only after the tier has arrived', async () => {
  const { context, page, errors, step, shop } = await signedIn('sales3', 'visit-out-uploading');
  await step('tier-typed', async () => {
    await openCustomerList(page);
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
    await pickFromFiles(page, PHOTO);
    await shownPhoto(page).waitFor();
    await typeTier(page, '3');
  });
  const release = await holdRequests(page, '**/mob_insert_tier_customer');
  const visitOuts: string[] = [];
  // Registered before SAVE is pressed, so a visit-out sent too early at any point from then on is
  // recorded.
  page.on('request', (request) => {
    if (request.url().endsWith('/mob_finishvisit_out')) visitOuts.push(request.url());
  });
  await step('visit-out-waits', async () => {
    await button(page, 'SAVE').click();
    await seeText(page, 'Loading');
    await confirmVisitOut(page, shop.CustomerName);
    await seeText(page, 'Please Wait...');
  });
  // The upload is still held at this point and the visit-out already confirmed, so an empty list
  // shows that it is waiting for the upload.
  expect(visitOuts).toEqual([]);
  await step('tier-then-visit-out', async () => {
    release();
    await seeToast(page, 'Data berhasil disimpan');
    await seeHistory(page);
  });
  // Takes the history's first record, so the check relies on this visit being listed first.
  const [visit] = await historyOf(suite.service, 'sales3');
  expect(visit).toMatchObject({ customer_code: shop.CustomerCode, value_tier: '3' });
  expect(visit.visit_out_at).not.toBeNull();
  expect(errors).toEqual([]);
  await context.close();
});

it('gives every icon-only control a touch area of at least 44 px', async () => {
  const [shop] = await customersOf(suite.service, 'sales3');
  // The history needs a row with a photo, as the "Close photo" button is measured in the dialog
  // that the row opens.
  await visitWithPhoto('sales3', shop.CustomerCode);
  const { context, page, errors } = await newPhone(suite.browser);
  const step = road(page, 'touch-areas');
  const sizes: Record<string, { width: number; height: number }> = {};
  const measure = async (name: string) => {
    const box = await button(page, name).boundingBox();
    // Sizes are compared in whole pixels: 43.5 counts as 44 and passes, 43.4 counts as 43 and
    // fails. A control without a box throws here instead of being skipped.
    sizes[name] = { width: Math.round(box!.width), height: Math.round(box!.height) };
  };
  await step('login', async () => {
    await openApp(page, suite.service.url);
    await measure('Show password');
  });
  await step('history', async () => {
    await typeSignIn(page, 'sales3');
    await seeHistory(page);
    await measure('Search');
    await historyRow(page, shop.CustomerCode).first().click();
    await button(page, 'Close photo').waitFor();
    await measure('Close photo');
    await button(page, 'Close photo').click();
  });
  await step('list', async () => {
    await openCustomerList(page);
    await measure('Back');
  });
  // Guards the check below, which would also pass on an empty record. Sizes are keyed by name, so
  // measuring one name twice would show up here as a missing entry.
  expect(Object.keys(sizes)).toHaveLength(4);
  // Named with their sizes, so a failure says which control is too small.
  expect(
    Object.entries(sizes).filter(([, size]) => Math.min(size.width, size.height) < 44),
  ).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

it('previews what the camera saves, and compresses a gallery picture', async () => {
  const { context, page, errors, step, shop } = await signedIn('sales2', 'camera-gallery');
  await step('camera', async () => {
    await openCustomerList(page);
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
    await openCamera(page);
  });
  // Walks from the video up through its ancestors, since a flip may sit on any of them. A negative
  // `a` is a horizontal flip, as in scaleX(-1), and each one toggles the result: two flips cancel
  // out and count as not mirrored.
  const preview = await page.locator('video').evaluate((video: HTMLVideoElement) => {
    let mirrored = false;
    for (let e: Element | null = video; e; e = e.parentElement) {
      const transform = getComputedStyle(e).transform;
      if (transform !== 'none' && new DOMMatrix(transform).a < 0) mirrored = !mirrored;
    }
    const box = video.getBoundingClientRect();
    return {
      mirrored,
      shown: box.width / box.height,
      stream: video.videoWidth / video.videoHeight,
    };
  });
  expect(preview.mirrored).toBe(false);
  // One decimal means a difference below 0.05: a 1.35 box for a 1.333 stream passes, while a 0.75
  // box, which would crop or distort it, fails.
  expect(preview.shown).toBeCloseTo(preview.stream, 1);
  await step('captured', () => capture(page));

  // A noisy photo at full quality: compression shows in its size.
  const original = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 360;
      const context2d = canvas.getContext('2d')!;
      const pixels = context2d.createImageData(480, 360);
      // Bytes run 0, 138, 25, 163 and so on, repeating after 251. Neighbouring pixels differ
      // sharply, which leaves JPEG little to save at full quality, and the fixed formula gives the
      // same picture on each run.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 7919) % 251;
      context2d.putImageData(pixels, 0, 0);
      // A data URL is "data:image/jpeg;base64," followed by the content; the part after the comma
      // is what Buffer.from decodes.
      return canvas.toDataURL('image/jpeg', 1).split(',')[1];
    }),
    'base64',
  );
  await step('gallery-saved', async () => {
    await pickFromFiles(page, { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: original });
    await page.getByLabel(/^PHOTO_\d+\.jpg$/).waitFor();
    await typeTier(page, '4');
    await button(page, 'SAVE').click();
    await seeToast(page, 'Data berhasil disimpan');
  });
  const [visit] = await historyOf(suite.service, 'sales2');
  const stored = await photoBytes(suite.service, visit.photo_tier!);
  expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8])); // still a JPEG
  // An original of 100,000 bytes has to be stored in fewer than 60,000, so a picture passed on
  // unchanged fails.
  expect(stored.length).toBeLessThan(original.length * 0.6);
  await closeOpenVisit(suite.service, 'sales2');
  expect(errors).toEqual([]);
  await context.close();
});

it('says so with a way on when the code of the pages does not arrive', async () => {
  const { context, page, errors } = await newPhone(suite.browser);
  const step = road(page, 'lost-page_stack');
  let lost = true;
  // In place before the first page load, so the chunk is already lost when the app starts.
  await loseChunk(page, 'page_stack', () => lost);
  await step('code-lost', async () => {
    await page.goto(suite.service.url);
    await seeText(page, CODE_LOST);
    await button(page, 'Try again').waitFor();
    // count() does not wait, so it comes after the message and button have shown; asked earlier,
    // it could pass before anything was drawn.
    expect(await page.locator('#page-splash').count()).toBe(0);
  });
  // The same route now lets the chunk through. The page is not reloaded by the test, so the button
  // itself has to lead to a new fetch.
  lost = false;
  await step('tried-again', async () => {
    await button(page, 'Try again').click();
    await seeLogin(page);
  });
  expect(errors).toEqual([]);
  await context.close();
});

it('has the camera, gallery and location code at hand after a reload, when the network goes', async () => {
  const { context, page, errors, step, shop } = await signedIn('sales1', 'offline-after-reload');
  await step('visit-in', async () => {
    await openCustomerList(page);
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
  });
  await step('reloaded', async () => {
    await page.reload();
    await seeTierInput(page);
    // Lets the fetches that follow the reload finish before the network is cut. Otherwise the
    // offline steps could fail on code still on its way.
    await page.waitForLoadState('networkidle');
  });
  await context.setOffline(true);
  await step('gallery-offline', async () => {
    await pickFromFiles(page, PHOTO);
    await shownPhoto(page).waitFor();
    await typeTier(page, '2');
  });
  await step('visit-out-offline', async () => {
    await confirmVisitOut(page, shop.CustomerName);
    // The request's own failure, not a missing piece of code.
    await seeToast(page, 'Failed to fetch');
    // The button has to come back after the failure, because the same visit-out is confirmed again
    // once the network returns.
    await button(page, 'VISIT OUT').waitFor();
  });
  await context.setOffline(false);
  await step('visit-out-online', async () => {
    await confirmVisitOut(page, shop.CustomerName);
    await seeHistory(page);
  });
  expect(errors).toEqual([]);
  await context.close();
});

it('gets back to a visit whose visit-in reply was lost, by the shop the refusal names', async () => {
  const { context, page, errors, step } = await signedIn('sales1', 'visit-in-reply-lost');
  const customers = await customersOf(suite.service, 'sales1');
  // Rows are picked by customer name, so a name shared by two shops would be ambiguous. Of the
  // names A, A, B and C this keeps B and C; the test needs at least two such shops.
  const once = customers.filter(
    (c) => customers.filter((other) => other.CustomerName === c.CustomerName).length === 1,
  );
  const [opened, other] = once;
  // The service opens the visit, but its reply never reaches the phone.
  await page.route('**/mob_startvisit_in', async (route) => {
    // The request is carried out in full before the abort, so the visit is already open at the
    // service when the page sees a dropped connection.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await step('reply-lost', async () => {
    await openCustomerList(page);
    await confirmVisitIn(page, opened.CustomerName);
    await seeToast(page, 'Failed to fetch');
  });
  // Removed before the next tap; otherwise the refusal would be swallowed as well and show as
  // another network failure.
  await page.unroute('**/mob_startvisit_in');
  await step('refusal-names-the-shop', async () => {
    await confirmVisitIn(page, other.CustomerName);
    await seeToast(
      page,
      'Masih ada kunjungan yang belum visit out, silakan visit out terlebih dahulu di ' +
        `${opened.CustomerName} (${opened.CustomerCode}): pilih customer itu untuk melanjutkan kunjungan`,
    );
  });
  await step('resumed', async () => {
    await confirmVisitIn(page, opened.CustomerName);
    await seeTierInput(page);
    // Still the one visit the service opened at the first tap.
    const open = (await historyOf(suite.service, 'sales1')).filter((visit) => !visit.visit_out_at);
    // Comparing the whole list checks both points at once: one visit is open, and it belongs to
    // the shop of the first tap.
    expect(open.map((visit) => visit.customer_code)).toEqual([opened.CustomerCode]);
  });
  await closeOpenVisit(suite.service, 'sales1');
  expect(errors).toEqual([]);
  await context.close();
});
