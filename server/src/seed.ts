import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { hashPassword, randomId } from './auth';
import { ensureDir, loadConfig, paths } from './config';
import { demoJpeg } from './demo-photo';
import { photoFolder, type PhotoStorage } from './photos';
import {
  databaseName,
  openDatabase,
  type ClosedVisit,
  type NewCustomer,
  type SeedWrites,
} from './db';
import { DEFAULT_TIME_ZONE, instantOf, instantText, wallClockText } from './clock';
import { addDays } from './office/dates';

export interface SeedOptions {
  salesmen: number;
  /** Customers of sales1; the other demo salesmen get the default few dozen. */
  customers: number;
  /** Closed visits with a tier and photo added to sales1's history. */
  visits: number;
  /** One password for every demo salesman; a random one each when absent. */
  password?: string;
  /** A salesman more (Dewi Lestari, in Surabaya) with a week of visits for the console. */
  week?: boolean;
}

export interface DemoLogin {
  username: string;
  password: string;
  /** Signs in to the back-office console rather than the app. */
  supervisor?: boolean;
}

/** The demo supervisor, who signs in to the console at /office. */
export const DEMO_SUPERVISOR = { username: 'supervisor', name: 'Rina Kusuma' };

/** Creates the demo supervisor or resets his password; his sign-in. */
export async function seedSupervisor(writes: SeedWrites, password?: string): Promise<DemoLogin> {
  const login = {
    username: DEMO_SUPERVISOR.username,
    password: password ?? randomBytes(9).toString('base64url'),
    supervisor: true,
  };
  await writes.upsertSupervisor(
    login.username,
    DEMO_SUPERVISOR.name,
    await hashPassword(login.password),
  );
  return login;
}

export const DEFAULT_SEED: SeedOptions = { salesmen: 3, customers: 36, visits: 0, week: true };

const PEOPLE: [string, string | null, string | null][] = [
  ['Budi Santoso', 'MRD', 'JKT01'],
  ['Siti Rahmawati', 'MRD', 'BDG01'],
  // No company or branch: the app shows "-" for those.
  ['Agus Prasetyo', null, null],
  ['Dewi Lestari', 'MRD', 'SBY01'],
  ['Rudi Hartono', 'MRD', 'SMG01'],
];

/** Comma-separated word lists, to keep the demo vocabulary compact. */
const list = (text: string) => text.split(', ');

const SHOP_KINDS = list('Toko, Warung, Kios, Toko Kelontong, Minimarket, Grosir, UD, Agen');
const SHOP_NAMES = list(
  'Sumber Rejeki, Makmur Jaya, Berkah Abadi, Sinar Harapan, Maju Bersama, Sejahtera, Barokah, Lancar Jaya, Mekar Sari, Cahaya Baru, Subur Makmur, Rejeki Lestari, Setia Budi, Harapan Kita, Jaya Abadi, Sentosa, Mitra Usaha, Karya Mandiri, Tiga Saudara, Dua Putri',
);
const OWNERS = list(
  'Bu Sri, Pak Darto, Bu Yanti, Mak Ijah, Koh Ahong, Mbak Wati, Pak Haji Udin, Cik Lina, Bu Endang, Pak Slamet, Bu Ratna, Pak Joko, Mas Bayu, Teh Euis, Kang Asep',
);
const STREETS = list(
  'Merdeka, Jend. Sudirman, Diponegoro, Gatot Subroto, Ahmad Yani, Pahlawan, Veteran, Kartini, Gajah Mada, Hayam Wuruk, Pemuda, Siliwangi, Asia Afrika, Raya Bogor, Cihampelas, Pasar Baru, Imam Bonjol, Hasanuddin, Teuku Umar, Dewi Sartika',
);
/** Each city with a point near its centre: the demo shops lie within a few km of it. */
const CITIES: [string, number, number][] = [
  ['Bandung', -6.9175, 107.6191],
  ['Jakarta Selatan', -6.2615, 106.8106],
  ['Jakarta Timur', -6.225, 106.9004],
  ['Bekasi', -6.2383, 106.9756],
  ['Depok', -6.4025, 106.7942],
  ['Bogor', -6.595, 106.8166],
  ['Tangerang', -6.1783, 106.6319],
  ['Cimahi', -6.8722, 107.5425],
  ['Surabaya', -7.2575, 112.7521],
  ['Semarang', -6.9667, 110.4167],
  ['Yogyakarta', -7.7956, 110.3695],
  ['Malang', -7.9666, 112.6326],
];
const TIERS = ['Platinum', 'Gold', 'Silver', 'Bronze'];

/** Small seeded generator, so the same seed run gives the same demo data. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(list: readonly T[]) => list[int(list.length)];
  return { int, pick };
}

type Random = ReturnType<typeof generator>;

/** A point within about `metres` of a position, as the phone writes coordinates. */
function near([lat, long]: [number, number], metres: number, random: Random): [string, string] {
  const offset = () => ((random.int(2001) - 1000) / 1000) * (metres / 111_000);
  return [(lat + offset()).toFixed(6), (long + offset()).toFixed(6)];
}

function shop(random: Random, cities = CITIES) {
  const name =
    random.int(3) === 0
      ? `${random.pick(['Warung', 'Toko', 'Kios'])} ${random.pick(OWNERS)}`
      : `${random.pick(SHOP_KINDS)} ${random.pick(SHOP_NAMES)}`;
  const rt =
    random.int(3) === 0
      ? ` RT ${String(random.int(12) + 1).padStart(2, '0')}/RW ${String(random.int(9) + 1).padStart(2, '0')}`
      : '';
  const [city, lat, long] = random.pick(cities);
  const address = `Jl. ${random.pick(STREETS)} No. ${random.int(250) + 1}${rt}, ${city}`;
  const [shopLat, shopLong] = near([lat, long], 4000, random);
  return { name, address, lat: shopLat, long: shopLong };
}

/** The visit-in made this far from the shop on a demo visit "far from the shop". */
const FAR_VISIT_METRES = 2500;

/** A closed visit with its tier at a shop: at it (a phone fix a few metres off), or far away. */
function visitAt(
  salesmanId: number,
  place: { id: number; lat: string | null; long: string | null },
  inAt: string,
  outAt: string,
  far: boolean,
  random: Random,
  photoName: string,
): ClosedVisit {
  const shopAt: [number, number] = [Number(place.lat ?? -6.9175), Number(place.long ?? 107.6191)];
  const [lat, long] = far
    ? near([shopAt[0] + FAR_VISIT_METRES / 111_000, shopAt[1]], 200, random)
    : near(shopAt, 25, random);
  return {
    visitId: randomId(),
    salesmanId,
    customerId: place.id,
    date: inAt.slice(0, 10),
    inAt,
    outAt,
    lat,
    long,
    tier: random.pick(TIERS),
    photoName,
  };
}

function person(index: number): [string, string | null, string | null] {
  return (
    PEOPLE[index] ?? [`Sales Demo ${index + 1}`, 'MRD', `JKT${String(index + 1).padStart(2, '0')}`]
  );
}

/**
 * Creates the demo salesmen (sales1, sales2, ...) or resets their passwords (which revokes the
 * id_user issued before, and leaves a deactivated salesman inactive), tops up their customers
 * to the asked numbers and adds visits to sales1. Returns the sign-ins it set.
 */
export async function seedDemo(
  writes: SeedWrites,
  photos: PhotoStorage,
  options: SeedOptions,
): Promise<DemoLogin[]> {
  const logins: DemoLogin[] = [];
  const hashes: string[] = [];
  for (let i = 0; i < options.salesmen; i++) {
    const password = options.password ?? randomBytes(9).toString('base64url');
    logins.push({ username: `sales${i + 1}`, password });
    hashes.push(await hashPassword(password));
  }
  // One shared photo keeps large history sets quick to create.
  const photoName = options.visits > 0 ? await photos.put(demoJpeg(), 'jpg') : undefined;

  let code = await writes.lastCustomerNumber();
  for (let i = 0; i < options.salesmen; i++) {
    const [name, company, branch] = person(i);
    const id = await writes.upsertDemoSalesman({
      idUser: randomId(),
      username: logins[i].username,
      passwordHash: hashes[i],
      code: `S${String(i + 1).padStart(4, '0')}`,
      name,
      company,
      branch,
    });
    const wanted =
      i === 0 ? Math.max(options.customers, DEFAULT_SEED.customers) : DEFAULT_SEED.customers;
    const random = generator(i + 1 + code);
    const customers: NewCustomer[] = [];
    for (let n = await writes.customerCountOf(id); n < wanted; n++) {
      customers.push({ code: `C${String(++code).padStart(6, '0')}`, ...shop(random) });
    }
    await writes.addCustomers(id, customers);
    if (i === 0 && photoName) await writes.addClosedVisits(await pastVisits(id, photoName));
  }
  if (options.week) await seedWeek();

  /**
   * Dewi Lestari's last seven days in Surabaya, five visits a day: a few far from the shop and
   * one whose phone clock ran two hours ahead, as the console flags them. Added once: a
   * seed run again only resets her password.
   */
  async function seedWeek() {
    const index = PEOPLE.findIndex(([name]) => name === 'Dewi Lestari');
    const [name, company, branch] = person(index);
    const password = options.password ?? randomBytes(9).toString('base64url');
    const username = `sales${index + 1}`;
    logins.push({ username, password });
    const id = await writes.upsertDemoSalesman({
      idUser: randomId(),
      username,
      passwordHash: await hashPassword(password),
      code: `S${String(index + 1).padStart(4, '0')}`,
      name,
      company,
      branch,
    });
    if ((await writes.customerCountOf(id)) > 0) return;
    const random = generator(index + 1);
    const surabaya = CITIES.filter(([city]) => city === 'Surabaya');
    const customers: NewCustomer[] = Array.from({ length: 12 }, () => ({
      code: `C${String(++code).padStart(6, '0')}`,
      ...shop(random, surabaya),
    }));
    await writes.addCustomers(id, customers);
    const places = await writes.placesOf(id, customers.length);
    const photo = photoName ?? (await photos.put(demoJpeg(), 'jpg'));
    const today = wallClockText(DEFAULT_TIME_ZONE).slice(0, 10);
    const visits: ClosedVisit[] = [];
    for (let back = 7; back >= 1; back--) {
      const date = addDays(today, -back);
      for (let n = 0; n < 5; n++) {
        const inAt = `${date} ${String(8 + 2 * n).padStart(2, '0')}:${String(10 + random.int(40)).padStart(2, '0')}:00`;
        const outAt = `${date} ${String(8 + 2 * n).padStart(2, '0')}:${String(52 + random.int(7)).padStart(2, '0')}:00`;
        const place = places[(back * 5 + n) % places.length];
        const visit = visitAt(id, place, inAt, outAt, (back + n) % 6 === 0, random, photo);
        // Received when the phone said, but for one visit whose clock was set two hours ahead.
        const skew = back === 2 && n === 1 ? 2 * 3600_000 : 0;
        const received = (text: string) =>
          instantText(new Date(instantOf(DEFAULT_TIME_ZONE, text).getTime() - skew));
        visits.push({ ...visit, inUtc: received(inAt), outUtc: received(outAt) });
      }
    }
    await writes.addClosedVisits(visits);
  }

  async function pastVisits(salesmanId: number, photo: string): Promise<ClosedVisit[]> {
    const places = await writes.placesOf(salesmanId, 500);
    const random = generator(options.visits);
    // Spread over past days, a few visits a day, the newest yesterday, on the wall clock of
    // the demo salesmen's zone (the default).
    const zone = DEFAULT_TIME_ZONE;
    const two = (n: number) => String(n).padStart(2, '0');
    return Array.from({ length: options.visits }, (_, v) => {
      const day = wallClockText(zone, new Date(Date.now() - (1 + Math.floor(v / 6)) * 86_400_000));
      const inAt = `${day.slice(0, 10)} ${two(9 + (v % 6))}:${two(random.int(40))}:${two(random.int(60))}`;
      const inInstant = instantOf(zone, inAt);
      const outInstant = new Date(inInstant.getTime() + (10 + random.int(20)) * 60_000);
      const outAt = wallClockText(zone, outInstant);
      const place = places[random.int(places.length)];
      return {
        ...visitAt(salesmanId, place, inAt, outAt, v % 8 === 7, random, photo),
        inUtc: instantText(inInstant),
        outUtc: instantText(outInstant),
      };
    });
  }

  return logins;
}

export function signInHint(logins: DemoLogin[], fromSetting: boolean): string {
  const where = (login: DemoLogin) => (login.supervisor ? ' (console at /office)' : '');
  if (fromSetting) {
    return `Demo sign-in: ${logins.map((l) => l.username + where(l)).join(', ')} with the password from DEMO_PASSWORD.`;
  }
  return [
    'Demo sign-ins (shown only now; only password hashes are stored):',
    ...logins.map((l) => `  ${l.username}  ${l.password}${where(l)}`),
  ].join('\n');
}

function countOption(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max)
    throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      customers: { type: 'string' },
      visits: { type: 'string' },
      salesmen: { type: 'string' },
    },
  });
  const config = loadConfig();
  const password = process.env.DEMO_PASSWORD || undefined;
  const options: SeedOptions = {
    salesmen: countOption(values.salesmen, 'salesmen', DEFAULT_SEED.salesmen, 1, 100),
    customers: countOption(values.customers, 'customers', DEFAULT_SEED.customers, 0, 1_000_000),
    visits: countOption(values.visits, 'visits', DEFAULT_SEED.visits, 0, 1_000_000),
    password,
  };
  ensureDir(config.dataDir);
  const database = await openDatabase(config);
  const writes = database.seed;
  try {
    const started = Date.now();
    const logins = await seedDemo(writes, photoFolder(paths(config).photos), options);
    logins.push(await seedSupervisor(writes, password));
    console.log(`Seeded ${databaseName(config)} in ${Date.now() - started} ms.`);
    console.log(signInHint(logins, password !== undefined));
  } finally {
    await database.close();
  }
}

if (require.main === module) {
  main().catch((err: Error) => {
    console.error(err.message);
    process.exitCode = 1;
  });
}
