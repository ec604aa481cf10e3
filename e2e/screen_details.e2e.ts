// The finer points of the screens in the browser: what the phones show, the web build shows
// too (dialog texts, long names, the photo view, transitions, the text cursor).
import type { Page } from 'playwright-core';

import { newPhone } from './support/browser';
import { solidPng } from './support/fixture_image';
import {
  button,
  confirmVisitIn,
  confirmVisitOut,
  customerRow,
  noSpinner,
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
import { closeOpenVisit, customersOf } from './support/service_data';
import { road } from './support/steps';
import { serviceAndBrowser } from './support/suite';

const suite = serviceAndBrowser();
/**
 * Given to the on-a-visit test alone, as the other tests here open no visit and need no position.
 */
const AT_THE_SHOP = { latitude: -6.2, longitude: 106.816666 };
const PHOTO = { name: 'display.png', mimeType: 'image/png', buffer: solidPng(16, [30, 90, 200]) };

/** A published build newer than any installed one, so the history offers it. */
async function offerNewerBuild(page: Page): Promise<void> {
  // The answer is made up in the browser for this one page, so the service's own manifest is
  // neither read nor changed. The route has to be set before the app is opened, because the
  // history asks for the manifest when it opens.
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
  // The real request is still sent, and its status and headers are kept. Just `data` in the body
  // is replaced by what `change` returns, so the app sees a genuine reply and the service's stored
  // records stay as they are. `endpoint` needs its leading slash, as the pattern is simply put
  // before it.
  await page.route(`**${endpoint}`, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    await route.fulfill({ response: reply, json: { ...body, data: change(body.data) } });
  });
}

/**
 * The page is still empty when this returns: a test first puts its routes in place, then opens the
 * app and types the sign-in itself.
 */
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
  // The height of the whole text block, empty last line included, to be divided by the height of
  // one line.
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
  // The first record alone gets the long texts, and the others pass through untouched. The route
  // is in place before sign-in, so the list is already changed when it is first fetched.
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
      // This needs a line height that the browser reports in pixels. The word `normal` would give
      // NaN, and the comparison below would fail.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      return {
        lines: Math.round(element.getBoundingClientRect().height / lineHeight),
        cut: element.scrollHeight > element.clientHeight + 1,
      };
    });
    // The text stands on both sides so that a failure says whether the name or the address was at
    // fault. A text clipped to two lines would also have two lines, which is why `cut` is compared
    // as well: its content is then taller than its box. One pixel is allowed there for rounding.
    expect({ text, ...fits }).toEqual({ text, lines: 2, cut: false });
  }
  expect(errors).toEqual([]);
  await context.close();
});

it('dims the screen behind the photo view and keeps its close button inside it', async () => {
  const { context, page, errors, step } = await signedIn('sales3', 'photo-dialog');
  // A square of one colour is enough, since this test looks at where the photo stands and not at
  // what it shows.
  const photo = solidPng(64, [200, 60, 40]);
  await page.route('**/test-photo.png', (route) =>
    route.fulfill({ contentType: 'image/png', body: photo }),
  );
  // The service's own records are ignored, so the history holds this one row whatever the salesman
  // did before. Its `photo_tier` is the path that the route above answers.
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
  // `rgba(0, 0, 0, 0)` is what the browser reports for an element without a background colour, so
  // any other value means that something is drawn behind the photo.
  const backdrop = await page
    .getByTestId('overlay-backdrop')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(backdrop).not.toBe('rgba(0, 0, 0, 0)');
  // Over the photo's top-left corner, as the photo is first shown.
  const shown = (await page.getByLabel('Visit photo').boundingBox())!;
  const close = (await button(page, 'Close photo').boundingBox())!;
  const title = (await page.getByText(/^Merdali/).boundingBox())!;
  // The centre of the button is compared, so it may reach a little over the photo's edge. For a
  // photo 320 wide that starts at 20, the centre has to lie between 20 and 100, the first quarter;
  // the height is treated the same way.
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

/**
 * Written just as a computed style gives a colour, because it is compared as text. The same colour
 * in hexadecimal would not match.
 */
const PRIMARY = 'rgb(255, 228, 1)';

it('draws the text cursor and the selection in the primary colour', async () => {
  const { context, page, errors, step } = await signedIn('sales1', 'text-cursor');
  await step('login', () => openApp(page, suite.service.url));
  const username = page.getByLabel('Username', { exact: true });
  await username.fill('sales1');
  await username.selectText();
  // The selection's colour belongs to a pseudo-element and is not in the input's own style, so it
  // is asked for with the second argument of `getComputedStyle`.
  const colours = await username.evaluate((input) => ({
    caret: getComputedStyle(input).caretColor,
    selection: getComputedStyle(input, '::selection').backgroundColor,
  }));
  expect(colours).toEqual({ caret: PRIMARY, selection: PRIMARY });
  expect(errors).toEqual([]);
  await context.close();
});

it('slides the next page in from the right edge, as the phones do', async () => {
  const { context, page, errors, step } = await signedIn('sales2', 'page-slide');
  await step('login', () => openApp(page, suite.service.url));
  // Where the history's heading stands in each frame from its first one on. Without a
  // slide, that first frame already shows it in place.
  await page.evaluate(() => {
    // The array is put on `window` so that the frames can go on filling it after this call has
    // returned, and a later call can read it.
    const shown: number[] = [];
    Object.assign(window, { headingPositions: shown });
    const record = () => {
      // The whole text has to be equal, which passes over the outer boxes that hold more than the
      // heading.
      const heading = [...document.querySelectorAll('*')].find(
        (element) => element.textContent === 'History Visit',
      );
      if (heading) shown.push(heading.getBoundingClientRect().x);
      // Until the heading exists nothing is added, so the length stays at 0 and the next frame
      // looks again. After three positions the recording stops by itself.
      if (shown.length < 3) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  // The recorder has to be running before the sign-in. Started afterwards, it would miss the first
  // frame of the slide, the one that matters.
  await step('home', async () => {
    await typeSignIn(page, 'sales2');
    await seeHistory(page);
  });
  const positions = await page.evaluate(
    () => (window as unknown as { headingPositions: number[] }).headingPositions,
  );
  const { x: settled } = (await page.getByText('History Visit').boundingBox())!;
  // With the heading at rest at 16, its first recorded place has to be 316 or more: still most of
  // a phone's width to the right.
  expect(positions[0]).toBeGreaterThanOrEqual(settled + 300);
  expect(errors).toEqual([]);
  await context.close();
});

it('opens no visit question for a pull that starts on a row', async () => {
  const { context, page, errors, step } = await signedIn('sales3', 'pull-on-row');
  await step('list', async () => {
    await openApp(page, suite.service.url);
    await typeSignIn(page, 'sales3');
    await seeHistory(page);
    await openCustomerList(page);
  });
  const [shop] = await customersOf(suite.service, 'sales3');
  const row = (await customerRow(page, shop.CustomerName).boundingBox())!;
  // Set up after the list has loaded and before the pull, so the first load cannot satisfy it and
  // a quick reload is not missed.
  const reloaded = page.waitForResponse('**/mob_list_customer_access');
  await step('pulled', async () => {
    // Just past the trigger: the row, pulled along at less than the mouse's pace, is still
    // under the mouse when it is released.
    await page.mouse.move(row.x + row.width / 2, row.y + 10);
    await page.mouse.down();
    // The 100 pixels are covered in ten moves, because a single jump would not give the page the
    // run of movements that a drag is made of.
    await page.mouse.move(row.x + row.width / 2, row.y + 110, { steps: 10 });
    await page.mouse.up();
    await reloaded;
    await customerRow(page, shop.CustomerName).waitFor();
    await noSpinner(page);
  });
  // `count` does not wait, so it is read after the reload has arrived and the spinner has gone. A
  // question opened by the release would be on screen by then.
  expect(await page.getByText(/^Anda akan mengunjungi/).count()).toBe(0);
  // A plain tap still asks.
  await customerRow(page, shop.CustomerName).click();
  // Without this the check above could pass on a row that no longer reacts to anything.
  await seeText(page, `Anda akan mengunjungi ${shop.CustomerName} ?`);
  expect(errors).toEqual([]);
  await context.close();
});

it("on a visit: a camera that cannot start, a document picked as a photo, another tab's visit", async () => {
  const { context, page, errors } = await newPhone(suite.browser, { geolocation: AT_THE_SHOP });
  // A camera that is there but held by another program, as the browser reports it. (No
  // async function: the test's compiler would rewrite it with helpers the page lacks.)
  await page.addInitScript(() => {
    // Put in place by an init script, which runs before the app's own scripts, so the app never
    // gets hold of the real function.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
  });
  const step = road(page, 'on-a-visit');
  const [shop] = await customersOf(suite.service, 'sales1');
  await step('tier-input', async () => {
    await openApp(page, suite.service.url);
    await typeSignIn(page, 'sales1');
    await seeHistory(page);
    await openCustomerList(page);
    await confirmVisitIn(page, shop.CustomerName);
    await seeTierInput(page);
  });
  await step('camera-failed', async () => {
    // The failure has to leave a way on: the message names the error, and the camera view can be
    // left again for the form, where the next step picks a file.
    await button(page, 'Photo').click();
    await button(page, 'CAMERA').click();
    await seeToast(page, 'Camera error NotReadableError: Could not start video source');
    await button(page, 'Back to photo').click();
  });
  await step('document-refused', async () => {
    // The name and the type both claim a JPEG, while the bytes are those of a PDF. The refusal
    // therefore has to come from trying to read the picture, not from the extension or the
    // declared type.
    await pickFromFiles(page, {
      name: 'display.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n'),
    });
    await seeToast(page, 'Foto tidak dapat dibaca, silakan pilih foto lain');
    // The choice of sources has to be gone before the photos are counted, since `count` reads the
    // page as it is at that moment.
    await button(page, 'GALLERY').waitFor({ state: 'detached' });
    expect(await shownPhoto(page).count()).toBe(0);
  });
  // Opened in the same context, so the two tabs share local storage. That is why the new one shows
  // the open visit without a sign-in.
  const other = await context.newPage();
  await step('other-tab', async () => {
    await other.goto(suite.service.url);
    await seeTierInput(other);
    // That tab closes this visit and opens the next one, at another shop.
    await other.evaluate(() => {
      // The stored values are JSON, hence the `stringify`: the id is kept with its quotation
      // marks. The first tab is not reloaded and goes on with the visit that it has open.
      localStorage.setItem('merdali.visit_id', JSON.stringify('V-NEXT'));
      localStorage.setItem('merdali.customer_name', JSON.stringify('Toko Berikutnya'));
    });
  });
  await step('visit-out-here', async () => {
    await pickFromFiles(page, PHOTO);
    await shownPhoto(page).waitFor();
    await typeTier(page, '2');
    // The first tab still asks about its own shop, although the name in the shared storage is now
    // another one.
    await confirmVisitOut(page, shop.CustomerName);
    await seeHistory(page);
  });
  // Read after the first tab is back on its history, when it has done whatever clearing up its
  // visit-out involves.
  const stored = await other.evaluate(() => ({
    visitId: localStorage.getItem('merdali.visit_id'),
    visitIn: localStorage.getItem('merdali.visit_in'),
  }));
  // The first tab's visit-out must leave the other visit alone. If it cleared the shared keys
  // without looking whose they were, both values would be gone and the second tab would lose its
  // visit. `visit_in` was not touched by the second tab's script and is still true from the
  // visit-in.
  expect(stored).toEqual({ visitId: '"V-NEXT"', visitIn: 'true' });
  expect(errors).toEqual([]);
  await context.close();
  await closeOpenVisit(suite.service, 'sales1');
});
