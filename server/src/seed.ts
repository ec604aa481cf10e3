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

export interface SeedOptions {
  salesmen: number;
  /** Customers of sales1; the other demo salesmen get the default few dozen. */
  customers: number;
  /** Closed visits with a tier and photo added to sales1's history. */
  visits: number;
  /** One password for every demo salesman; a random one each when absent. */
  password?: string;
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

export const DEFAULT_SEED: SeedOptions = { salesmen: 3, customers: 36, visits: 0 };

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
const CITIES = list(
  'Bandung, Jakarta Selatan, Jakarta Timur, Bekasi, Depok, Bogor, Tangerang, Cimahi, Surabaya, Semarang, Yogyakarta, Malang',
);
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

function shop(random: ReturnType<typeof generator>) {
  const name =
    random.int(3) === 0
      ? `${random.pick(['Warung', 'Toko', 'Kios'])} ${random.pick(OWNERS)}`
      : `${random.pick(SHOP_KINDS)} ${random.pick(SHOP_NAMES)}`;
  const rt =
    random.int(3) === 0
      ? ` RT ${String(random.int(12) + 1).padStart(2, '0')}/RW ${String(random.int(9) + 1).padStart(2, '0')}`
      : '';
  const address = `Jl. ${random.pick(STREETS)} No. ${random.int(250) + 1}${rt}, ${random.pick(CITIES)}`;
  return { name, address };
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

  async function pastVisits(salesmanId: number, photo: string): Promise<ClosedVisit[]> {
    const customers = await writes.customerIdsOf(salesmanId, 500);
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
      return {
        visitId: randomId(),
        salesmanId,
        customerId: customers[random.int(customers.length)],
        date: inAt.slice(0, 10),
        inAt,
        outAt,
        inUtc: instantText(inInstant),
        outUtc: instantText(outInstant),
        lat: (-6.9 + random.int(2000) / 10_000).toFixed(6),
        long: (107.6 + random.int(2000) / 10_000).toFixed(6),
        tier: random.pick(TIERS),
        photoName: photo,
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
