// The company's side of a working day: a salesman makes a visit in the app, and his supervisor
// finds it in the back-office console, exports it, imports customers that the app then lists,
// resets the salesman's password and publishes a build that the app then offers.

import { parse } from 'csv-parse/sync';

import { newPhone } from './support/browser';
import { solidPng } from './support/fixture_image';
import {
  button,
  confirmVisitIn,
  confirmVisitOut,
  customerRow,
  historyRow,
  filterCustomers,
  noSpinner,
  openApp,
  openCustomerList,
  pickFromFiles,
  seeHistory,
  seeLogin,
  seeText,
  seeTierInput,
  seeToast,
  typeSignIn,
  typeTier,
} from './support/salesman';
import { serviceAndBrowser } from './support/suite';
import { DEFAULT_TIME_ZONE } from '../server/src/clock';
import { axeViolations, holdClock } from './support/accessibility';
import { customersOf, historyOf, idUserOf, shopPositionOf } from './support/service_data';
import { road } from './support/steps';
import {
  LAPTOP,
  TABLET,
  exportVisits,
  newLaptop,
  openSection,
  seeNotice,
  signInToOffice,
} from './support/supervisor';

const SALESMAN = 'sales1';
// Larger than a thumbnail, so the page can be seen to load the small copy only.
const PHOTO_SIZE = 600;
/**
 * Compared with the natural width of the image in the table: 240 means that the small copy was
 * served, 600 that the photo itself was. The check would prove nothing if the two sizes were
 * equal.
 */
const THUMBNAIL_SIZE = 240;
const DISPLAY_PHOTO = {
  name: 'rak.png',
  mimeType: 'image/png',
  buffer: solidPng(PHOTO_SIZE, [30, 120, 200]),
};
/**
 * The app's customer filter is later given `kencana` in small letters, so the name has to keep
 * that word, and the match has to ignore case.
 */
const NEW_SHOP = 'Toko Kencana Abadi';
// As a spreadsheet set to Indonesian saves it: semicolons and decimal commas.
const CUSTOMER_FILE = `kode;nama;alamat;lat;long\r\nK0001;${NEW_SHOP};Jl. Braga No. 12, Bandung;-6,9175;107,6091\r\nK0002;Warung Bu Tini;Jl. Cikapundung No. 3;;\r\n`;

const suite = serviceAndBrowser();

// One long walk whose order matters: the visit made first is the one the console lists, sums up
// and exports, the imported customer is looked up before the password reset ends the phone's
// session, and the audit page at the end expects the three changes made on the way.
it('shows the visit a salesman just made, and what the office changes reaches his app', async () => {
  const [shop] = await customersOf(suite.service, SALESMAN);
  // The visit-in is made about 5.5 km north of the shop: the console flags it.
  const shopAt = shopPositionOf(suite.service, shop.CustomerCode);
  // A degree of latitude is about 111 km, so 0.05 of one is about 5.5 km, and the distance cell is
  // later matched as `5,\d km`. Longitude stays as it is, since the length of its degree depends
  // on the latitude.
  const POSITION = { latitude: shopAt.latitude + 0.05, longitude: shopAt.longitude };
  // In Jakarta, as the console takes the salesmen's phones to be.
  const phone = await newPhone(suite.browser, {
    geolocation: POSITION,
    timezoneId: DEFAULT_TIME_ZONE,
  });
  const office = await newLaptop(suite.browser);
  const app = road(phone.page, 'office-app');
  // `walk` records a step of the console without the audit. It serves where the page has just been
  // audited or is audited next, and `step` below wraps it for the others.
  const walk = road(office.page, 'office');
  // Each kind of page the supervisor sees passes axe-core's audit with no finding, once.
  const step = (name: string, action: () => Promise<void>) =>
    walk(name, async () => {
      // The audit looks at whatever page the action leaves behind, so an action passed to `step`
      // must end with its page settled.
      await action();
      expect(await axeViolations(office.page)).toEqual([]);
    });

  await app('visit-made', async () => {
    await openApp(phone.page, suite.service.url);
    await typeSignIn(phone.page, SALESMAN);
    await seeHistory(phone.page);
    await openCustomerList(phone.page);
    // The shop is filtered for first, so that its row is on screen however long the salesman's
    // list is.
    await filterCustomers(phone.page, shop.CustomerName);
    await confirmVisitIn(phone.page, shop.CustomerName);
    await seeTierInput(phone.page);
    await pickFromFiles(phone.page, DISPLAY_PHOTO);
    // Waiting for the photo's generated name before going on makes sure that the form has taken
    // the photo in by the time SAVE is pressed.
    await phone.page.getByLabel(/^PHOTO_\d.*\.png$/).waitFor();
    await typeTier(phone.page, 'Gold');
    await button(phone.page, 'SAVE').click();
    await seeToast(phone.page, 'Data berhasil disimpan');
    await noSpinner(phone.page);
    await confirmVisitOut(phone.page, shop.CustomerName);
    await seeHistory(phone.page);
  });
  // Read after visit-out, when both times are set. The `visit.visit_out_at!` below relies on this
  // order.
  const [visit] = await historyOf(suite.service, SALESMAN);

  // The visits page loads thumbnails only, never a whole photo.
  const photosLoaded: string[] = [];
  // The listener has to be in place before the console is opened, or the requests of its first
  // page would go unnoticed. It just collects; the visits step compares the list.
  office.page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/photos/')) photosLoaded.push(request.url());
  });
  // The audit moves the page's clock itself; the console runs no timers of its own.
  await holdClock(office.page);
  // The form is opened in a step of its own so that it can be audited: `signInToOffice` fills it
  // in and leaves it behind.
  await step('sign-in-page', async () => {
    await office.page.goto(`${suite.service.url}/office`);
    await office.page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  });
  // Not audited here, because the page that the sign-in leads to is the visits page, and the next
  // `step` audits that.
  await walk('sign-in', () => signInToOffice(office.page, suite.service.url));
  /** Today's row for the salesman, with his far visit, and the charts with their figures. */
  async function seeSummary() {
    // The row is found by the salesman's full name, which the console shows, and not by his
    // account name.
    const row = office.page.getByRole('row').filter({ hasText: 'Budi Santoso' });
    // `allTextContents` reads what is there at once, without waiting, so the summary must be on
    // screen before this is called. The name is not among the six values compared below.
    // `slice(11, 16)` keeps hour and minute: `2024-05-17 10:15:00` gives `10:15`.
    const cells = await row.getByRole('cell').allTextContents();
    // Visits, first in, last out, time in shops, without a tier, far from the shop.
    expect(cells.map((c) => c.trim())).toEqual([
      '1',
      visit.visit_in_at.slice(11, 16),
      visit.visit_out_at!.slice(11, 16),
      expect.stringMatching(/menit$/),
      '0',
      '1',
    ]);
    const chart = office.page.getByRole('img', { name: /^Kunjungan per hari/ });
    await chart.waitFor();
    // The chart takes its accessible name from two elements, a title and a description, so a
    // screen reader gets the figures and not the heading alone.
    expect(await chart.getAttribute('aria-labelledby')).toBe('per-day-title per-day-desc');
    await office.page.getByRole('img', { name: /^Tier tercatat/ }).waitFor();
  }
  // The name holds both tier and shop, which ties the image to this visit. A locator is looked up
  // afresh at each use, so this one still works after filters, page loads and changes of screen
  // size.
  const thumbnail = office.page.getByRole('img', {
    name: `Foto tier Gold di ${shop.CustomerName}`,
  });
  await step('visits', async () => {
    await thumbnail.waitFor();
    // The row is found by the photo inside it, so the texts below are proved to stand next to that
    // photo and not just somewhere in the table.
    const row = office.page.getByRole('row').filter({ has: thumbnail });
    for (const text of [
      'Budi Santoso',
      shop.CustomerCode,
      visit.visit_in_at,
      visit.visit_out_at!,
      'Gold',
    ]) {
      // A text may occur more than once in the row, or as part of a longer one. Hence the loose
      // match and `first()`: one visible occurrence is enough.
      await row.getByText(text, { exact: false }).first().waitFor();
    }
    // A small copy of the photo the salesman picked, not a broken image.
    expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      THUMBNAIL_SIZE,
    );
    // Compared once the thumbnail has loaded, when a whole photo fetched in its place would have
    // been recorded. It has to come before the photo viewer steps, which do load the whole photo.
    expect(photosLoaded).toEqual([]);
    // Made 5.5 km from the shop's stored position: flagged, not refused.
    const distance = row.getByRole('cell').filter({ hasText: 'Jauh dari toko' });
    // The distance is written with a decimal comma, and the kilometres are pinned to 5 with the
    // decimal left open, so that rounding cannot break the match.
    expect(await distance.textContent()).toMatch(/^\s*Jauh dari toko\s*5,\d km\s*toko /);
    // Its phone's clock was right: no clock flag.
    expect(await row.textContent()).not.toContain('Jam ponsel');
  });
  await walk('far-visits-filtered', async () => {
    await office.page.getByLabel(/^Hanya yang jauh dari toko/).check();
    await office.page.getByRole('button', { name: 'Tampilkan', exact: true }).click();
    await thumbnail.waitFor();
    // The filter is part of the page's address, so a filtered list can be reloaded or passed on as
    // a link.
    expect(new URL(office.page.url()).searchParams.get('far')).toBe('1');
    const rows = office.page
      .getByRole('row')
      .filter({ has: office.page.getByText('Jauh dari toko') });
    // One row is the header. If the table has four rows, three must carry the flag: a visit near
    // its shop that slipped through would make the two counts differ.
    expect(await rows.count()).toBe((await office.page.getByRole('row').count()) - 1);
    // The filter is cleared so that the viewer has the page's other photos to move through. The
    // arrow keys below need at least a second one.
    await office.page.getByRole('link', { name: 'Hapus saringan', exact: true }).click();
    await thumbnail.waitFor();
  });
  await step('photo-viewer-opened-by-keyboard', async () => {
    const link = office.page.getByRole('link').filter({ has: thumbnail });
    // Focus and Enter stand in for the mouse, so this fails if the photo's link cannot be reached
    // or opened from the keyboard.
    await link.focus();
    await office.page.keyboard.press('Enter');
    const viewer = office.page.getByRole('dialog');
    await viewer.waitFor();
    const full = viewer.getByRole('img', { name: `Foto tier Gold di ${shop.CustomerName}` });
    await full.waitFor();
    // The image element can be visible before its file has arrived, and its natural width is 0
    // until then. Reading the width without this wait could find 0 instead of 600.
    await office.page.waitForFunction(
      (img) => (img as HTMLImageElement).naturalWidth > 0,
      await full.elementHandle(),
    );
    expect(await full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(PHOTO_SIZE);
    // The arrow keys move through the page's photos (the seeded week's are there too).
    const caption = viewer.locator('figcaption');
    // The visit just made is the first photo on the page. The total is left open as `\d+`, since
    // it depends on the seeded visits.
    expect(await caption.textContent()).toMatch(/\(1 dari \d+\)$/);
    await office.page.keyboard.press('ArrowRight');
    expect(await caption.textContent()).toMatch(/\(2 dari \d+\)$/);
    await office.page.keyboard.press('ArrowLeft');
    expect(await caption.textContent()).toMatch(/\(1 dari \d+\)$/);
  });
  // Closing is a step apart from opening, so that the audit above runs while the dialog is still
  // open.
  await walk('photo-viewer-closed-by-keyboard', async () => {
    const link = office.page.getByRole('link').filter({ has: thumbnail });
    const viewer = office.page.getByRole('dialog');
    await office.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    // Focus has to return to the link that opened the viewer. Otherwise someone on the keyboard
    // would lose their place in the table.
    expect(await link.evaluate((element) => element === document.activeElement)).toBe(true);
  });
  // This filter stays on for the steps that follow: the export expects exactly one record because
  // the list is narrowed to one visit here.
  await walk('visits-filtered', async () => {
    await office.page.getByLabel('Customer', { exact: true }).fill(shop.CustomerCode);
    await office.page.getByLabel('Tier', { exact: true }).selectOption('Gold');
    await office.page.getByRole('button', { name: 'Tampilkan', exact: true }).click();
    await thumbnail.waitFor();
    expect(await office.page.getByRole('row').count()).toBe(2); // the header and the visit
  });
  await walk('photo-in-its-own-tab', async () => {
    await office.page.getByRole('link').filter({ has: thumbnail }).click();
    // The wait for the new tab starts before the click. Begun afterwards, it could miss a tab that
    // opened at once and then wait in vain.
    const opened = office.context.waitForEvent('page');
    await office.page.getByRole('link', { name: 'Buka di tab baru', exact: true }).click();
    const photo = await opened;
    await photo.waitForLoadState();
    // `photo_tier` is stored as a path without the service's address, so the two are joined here,
    // and again for the export's `photo_url`.
    expect(photo.url()).toBe(`${suite.service.url}/${visit.photo_tier}`);
    await photo.close();
    // The viewer is still open on the console's page behind the closed tab, and it has to go
    // before the next step can use the page.
    await office.page.keyboard.press('Escape');
  });
  await walk('exported', async () => {
    // `bom` strips the byte order mark from the start of the file. Left in, it would become part
    // of the first column's name, and that column could not be read by its key. `columns` turns
    // the header line into the keys of each record.
    const rows: Record<string, string>[] = parse(await exportVisits(office.page), {
      bom: true,
      columns: true,
    });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      visit_id: visit.visit_id,
      customer_code: shop.CustomerCode,
      value_tier: 'Gold',
      photo_url: `${suite.service.url}/${visit.photo_tier}`,
    });
    // Numbers as a spreadsheet reads them: no guard before a latitude south of the equator.
    expect(Number(rows[0].lat_in)).toBe(POSITION.latitude);
    // Compared for exact equality, as is the latitude, so the position has to come through the
    // phone, the service and the file without being rounded.
    expect(Number(rows[0].long_in)).toBe(POSITION.longitude);
  });
  await step('visits-on-a-tablet', async () => {
    await office.page.setViewportSize(TABLET);
    await thumbnail.waitFor();
    // Scrolled to its far side, the table still shows whose visit it is, and where.
    const table = office.page.getByRole('region', { name: 'Tabel kunjungan' });
    // Asking for `scrollWidth` goes past the end, and the browser stops at the furthest position
    // it can reach. The value returned is therefore how far the table really moved.
    const scrolled = await table.evaluate((region) => {
      region.scrollTo({ left: region.scrollWidth });
      return region.scrollLeft;
    });
    // Proves that the table was wider than its region. If it had not moved, the cells below would
    // be in view anyway and their check would mean nothing.
    expect(scrolled).toBeGreaterThan(100);
    const left = (await table.boundingBox())!.x;
    const salesman = table.getByRole('rowheader').filter({ hasText: 'Budi Santoso' });
    const customer = table.getByRole('cell').filter({ hasText: shop.CustomerCode }).first();
    for (const cell of [salesman, customer]) {
      // Bounding boxes are measured from the viewport, so a cell carried off with the scroll would
      // start left of the region's own edge. These two hold their place while the other columns
      // pass.
      expect((await cell.boundingBox())!.x).toBeGreaterThanOrEqual(left);
    }
  });

  await walk('summary-on-a-tablet', async () => {
    // Opened while the page still has the tablet's size. The next step goes back to the laptop's
    // size on the same page and checks the same figures, so the two have to stay in this order.
    await openSection(office.page, 'Ringkasan', 'Ringkasan hari');
    await seeSummary();
  });
  await step('summary', async () => {
    await office.page.setViewportSize(LAPTOP);
    await seeSummary();
  });

  await step('customers', () => openSection(office.page, 'Customer'));
  await step('import-checked', async () => {
    await office.page.getByLabel('Untuk salesman').selectOption({ label: 'Budi Santoso (sales1)' });
    await office.page.getByLabel('File CSV').setInputFiles({
      name: 'customer-baru.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(CUSTOMER_FILE),
    });
    await office.page.getByRole('button', { name: 'Periksa file', exact: true }).click();
    await office.page.getByRole('cell', { name: NEW_SHOP, exact: true }).waitFor();
    // The file has `-6,9175` and `107,6091`. Seeing them here with points shows that the commas
    // were read as decimal marks and the semicolons as the separators.
    await office.page.getByRole('cell', { name: '-6.9175, 107.6091', exact: true }).waitFor();
  });
  await step('imported', async () => {
    // The button counts both lines of the file, so the second customer is accepted although its
    // coordinates are empty.
    await office.page.getByRole('button', { name: 'Simpan 2 customer', exact: true }).click();
    await seeNotice(office.page, 'Customer dari file tersimpan');
  });
  // The phone is still signed in from the visit, so the new customer has to reach a session that
  // was open before the import. Going back to the history leaves the app where
  // `old-session-refused` starts.
  await app('imported-customer-listed', async () => {
    await openCustomerList(phone.page);
    await filterCustomers(phone.page, 'kencana');
    await customerRow(phone.page, NEW_SHOP).waitFor();
    await button(phone.page, 'Back').click();
    await seeHistory(phone.page);
  });

  // Taken before the reset, since the point is to try this value again once the reset should have
  // made it useless.
  const oldIdUser = await idUserOf(suite.service, SALESMAN);
  // Declared outside the step because the phone signs in with it several steps later.
  let newPassword = '';
  await step('salesmen', () => openSection(office.page, 'Salesman'));
  await step('password-reset', async () => {
    await office.page
      .getByRole('link', { name: `Reset password ${SALESMAN}`, exact: true })
      .click();
    await office.page
      .getByText('Password lama dan sesi di ponselnya langsung tidak berlaku')
      .waitFor();
    await office.page.getByRole('button', { name: 'Reset password', exact: true }).click();
    // The new password is read from the page, as the supervisor would read it, and trimmed,
    // because any white space around it in the markup is not part of it.
    newPassword = (await office.page.locator('#new-password').textContent())!.trim();
    // Twelve characters, each a letter, a digit, an underscore or a hyphen. A password of that
    // alphabet can be read out and typed on a phone.
    expect(newPassword).toMatch(/^[\w-]{12}$/);
  });
  // Sent straight to the service as a form, without the app, so the refusal is shown to come from
  // the service and not from a screen that has forgotten its session.
  const refused = await fetch(`${suite.service.url}/mob_history_visit`, {
    method: 'POST',
    body: new URLSearchParams({ signaccess: oldIdUser }),
  });
  expect(await refused.json()).toMatchObject({
    status: false,
    message: 'Sesi tidak valid, silakan login kembali',
  });
  await app('old-session-refused', async () => {
    // Opening the list makes the app use its old session, and the service's message is shown to
    // the salesman as it is.
    await button(phone.page, 'List Customer').click();
    await seeToast(phone.page, 'Sesi tidak valid, silakan login kembali');
  });
  await app('new-password-signed-in', async () => {
    await button(phone.page, 'Back').click();
    await button(phone.page, 'Logout').click();
    await seeLogin(phone.page);
    await typeSignIn(phone.page, SALESMAN, newPassword);
    await seeHistory(phone.page);
    // The visit is still in the history after the new sign-in: the reset changes the password and
    // the session, not the salesman's records.
    await historyRow(phone.page, shop.CustomerCode).waitFor();
  });

  await step('builds', () => openSection(office.page, 'Build', 'Build aplikasi'));
  await walk('build-published', async () => {
    await office.page.getByLabel('Nama versi').fill('1.1.0');
    await office.page.getByLabel('Nomor build').fill('2');
    await office.page.getByLabel('Keterangan').fill('Versi 1.1.0 tersedia');
    await office.page.getByRole('button', { name: 'Terbitkan', exact: true }).click();
    await seeNotice(office.page, 'Build diterbitkan');
  });
  await app('build-offered', async () => {
    // The history screen checks the manifest each time it opens.
    await openCustomerList(phone.page);
    // The list was opened just to leave the history and come back to it, which makes the app look
    // for a build without a reload.
    await button(phone.page, 'Back').click();
    await seeText(phone.page, 'Versi 1.1.0 tersedia');
    await seeText(phone.page, /Versi Terbaru : 1\.1\.0 \(2\)/);
    await button(phone.page, 'UPDATE').waitFor();
  });

  await step('audit', async () => {
    await openSection(office.page, 'Audit', 'Catatan perubahan');
    // These are the three changes made in this walk, so this step has to come after the import,
    // the reset and the publishing.
    for (const action of ['Customer diimpor', 'Password direset', 'Build diterbitkan']) {
      await office.page.getByRole('cell', { name: action, exact: true }).waitFor();
    }
  });
  // The address lies under the console's own path but names no page there, so the console has to
  // answer with a page of its own, which is audited like the others.
  await step('not-found', async () => {
    await office.page.goto(`${suite.service.url}/office/kunjungan`);
    await office.page.getByRole('heading', { name: 'Halaman tidak ditemukan' }).waitFor();
  });
  expect(office.errors).toEqual([]);
  await Promise.all([phone.context.close(), office.context.close()]);
});
