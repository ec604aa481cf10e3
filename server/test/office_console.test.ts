// What a supervisor does in the console, and what the app sees of it afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { randomId } from '../src/auth';
import { paths } from '../src/config';
import { checkCustomerFile } from '../src/office/customer_import';
import { thumbnailFolder } from '../src/office/thumbnails';
import {
  INVALID_SESSION,
  customerCodes,
  login,
  post,
  startService,
  visitIn,
  type TestService,
} from './helpers';
import { addSupervisor, readCsv, signedIn, visibleText, type OfficeBrowser } from './office_client';

// Drives the console through one signed-in supervisor, `office`, and then checks the result on
// another side: the app's endpoints, the exported file, the manifest on disk or the tables. The
// seeded salesmen, customers and passwords are shared by all the tests and are changed along the
// way, so their order matters. The audit test at the end reads back what the earlier ones did and
// fails if run alone. Visits for paging and export are added straight to the database, since
// making them through the app would be slow and would not allow chosen times.
jest.setTimeout(30_000);

let service: TestService;
/**
 * One browser for the whole file. It keeps the form token of the last page it saw, which `post`
 * and `upload` send along.
 */
let office: OfficeBrowser;
beforeAll(async () => {
  service = await startService();
  await addSupervisor(service);
  office = await signedIn(service);
});
afterAll(() => service.close());

/**
 * Ids are looked up by username, not assumed. An unknown username makes this throw, because of the
 * `!`.
 */
const idOf = async (username: string) =>
  (await service.sql.get<{ id: number }>(`SELECT id FROM salesman WHERE username = ?`, username))!
    .id;

describe('visits', () => {
  const TIERS = ['Gold', 'Silver', 'Bronze'];
  let salesmanId: number;
  beforeAll(async () => {
    // 130 closed visits of sales3, two a day; several share a visit-in time, so the paging
    // must order by row as well as by time.
    salesmanId = await idOf('sales3');
    // Three shops, dealt out by `i % 3` just as the tiers are, so each shop always goes with one
    // tier: of 130 visits the first pair gets 44 and the other two 43 each.
    const customers = await service.app.seedWrites.customerIdsOf(salesmanId, 3);
    await service.app.seedWrites.addClosedVisits(
      Array.from({ length: 130 }, (_, i) => {
        // Five visits a day over 26 days: `i` = 0 to 4 fall on 2025-03-01 and `i` = 125 to 129 on
        // 2025-03-26.
        const day = `2025-03-${String(1 + Math.floor(i / 5)).padStart(2, '0')}`;
        // The first two of each day share 09:00:00; the other three get 12:30, 13:30 and 14:30.
        const at = `${day} ${i % 5 < 2 ? '09:00:00' : `1${i % 5}:30:00`}`;
        return {
          visitId: randomId(),
          salesmanId,
          customerId: customers[i % 3],
          date: day,
          inAt: at,
          outAt: `${day} 18:00:00`,
          lat: '-6.900000',
          long: '107.600000',
          tier: TIERS[i % 3],
          photoName: `${randomId()}.jpg`,
        };
      }),
    );
  });

  /** Every visit the pages show for the query, following the "next" links to the end. */
  async function allPages(query: string): Promise<string[]> {
    const seen: string[] = [];
    let path: string | undefined = `/office/visits?${query}`;
    // The limit of 20 pages ends the loop if the links should ever lead round in a circle; the
    // count in the test then shows it.
    for (let pages = 0; path && pages < 20; pages++) {
      const { text } = await office.get(path);
      // Takes the visit-in times, not ids, so visits with the same time look alike in the result.
      // A row repeated or dropped between pages shows in the number of entries.
      seen.push(...[...text.matchAll(/<td class="time">(\d{4}-[^<]+)<\/td>/g)].map((m) => m[1]));
      const next = /href="([^"]+)"\s+rel="next"/.exec(text);
      // The link is read from HTML, so `&amp;` has to become `&` again. Without a next link `path`
      // is undefined and the loop ends.
      path = next?.[1].replace(/&amp;/g, '&');
    }
    return seen;
  }

  it('pages through every visit once, newest first', async () => {
    const times = await allPages(`salesman=${salesmanId}`);
    expect(times).toHaveLength(130);
    // The times are written year first, so sorting them as text is sorting them by time.
    expect([...times].sort().reverse()).toEqual(times);
  });

  // The counts follow from the seeding: 44 visits have `i % 3` = 0, which gives both Gold and the
  // first shop, and a range of two days, both ends included, holds 2 × 5 = 10.
  it.each([
    ['a tier', 'tier=Gold', 44],
    ['a date range', 'from=2025-03-02&to=2025-03-03', 10],
    ['a customer code', 'customer=C000073', 44],
  ])('filters by %s', async (_what, query, count) => {
    expect(await allPages(`salesman=${salesmanId}&${query}`)).toHaveLength(count);
  });

  it('counts the matches, offers the salesmen and tiers, and pages back to the same rows', async () => {
    const first = await office.get(`/office/visits?salesman=${salesmanId}`);
    // The total of all matches and not of the rows on this page; the second page must state the
    // same number.
    expect(first.text).toContain('130 kunjungan');
    expect(first.text).toMatch(new RegExp(`<option value="${salesmanId}" selected>`));
    const tiers = [...first.text.matchAll(/<option value="(Bronze|Gold|Silver)"/g)].map(
      (m) => m[1],
    );
    expect(tiers).toEqual(['Bronze', 'Gold', 'Silver']);
    const rowsOf = (text: string) =>
      [...text.matchAll(/<td class="time">(\d{4}-[^<]+)<\/td>/g)].map((m) => m[1]);
    const next = /href="([^"]+)"\s+rel="next"/.exec(first.text)![1].replace(/&amp;/g, '&');
    const second = await office.get(next);
    expect(second.text).toContain('130 kunjungan');
    const back = /href="([^"]+)"\s+rel="prev"/.exec(second.text)![1].replace(/&amp;/g, '&');
    // Going forward and back must land on exactly the first page's rows, with none shifted by the
    // visits that share a time.
    expect(rowsOf((await office.get(back)).text)).toEqual(rowsOf(first.text));

    const none = await office.get('/office/visits?customer=no-such-shop');
    expect(none.text).toContain('Tidak ada kunjungan yang cocok.');
    expect(none.text).toContain('0 kunjungan');
    // The tier choices stay on offer when nothing matches, so the filter can still be changed from
    // an empty page.
    expect(none.text).toMatch(/<option value="Gold"/);
  });

  it('filters by part of a customer name in any letter case, as typed on either database', async () => {
    const { name } = (await service.sql.get<{ name: string }>(
      `SELECT name FROM customer WHERE code = ?`,
      'C000073',
    ))!;
    // The last word of the stored name, so the search has to match inside the name and not just at
    // its start.
    const word = name.split(' ').pop()!;
    const expected = await allPages(`salesman=${salesmanId}&customer=${encodeURIComponent(word)}`);
    // At least 44, as the same word may also occur in the name of another of the salesman's shops.
    expect(expected.length).toBeGreaterThanOrEqual(44);
    // `LIKE` ignores the case of ASCII letters in SQLite but not in PostgreSQL, so both spellings
    // are compared with the result for the name as stored.
    for (const typed of [word.toUpperCase(), word.toLowerCase()]) {
      expect(
        await allPages(`salesman=${salesmanId}&customer=${encodeURIComponent(typed)}`),
      ).toEqual(expected);
    }
  });

  it('shows each visit with photo, tier, duration and distance, and refuses a bad date', async () => {
    // Leaves a single visit: on the last day `i` runs from 125 to 129, and only 127 has `i % 3` =
    // 1, which is Silver.
    const page = await office.get(
      `/office/visits?salesman=${salesmanId}&tier=Silver&from=2025-03-26`,
    );
    const text = visibleText(page.text);
    expect(text).toContain('Agus Prasetyo');
    expect(text).toContain('Silver');
    expect(text).toContain('0 m');
    // The `\1` requires the thumbnail to carry the same name as the full photo it links to.
    expect(page.text).toMatch(
      /<a\s+class="photo"\s+href="\/photos\/([0-9a-f]{32}\.jpg)"[^>]*>\s*<img\s+src="\/office\/thumbnails\/\1"\s+alt="Foto tier Silver di [^"]+"/,
    );
    expect((await office.get('/office/visits?from=31-12-2025')).text).toContain(
      'Dari tanggal harus berupa tanggal',
    );
  });

  it('exports the filtered visits as a CSV file, in full and streamed', async () => {
    const response = await fetch(
      `${service.base}/office/visits.csv?salesman=${salesmanId}&tier=Bronze`,
      {
        headers: { cookie: `office_session=${office.cookies.get('office_session')}` },
      },
    );
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toContain('attachment');
    const rows = readCsv(await response.text());
    // Bronze is `i % 3` = 2, from 2 to 128, which makes 43 visits; the export is not cut off at
    // the length of a page.
    expect(rows).toHaveLength(43);
    const [record] = rows;
    expect(record).toMatchObject({
      salesman_username: 'sales3',
      value_tier: 'Bronze',
      duration_minutes: expect.stringMatching(/^\d+$/),
    });
    expect(record.photo_url).toMatch(new RegExp(`^${service.base}/photos/[0-9a-f]{32}\\.jpg$`));
  });

  it('exports a name that a spreadsheet would run as a formula as plain text', async () => {
    // The new name stays in the database for the tests after this one.
    await service.sql.run(`UPDATE customer SET name = '=HYPERLINK("x")' WHERE code = 'C000074'`);
    const { text } = await office.get(`/office/visits.csv?customer=C000074`);
    // The apostrophe in front makes a spreadsheet take the cell as text; the quotes are doubled as
    // CSV requires. The page, checked next, shows the name without that apostrophe.
    expect(text).toContain(`"'=HYPERLINK(""x"")"`);
    const page = await office.get(`/office/visits?customer=C000074`);
    expect(page.text).toContain('=HYPERLINK(&quot;x&quot;)');
  });

  it('exports a file a spreadsheet reads as written, named for its filter and dates', async () => {
    const query = `salesman=${salesmanId}&tier=Gold&from=2025-03-01&to=2025-03-10`;
    const cookie = { cookie: `office_session=${office.cookies.get('office_session')}` };
    const comma = await fetch(`${service.base}/office/visits.csv?${query}`, { headers: cookie });
    expect(comma.headers.get('content-disposition')).toBe(
      'attachment; filename="kunjungan_sales3_Gold_2025-03-01_2025-03-10.csv"',
    );
    // Read as bytes because `text()` on a response drops the byte-order mark, which is the very
    // thing checked here.
    const bytes = Buffer.from(await comma.arrayBuffer());
    // Three bytes of the mark and the nine characters of `visit_id,` make the 12; `latin1` shows
    // each byte as one character.
    expect(bytes.subarray(0, 12).toString('latin1')).toBe('\xEF\xBB\xBFvisit_id,');
    const text = bytes.toString('utf8');
    // The position was stored as `-6.900000` and is exported as `-6.9`. Both it and the remark `-`
    // begin with a character that can start a formula, yet must come out without an apostrophe.
    const [row] = readCsv(text);
    // Bare numbers, not texts guarded as formulas.
    expect(row).toMatchObject({
      lat_in: '-6.9',
      long_in: '107.6',
      remarks_in: '-',
      duration_minutes: expect.stringMatching(/^\d+$/),
    });

    const semicolon = await fetch(`${service.base}/office/visits.csv?${query}&format=semicolon`, {
      headers: cookie,
    });
    expect(semicolon.headers.get('content-disposition')).toContain('_titik-koma.csv"');
    // Everything but the positions must equal the comma file's first row. The positions get a
    // decimal comma, which can stand unquoted because the columns are split by semicolons.
    expect(readCsv(await semicolon.text(), ';')[0]).toMatchObject({
      ...row,
      lat_in: '-6,9',
      long_in: '107,6',
      lat_out: '-6,9',
      long_out: '107,6',
      shop_lat: row.shop_lat.replace('.', ','),
      shop_long: row.shop_long.replace('.', ','),
    });
  });

  it('links every position to a map, in a tab of its own', async () => {
    const page = await office.get(`/office/visits?salesman=${salesmanId}`);
    // The stored text of the position is used as it is, zeros included, and `&amp;` is the
    // ampersand inside an attribute. The line break and spaces before `>` are part of the match,
    // so reformatting the template breaks this test.
    expect(page.text).toContain(
      'href="https://www.openstreetmap.org/?mlat=-6.900000&amp;mlon=107.600000#map=18/-6.900000/107.600000" target="_blank" rel="noopener noreferrer"\n    >-6.900000, 107.600000<span class="sr-only"> (peta visit in di',
    );
  });

  it('exports every visit once across its batches, even where many share a visit-in time', async () => {
    // Another salesman than in the tests above, so the 130 visits they count stay 130.
    const salesmanId = await idOf('sales2');
    const [customer] = await service.app.seedWrites.customerIdsOf(salesmanId, 1);
    // `i % 7` spreads the 2,100 visits over seven visit-in times, 300 to each, so a batch that
    // went on by time alone would skip or repeat rows.
    const visitIds = Array.from({ length: 2_100 }, () => randomId());
    await service.app.seedWrites.addClosedVisits(
      visitIds.map((visitId, i) => ({
        visitId,
        salesmanId,
        customerId: customer,
        date: '2025-06-01',
        inAt: `2025-06-01 0${i % 7}:00:00`,
        outAt: '2025-06-01 18:00:00',
        lat: '-6.9',
        long: '107.6',
        tier: 'Gold',
        photoName: `${randomId()}.jpg`,
      })),
    );
    const { text } = await office.get(`/office/visits.csv?salesman=${salesmanId}`);
    const exported = readCsv(text).map((row) => row.visit_id);
    // The length shows a visit exported twice and the set below shows one left out. Both rely on
    // `sales2` having no other visits.
    expect(exported).toHaveLength(visitIds.length);
    expect(new Set(exported)).toEqual(new Set(visitIds));
  });
});

describe('thumbnails', () => {
  // The noise keeps the JPEG large. A plain grey picture would compress to almost nothing, and
  // comparing its size with the thumbnail's would say little.
  const photo = (width: number, height: number) =>
    sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
  const thumbnail = (name: string) =>
    fetch(`${service.base}/office/thumbnails/${name}`, {
      headers: { cookie: `office_session=${office.cookies.get('office_session')}` },
    });

  it('are small JPEG copies of the photos, made once and kept', async () => {
    const full = await photo(1600, 1200);
    const name = await service.app.photos.put(full, 'jpg');
    const first = await thumbnail(name);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    // May be cached for a year, but only by the browser itself and not by a shared cache.
    expect(first.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    const bytes = Buffer.from(await first.arrayBuffer());
    // 1600 × 1200 shrinks to a width of 240, a factor of 0.15, which makes the height 180.
    expect(await sharp(bytes).metadata()).toMatchObject({
      format: 'jpeg',
      width: 240,
      height: 180,
    });
    expect(bytes.length).toBeLessThan(full.length / 10);
    // Kept: the second answer is the file made the first time.
    const kept = path.join(service.dataDir, 'thumbnails', name);
    // Marks the file on disk: a thumbnail made anew would not end in these four bytes.
    fs.writeFileSync(kept, Buffer.concat([bytes, Buffer.from('kept')]));
    expect(
      Buffer.from(await (await thumbnail(name)).arrayBuffer())
        .subarray(-4)
        .toString(),
    ).toBe('kept');
  });

  it('keep a small photo its size, and answer 404 where there is no photo', async () => {
    const name = await service.app.photos.put(await photo(120, 90), 'jpg');
    const bytes = Buffer.from(await (await thumbnail(name)).arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 120, height: 90 });
    // A well-formed name without a photo, a path leading out of the folder, and a name of the
    // wrong form. The slash is written `%2F` because `fetch` would resolve a plain `../` before
    // sending.
    for (const missing of [`${'0'.repeat(32)}.jpg`, '..%2Fmerdali.db', 'x.jpg']) {
      expect((await thumbnail(missing)).status).toBe(404);
    }
  });

  it('of photos no tier names any more are removed, and nothing else', async () => {
    // A folder of its own, so the clean-up does not touch the thumbnails of the running service.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-thumbnails-'));
    const thumbnails = thumbnailFolder(dir, service.app.photos);
    const [kept, dropped] = [`${'a'.repeat(32)}.jpg`, `${'b'.repeat(32)}.jpg`];
    for (const name of [kept, dropped, `${kept}.123.tmp`])
      fs.writeFileSync(path.join(dir, name), 'x');
    // The set holds the names of photos still in use. A `.png` photo keeps the `.jpg` thumbnail of
    // the same name, so the two are matched without their extensions.
    await thumbnails.removeUnused(async () => new Set([kept.replace('.jpg', '.png')]));
    // The temporary file may be another instance's thumbnail on its way.
    expect(fs.readdirSync(dir).sort()).toEqual([kept, `${kept}.123.tmp`]);
    fs.rmSync(dir, { recursive: true });
  });
});

describe('salesmen', () => {
  it('resets a password: shown once, the old id_user refused, the new password opens the app', async () => {
    const before = await login(service.base, 'sales2');
    const id = await idOf('sales2');
    const page = await office.post(`/office/salesmen/${id}/password`, {});
    // The service makes up the password, and this answer is where the test can read it; the list
    // of salesmen, checked at the end, must not contain it.
    const password = /<output id="new-password" class="password">\s*([^<\s]+)\s*<\/output>/.exec(
      page.text,
    )![1];
    expect(
      (await post(service.base, '/mob_history_visit', { signaccess: before.id_user })).json,
    ).toMatchObject({ status: false, message: INVALID_SESSION });
    // From here on `sales2` has a password known only to this test, so later tests cannot sign him
    // in with the usual one.
    const after = await login(service.base, 'sales2', password);
    expect(after.id_user).not.toBe(before.id_user);
    expect((await office.get('/office/salesmen')).text).not.toContain(password);
  });

  it.each([
    ['password', '/password', 'Password lama dan sesi di ponselnya langsung tidak berlaku'],
    ['deactivate', '/active', 'Ia tidak dapat login lagi'],
    ['close-visit', '/close-visit', 'dicatat sebagai ditutup oleh kantor'],
  ])('asks before %s, on a page whose form does it', async (what, action, question) => {
    // Only the confirmation pages are opened and no form is sent, so `sales3` stays active with
    // his password for the import tests.
    const id = await idOf('sales3');
    const page = await office.get(`/office/salesmen/${id}/confirm/${what}`);
    expect(page.text).toContain(question);
    expect(page.text).toContain(`action="/office/salesmen/${id}${action}"`);
    // Asking to confirm an action that does not exist gives 404 and not an empty question.
    expect((await office.get(`/office/salesmen/${id}/confirm/delete`)).status).toBe(404);
  });

  it('creates, edits and deactivates a salesman, whose sign-in then stops', async () => {
    const created = await office.post('/office/salesmen', {
      username: 'sales9',
      salesman_code: 'S0009',
      account_name: 'Dewi Lestari',
      company_code: 'MRD',
      branch_code: '',
    });
    const password = /<output id="new-password" class="password">\s*([^<\s]+)\s*<\/output>/.exec(
      created.text,
    )![1];
    const session = await login(service.base, 'sales9', password);
    // The branch was sent as an empty field, which the app receives as null and not as an empty
    // text.
    expect(session).toMatchObject({ account_name: 'Dewi Lestari', branch_code: null });
    const id = await idOf('sales9');
    // The salesman code is a new one, so the conflict comes from the username alone.
    expect(
      (
        await office.post('/office/salesmen', {
          username: 'sales9',
          salesman_code: 'S0010',
          account_name: 'X',
        })
      ).status,
    ).toBe(409);
    // Username and code are unchanged here: a salesman's own values must not count as taken when
    // he is edited.
    expect(
      (
        await office.post(`/office/salesmen/${id}`, {
          username: 'sales9',
          salesman_code: 'S0009',
          account_name: 'Dewi L.',
          company_code: 'MRD',
          branch_code: 'SBY01',
        })
      ).status,
    ).toBe(303);
    // Signing in with the first password also shows that the edit left it alone.
    expect((await login(service.base, 'sales9', password)).branch_code).toBe('SBY01');
    await office.post(`/office/salesmen/${id}/active`, { active: '0' });
    expect(
      (await post(service.base, '/mob_list_customer_access', { signaccess: session.id_user })).json
        .message,
    ).toBe(INVALID_SESSION);
    // The password is still the right one, so it is the deactivation that refuses him. The app's
    // answer says so by `status` in the JSON.
    expect(
      (
        await post(service.base, '/mob_login_access', {
          salesman_username: 'sales9',
          salesman_password: password,
          device_id: '',
        })
      ).json.status,
    ).toBe(false);
  });

  it('closes the open visit a salesman left, noted as closed by the office', async () => {
    const openVisits = async () => visibleText((await office.get('/office/visits?open=1')).text);
    const { id_user } = await login(service.base, 'sales1');
    const [code, other] = await customerCodes(service.base, id_user);
    await visitIn(service.base, id_user, code);
    // Counts the open visits of all salesmen; it is 1 because the seeded ones are closed. The `\b`
    // keeps a number such as 11 from passing as 1, or 130 as 0.
    expect(await openVisits()).toMatch(/\b1 kunjungan/);
    const listed = await office.get('/office/salesmen');
    expect(listed.text).toContain('Tutup kunjungan');
    await office.post(`/office/salesmen/${await idOf('sales1')}/close-visit`, {});
    const [visit] = (await post(service.base, '/mob_history_visit', { signaccess: id_user })).json
      .data!;
    // The app's history has a visit-out time too, so on the phone the visit is over as well.
    expect(visit.visit_out_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(
      visibleText((await office.get(`/office/visits?salesman=${await idOf('sales1')}`)).text),
    ).toContain('Ditutup oleh kantor (Rina Kusuma)');
    expect(await openVisits()).toMatch(/\b0 kunjungan/);
    // With the old visit closed, the salesman can start one at another shop. This one stays open
    // for the rest of the file.
    await visitIn(service.base, id_user, other);
    expect(await openVisits()).toMatch(/\b1 kunjungan[^]*Belum visit out/);
  });
});

describe('customer import', () => {
  it.each([
    ['a missing code', 'code,name,address\n,Toko A,Jl. A', 2, 'Kode wajib diisi'],
    [
      'a code twice',
      'code,name,address\nA1,Toko A,Jl. A\nA1,Toko B,Jl. B',
      3,
      'Kode A1 sudah ada di baris 2',
    ],
    ['a column too few', 'code,name,address\nA1,Toko A', 2, 'Jumlah kolom 2, seharusnya 3'],
    [
      'half a position',
      'code,name,address,lat,long\nA1,Toko A,Jl. A,-6.9,',
      2,
      'Isi lat dan long keduanya',
    ],
    [
      'a position out of range',
      'code,name,address,lat,long\nA1,Toko A,Jl. A,-96.9,107.6',
      2,
      'Posisi tidak valid',
    ],
    ['a quote left open', 'code,name,address\nA1,"Toko A,Jl. A', 2, 'Tanda kutip tidak ditutup'],
    ['no address column', 'code,name\nA1,Toko A', 1, 'tidak ada: address'],
    ['only a header', 'code,name,address\n', 1, 'Tidak ada baris customer'],
  ])('names %s with its line', async (_case, csv, line, message) => {
    const { problems } = await checkCustomerFile([csv], new Set());
    // `toEqual` on the whole list: one fault must give one problem, with no further ones following
    // from it.
    expect(problems).toEqual([{ line, message: expect.stringContaining(message) }]);
  });

  it('reads quoted fields, semicolons and a line break inside quotes', async () => {
    // The set holds the codes already known, which is why `B1` comes back with `exists: true`.
    const { rows, problems } = await checkCustomerFile(
      ['\uFEFFkode;nama;alamat\r\nB1;"Toko ""Maju""";"Jl. A;\nBlok 2"\r\n'],
      new Set(['B1']),
    );
    expect(problems).toEqual([]);
    // The line break inside the quotes becomes a space while the semicolon there stays, and a file
    // without position columns gives null for both.
    expect(rows).toEqual([
      {
        line: 2,
        code: 'B1',
        name: 'Toko "Maju"',
        address: 'Jl. A; Blok 2',
        lat: null,
        long: null,
        exists: true,
      },
    ]);
  });

  it('writes nothing from a file with a bad row, and shows every bad row', async () => {
    const id = await idOf('sales3');
    const before = await service.sql.get(`SELECT count(*) AS n FROM customer`);
    const page = await office.upload(
      '/office/customers/import',
      id,
      'code,name,address\nN1,Toko N,Jl. N\n,Toko O,Jl. O\nN1,Toko P,Jl. P\nN2,"Toko Q,Jl. Q\nN3,Toko R,\n',
    );
    expect(page.status).toBe(400);
    const text = visibleText(page.text);
    expect(text).toContain('5 Tanda kutip tidak ditutup');
    expect(text).toContain('6 Alamat wajib diisi');
    expect(text).toContain('3 Kode wajib diisi');
    expect(text).toContain('4 Kode N1 sudah ada di baris 2');
    // Without an `import_id` the page offers nothing to confirm, so the good row `N1` cannot be
    // written by itself either.
    expect(page.text).not.toContain('import_id');
    expect(await service.sql.get(`SELECT count(*) AS n FROM customer`)).toEqual(before);
  });

  it("writes a good file only once confirmed, and the salesman's app lists it", async () => {
    const id = await idOf('sales3');
    const { id_user } = await login(service.base, 'sales3');
    // `K1` is new and `C000073` exists already, hence one new and one updated in the preview. The
    // tags in the name test the escaping on the page.
    const csv =
      'code,name,address,lat,long\nK1,Toko <b>Kencana</b>,"Jl. Asia Afrika 8, Bandung",-6.921,107.607\nC000073,Toko Lama Baru,Jl. Baru 1,,\n';
    const preview = await office.upload('/office/customers/import', id, csv);
    expect(preview.status).toBe(200);
    expect(preview.text).toContain('Toko &lt;b&gt;Kencana&lt;/b&gt;');
    expect(visibleText(preview.text)).toContain('2 baris benar, 1 customer baru, 1 diperbarui');
    // The upload alone must not write any customer; that waits for the confirmation.
    expect(await customerCodes(service.base, id_user)).not.toContain('K1');

    const importId = /name="import_id" value="([0-9a-f]+)"/.exec(preview.text)![1];
    expect(
      (await office.post('/office/customers/import/confirm', { import_id: importId })).status,
    ).toBe(303);
    const list = (await post(service.base, '/mob_list_customer_access', { signaccess: id_user }))
      .json.data!;
    // The app gets the name as it was in the file, tags and all: escaping belongs to the HTML page
    // and not to the stored value.
    expect(list).toContainEqual({
      CustomerCode: 'K1',
      CustomerName: 'Toko <b>Kencana</b>',
      CustomerAddress: 'Jl. Asia Afrika 8, Bandung',
    });
    expect(list).toContainEqual(
      expect.objectContaining({ CustomerCode: 'C000073', CustomerName: 'Toko Lama Baru' }),
    );
    // The same confirmation again writes nothing twice.
    expect(
      (await office.post('/office/customers/import/confirm', { import_id: importId })).status,
    ).toBe(404);
  });

  it('moves a customer to another salesman, whose app then lists it', async () => {
    const [from, to] = [await login(service.base, 'sales1'), await login(service.base, 'sales3')];
    const { id } = (await service.sql.get<{ id: number }>(
      `SELECT id FROM customer WHERE code = 'C000001'`,
    ))!;
    expect(
      (
        await office.post(`/office/customers/${id}/move`, {
          salesman: String(await idOf('sales3')),
        })
      ).status,
    ).toBe(303);
    // Both lists are read with sessions opened before the move, so the change shows without
    // signing in again.
    expect(await customerCodes(service.base, to.id_user)).toContain('C000001');
    expect(await customerCodes(service.base, from.id_user)).not.toContain('C000001');
  });
});

describe('builds and the audit', () => {
  it("offers this service's own download page as a new build's link, not the placeholder's", async () => {
    expect((await office.get('/office/builds')).text).toContain(
      `name="url" type="url" value="${service.base}/download"`,
    );
  });

  const manifest = () =>
    JSON.parse(fs.readFileSync(paths({ dataDir: service.dataDir }).manifest, 'utf8'));

  it('publishes a build the manifest offers at once, and refuses one that is not newer', async () => {
    // Form fields are text, while the manifest must serve `version_code` as a number, hence the
    // replaced value in the comparison below.
    const build = {
      version_name: '1.1.0',
      version_code: '2',
      url: 'https://unduh.merdali.test/app-1.1.0.apk',
      remark: 'Perbaikan foto',
    };
    expect((await office.post('/office/builds', build)).status).toBe(303);
    const served = await (await fetch(`${service.base}/version.json`)).json();
    expect(served).toEqual({ ...build, version_code: 2 });
    // Each case is laid over a build with code 3, which would be new enough, so only the one field
    // is at fault: a code equal to the current 2, one that is not a whole number, and a link that
    // is not a web address.
    for (const bad of [
      { version_code: '2' },
      { version_code: '1.5' },
      { url: 'javascript:alert(1)' },
    ]) {
      expect(
        (await office.post('/office/builds', { ...build, version_code: '3', ...bad })).status,
      ).toBe(400);
    }
    // Read from disk again: the refused builds left the published one in place.
    expect(manifest().version_code).toBe(2);
  });

  it('records who changed what, and when', async () => {
    const text = visibleText((await office.get('/office/audit')).text);
    // Each action was done by an earlier test of this file, so removing or skipping one of those
    // makes this test fail.
    for (const action of [
      'Build diterbitkan',
      'Password direset',
      'Salesman ditambah',
      'Salesman dinonaktifkan',
      'Customer diimpor',
      'Customer dipindahkan',
      'Kunjungan ditutup oleh kantor',
    ]) {
      // Time, supervisor and action have to stand next to each other in that order, which ties the
      // name to the action and not just to the page.
      expect(text).toMatch(
        new RegExp(`\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2} WIB Rina Kusuma ${action}`),
      );
    }
  });
});
