// What the console tells a supervisor about the day: was he at the shop, was his phone's clock
// right, how many visits, and the day's summary with its charts.
import { Endpoints } from '../../contract/endpoints';
import { randomId } from '../src/auth';
import { DEFAULT_TIME_ZONE, wallClockText } from '../src/clock';
import { addDays } from '../src/office/dates';
import { summariseDay } from '../src/office/summary';
import { DEFAULT_SEED, seedDemo } from '../src/seed';
import {
  PASSWORD,
  login,
  post,
  startService,
  visitInFields,
  visitOutFields,
  type TestService,
} from './helpers';
import { addSupervisor, readCsv, signedIn, visibleText, type OfficeBrowser } from './office_client';

jest.setTimeout(30_000);

/**
 * One service and one database serve all the tests below. Each group that counts visits uses a
 * salesman of its own (sales2, sales3, sales4), so that visits added by one group do not change
 * the totals of another.
 */
let service: TestService;
let office: OfficeBrowser;
beforeAll(async () => {
  service = await startService();
  await addSupervisor(service);
  // The demo as a first start makes it: Dewi Lestari's week included.
  await seedDemo(service.app.seedWrites, service.app.photos, {
    ...DEFAULT_SEED,
    password: PASSWORD,
  });
  office = await signedIn(service);
});
afterAll(() => service.close());

const idOf = async (username: string) =>
  (await service.sql.get<{ id: number }>(`SELECT id FROM salesman WHERE username = ?`, username))!
    .id;
const now = () => wallClockText(DEFAULT_TIME_ZONE);
/**
 * For requests made with plain fetch, which does not carry the console's session. It is a function
 * because office is only set in beforeAll.
 */
const cookie = () => ({ cookie: `office_session=${office.cookies.get('office_session')}` });

describe('a visit far from the shop, or with a phone clock set by hand', () => {
  // The shop in Bandung; the phone 11 km north of it, then at its door.
  const SHOP = { lat: '-6.9175', long: '107.6191' };
  // On the same meridian as the shop, 0.0989 degrees of latitude away. At about 111.2 km a degree
  // that is the 10997 m expected in the export, shown as 11,0 km on the page.
  const FAR = { lat_in: '-6.8186', long_in: '107.6191' };
  // 0.0001 degrees off in both directions, about 11 m south and 11 m east, so roughly 16 m in a
  // straight line.
  const NEAR = { lat_in: '-6.9176', long_in: '107.6192' };
  let codes: string[];
  beforeAll(async () => {
    const { id_user } = await login(service.base, 'sales2');
    const list = await post(service.base, Endpoints.listCustomer.path, { signaccess: id_user });
    codes = list.json.data!.slice(0, 3).map((c) => c.CustomerCode as string);
    // Both shops get the same position, so that the two visits differ only in where the phone was
    // and what its clock said.
    await service.sql.run(
      `UPDATE customer SET lat = ?, long = ? WHERE code IN (?, ?)`,
      SHOP.lat,
      SHOP.long,
      codes[0],
      codes[1],
    );
    await service.sql.run(`UPDATE customer SET lat = NULL, long = NULL WHERE code = ?`, codes[2]);
    // Far, with the phone's clock right; at the shop, two hours ahead; at a shop of no position.
    const ahead = wallClockText(DEFAULT_TIME_ZONE, new Date(Date.now() + 2 * 3600_000));
    for (const [code, place, time] of [
      [codes[0], FAR, now()],
      [codes[1], NEAR, ahead],
      [codes[2], FAR, now()],
    ] as const) {
      // The place is spread last so that it replaces the position that visitInFields fills in. The
      // visit-out below reuses the same phone time, which keeps the clock's error the same at both
      // ends.
      const fields = { ...visitInFields(id_user, code, time), ...place };
      const reply = await post(service.base, Endpoints.visitIn.path, fields);
      const visitId = reply.json.data![0].visit_id as string;
      await post(service.base, Endpoints.visitOut.path, visitOutFields(id_user, visitId, time));
    }
  });
  // Cuts the page at its row tags and takes the first part that holds the code, so a flag on
  // another shop's row cannot satisfy a check, or break one.
  const rowOf = (text: string, code: string) =>
    visibleText(text.split('<tr>').find((row) => row.includes(code))!);

  it('shows the distance to the shop and flags the far one, the clock set ahead, never the shop with no position', async () => {
    const { text } = await office.get(`/office/visits?salesman=${await idOf('sales2')}`);
    expect(rowOf(text, codes[0])).toMatch(/Jauh dari toko 11,0 km/);
    expect(rowOf(text, codes[0])).not.toContain('Jam ponsel');
    // The time ahead was worked out once before the loop, so the gap on arrival can be a little
    // under two hours. The page must still say 2 hours 0 minutes.
    expect(rowOf(text, codes[1])).toContain('Jam ponsel maju 2 jam 0 menit');
    expect(rowOf(text, codes[1])).not.toContain('Jauh dari toko');
    // A near visit still shows its distance; only the flag is left out.
    expect(rowOf(text, codes[1])).toMatch(/ 16 m toko /);
    expect(rowOf(text, codes[2])).toContain('Posisi toko belum ada');
  });

  it('filters the visits far from the shop, and exports the shop and its distance', async () => {
    const query = `salesman=${await idOf('sales2')}&far=1`;
    const { text } = await office.get(`/office/visits?${query}`);
    expect(visibleText(text)).toContain('1 kunjungan');
    expect(text).toContain(codes[0]);
    expect(text).not.toContain(`<small>${codes[1]}</small>`);
    // The export gets the very query of the page. The list compared has one record, so a filter
    // that the export ignored would show up as extra rows.
    const response = await fetch(`${service.base}/office/visits.csv?${query}`, {
      headers: cookie(),
    });
    expect(readCsv(await response.text())).toEqual([
      expect.objectContaining({
        customer_code: codes[0],
        shop_lat: SHOP.lat,
        shop_long: SHOP.long,
        shop_distance_m: '10997',
      }),
    ]);
  });
});

describe('pages of visits', () => {
  let salesmanId: number;
  beforeAll(async () => {
    salesmanId = await idOf('sales3');
    const [customer] = await service.app.seedWrites.customerIdsOf(salesmanId, 1);
    // Hours run from 06 to 17 by i % 12, so the 120 visits fall ten to each time. The tiers take
    // turns, which also gives the tier test further down its Perunggu visits.
    await service.app.seedWrites.addClosedVisits(
      Array.from({ length: 120 }, (_, i) => ({
        visitId: randomId(),
        salesmanId,
        customerId: customer,
        date: '2025-05-01',
        // Several share a visit-in time: pages must keep to the row order too.
        inAt: `2025-05-01 ${String(6 + (i % 12)).padStart(2, '0')}:00:00`,
        outAt: '2025-05-01 19:00:00',
        lat: '-6.9',
        long: '107.6',
        tier: ['Gold', 'Silver', 'Perunggu'][i % 3],
        photoName: `${randomId()}.jpg`,
      })),
    );
  });
  /** The visit-in time of each row shown. */
  const timesOn = (text: string) =>
    text
      .split('<tr>')
      .slice(2)
      .map((row) => /<td class="time">\s*(\d{4}-[^<]+?)\s*</.exec(row)![1]);
  // Finds a paging link by its rel, or gives undefined when the page has none, which is how the
  // tests recognise the first and last page. The &amp; of the markup is turned back into & so the
  // address can be requested.
  const link = (text: string, rel: string) =>
    new RegExp(`href="([^"]+)"\\s+rel="${rel}"`).exec(text)?.[1].replace(/&amp;/g, '&');

  it('counts the visits, and goes back a page to the very rows it showed', async () => {
    const first = await office.get(`/office/visits?salesman=${salesmanId}`);
    expect(visibleText(first.text)).toContain('120 kunjungan');
    expect(link(first.text, 'prev')).toBeUndefined();
    const second = await office.get(link(first.text, 'next')!);
    const third = await office.get(link(second.text, 'next')!);
    // The last of three pages holds 20 of the 120, so the two before it carry 100.
    expect(timesOn(third.text)).toHaveLength(20);
    expect(link(third.text, 'next')).toBeUndefined();
    const backToSecond = await office.get(link(third.text, 'prev')!);
    // This compares only how many rows there are, as the matches are bare tags; the next line
    // compares their times in order.
    expect(backToSecond.text.match(/<tr>/g)).toEqual(second.text.match(/<tr>/g));
    expect(timesOn(backToSecond.text)).toEqual(timesOn(second.text));
    const backToFirst = await office.get(link(backToSecond.text, 'prev')!);
    expect(timesOn(backToFirst.text)).toEqual(timesOn(first.text));
    expect(link(backToFirst.text, 'prev')).toBeUndefined();
    expect(link(backToFirst.text, 'next')).toBe(link(first.text, 'next'));
  });

  it('offers the tiers seen in a list', async () => {
    const { text } = await office.get('/office/visits?tier=Perunggu');
    const options = [...text.matchAll(/<option value="([^"]*)"\s*(selected)?/g)];
    // The page has options for other filters too, so only the three tier names are kept. Filtering
    // on one tier must not remove the others from the list, and they come in alphabetical order.
    const tiers = options.filter(([, value]) => ['Gold', 'Silver', 'Perunggu'].includes(value));
    expect(tiers.map(([, value, selected]) => [value, selected !== undefined])).toEqual([
      ['Gold', false],
      ['Perunggu', true],
      ['Silver', false],
    ]);
  });
});

describe("the day's summary", () => {
  it('adds up each salesman’s day: visits, first in, last out, time in shops, no tier, far', () => {
    // An open visit keeps null as its visit-out instead of a date with no time. The UTC fields are
    // null, so the minutes have to come from the local times.
    const visit = (at: string, out: string | null, tier: string | null, metres: number | null) => ({
      salesman_id: 7,
      account_name: 'Dewi Lestari',
      username: 'sales4',
      visit_in_at: `2026-12-21 ${at}`,
      visit_out_at: out && `2026-12-21 ${out}`,
      visit_in_utc: null,
      visit_out_utc: null,
      value_tier: tier,
      shop_distance_m: metres,
    });
    // With a limit of 300 m, only the visit at 900 m is far; an unknown distance is not. The time
    // is 30 + 75 = 105 minutes: the open visit adds none and leaves 11:15 as the last out, yet it
    // counts as a visit and as one without a tier.
    expect(
      summariseDay(
        [
          visit('08:10:00', '08:40:00', 'Gold', 20),
          visit('10:00:00', '11:15:00', null, 900),
          visit('13:00:00', null, null, null),
        ],
        300,
      ),
    ).toEqual([
      {
        salesmanId: 7,
        name: 'Dewi Lestari',
        username: 'sales4',
        visits: 3,
        firstIn: '2026-12-21 08:10:00',
        lastOut: '2026-12-21 11:15:00',
        minutesInShops: 105,
        withoutTier: 2,
        farFromShop: 1,
      },
    ]);
  });

  it('shows the seeded week per salesman, with charts a screen reader can read', async () => {
    // The day comes from the service's time zone, not the machine's. The chart ends on it and
    // starts 29 days earlier, which makes 30 days with both ends counted.
    const yesterday = addDays(now().slice(0, 10), -1);
    const { text } = await office.get(`/office/summary?date=${yesterday}`);
    expect(visibleText(text)).toMatch(
      /Dewi Lestari sales4 5 \d\d:\d\d \d\d:\d\d \d+ jam \d+ menit 0 \d/,
    );
    expect(text).toMatch(/<svg[^>]+role="img"[^>]+aria-labelledby="per-day-title per-day-desc"/);
    expect(text).toContain(
      `<title id="per-day-title">Kunjungan per hari, ${addDays(yesterday, -29)} sampai ${yesterday}</title>`,
    );
    expect(text).toMatch(
      /<desc id="per-day-desc">35 kunjungan dalam 30 hari; paling banyak 5 pada/,
    );
    // The figures as a table too, one row per day.
    const days = [...text.matchAll(/<td>(\d{4}-\d{2}-\d{2})<\/td>\s*<td>(\d+)<\/td>/g)];
    expect(days).toHaveLength(30);
    // Seven days of five visits make up the 35 in the description, so the other 23 rows must be
    // there with no visits.
    expect(days.filter(([, , n]) => n === '5')).toHaveLength(7);
    expect(text).toMatch(/<title id="tiers-title">Tier tercatat/);
    // A date that does not exist must still give a page, not an error.
    expect(await office.get('/office/summary?date=2026-13-45')).toMatchObject({ status: 200 });
  });
});

describe('the demo seed', () => {
  it('gives every demo shop a position, and a week with visits far from the shop', async () => {
    expect(DEFAULT_SEED.week).toBe(true);
    // Asks about sales1 only, because the tests above clear the position of one of sales2's shops.
    const unplaced = await service.sql.get<{ n: number }>(
      `SELECT count(*) AS n FROM customer WHERE lat IS NULL AND code LIKE 'C%' AND salesman_id = ?`,
      await idOf('sales1'),
    );
    expect(Number(unplaced!.n)).toBe(0);
    const week = `/office/visits?salesman=${await idOf('sales4')}`;
    expect(visibleText((await office.get(week)).text)).toContain('35 kunjungan');
    // The space before a single digit rules out both 0 and 35, so some of the week's visits are
    // far but not all.
    expect(visibleText((await office.get(`${week}&far=1`)).text)).toMatch(/ [1-9] kunjungan/);
    expect(visibleText((await office.get(week)).text)).toContain('Jam ponsel maju 2 jam 0 menit');
  });
});
