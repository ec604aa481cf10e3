// The console's visits page over 1,000,000 visits: the first page, a page deep in the list, the
// filters, and a month's CSV export, timed over HTTP as the supervisor's browser asks for them.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db';
import { DEMO_PASSWORD, startService, type RunningService } from '../../e2e/support/service';
import { throwawayDatabase } from '../../test/support/throwaway_database';
import { ROOT } from './expo_export';
import { figure, type Figure } from './figures';
import { median } from './stats';

export const OFFICE_VISITS = 1_000_000;

const FIRST_VISIT = 1577869200; // 2020-01-01 09:00 UTC, in Unix seconds
const TIER_BY_ID = `CASE id % 4 WHEN 0 THEN 'Platinum' WHEN 1 THEN 'Gold' WHEN 2 THEN 'Silver' ELSE 'Bronze' END`;

/**
 * The visits in a few bulk statements for each store: spread over the demo salesmen and their
 * customers, five minutes apart from 2020 on, each closed after 20 minutes with a tier, and
 * numbered in the order they happened, as visits arriving day by day are.
 */
const BULK_VISITS = {
  sqlite: (visits: number) => [
    `CREATE TEMP TABLE pick AS
       SELECT row_number() OVER (ORDER BY id) - 1 AS n, id, salesman_id FROM customer`,
    `WITH RECURSIVE i(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM i WHERE k + 1 < ${visits})
     INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in,
                        remarks_in, visit_out_at, lat_out, long_out, remarks_out, last_update_at)
     SELECT printf('%032x', k), p.salesman_id, p.id,
            strftime('%Y-%m-%d', ${FIRST_VISIT} + k * 300, 'unixepoch'),
            strftime('%Y-%m-%d %H:%M:%S', ${FIRST_VISIT} + k * 300, 'unixepoch'),
            '-6.914744', '107.60981', '-',
            strftime('%Y-%m-%d %H:%M:%S', ${FIRST_VISIT} + k * 300 + 1200, 'unixepoch'),
            '-6.9147', '107.6098', '-',
            strftime('%Y-%m-%d %H:%M:%S', ${FIRST_VISIT} + k * 300 + 1200, 'unixepoch')
       FROM i JOIN pick p ON p.n = (k * 7919) % (SELECT count(*) FROM pick)`,
    `INSERT INTO tier (visit_id, value_tier, photo_name, saved_at)
       SELECT id, ${TIER_BY_ID}, printf('%032x.jpg', id), visit_out_at FROM visit`,
    `DROP TABLE pick`,
  ],
  postgres: (visits: number) => {
    const at = (seconds: string, format: string) =>
      `to_char(to_timestamp(${FIRST_VISIT} + ${seconds}) AT TIME ZONE 'UTC', '${format}')`;
    return [
      `CREATE TEMP TABLE pick ON COMMIT DROP AS
         SELECT row_number() OVER (ORDER BY id) - 1 AS n, id, salesman_id FROM customer`,
      `INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in,
                          remarks_in, visit_out_at, lat_out, long_out, remarks_out, last_update_at)
       SELECT lpad(to_hex(k), 32, '0'), p.salesman_id, p.id,
              ${at('k * 300', 'YYYY-MM-DD')}, ${at('k * 300', 'YYYY-MM-DD HH24:MI:SS')},
              '-6.914744', '107.60981', '-',
              ${at('k * 300 + 1200', 'YYYY-MM-DD HH24:MI:SS')}, '-6.9147', '107.6098', '-',
              ${at('k * 300 + 1200', 'YYYY-MM-DD HH24:MI:SS')}
         FROM generate_series(0::bigint, ${visits - 1}) AS k
         JOIN pick p ON p.n = (k * 7919) % (SELECT count(*) FROM pick)
        ORDER BY k`,
      `INSERT INTO tier (visit_id, value_tier, photo_name, saved_at)
         SELECT id, ${TIER_BY_ID}, lpad(to_hex(id), 32, '0') || '.jpg', visit_out_at FROM visit`,
    ];
  },
};

/** The console's store: SQLite in the data folder, or PostgreSQL (a throwaway database). */
export type OfficeStore = 'sqlite' | 'postgres';

/** Runs statements on the store apart from the service, outside any transaction. */
export async function storeStatements(
  dataDir: string,
  env: Record<string, string>,
  texts: string[],
) {
  if (env.DATABASE_URL === undefined) {
    const db = new Database(join(dataDir, 'merdali.db'));
    try {
      return texts.map((text) => {
        const statement = db.prepare(text);
        return statement.reader ? statement.all() : (statement.run(), []);
      });
    } finally {
      db.close();
    }
  }
  const client = new pg.Client(env.DATABASE_URL);
  await client.connect();
  try {
    const results = [];
    for (const text of texts) results.push((await client.query(text)).rows);
    return results;
  } finally {
    await client.end();
  }
}

/** The demo data, then the visits, loaded in bulk through the data layer's path for it. */
export async function seedOfficeData(visits: number, env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merdali-bench-office-'));
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/seed.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD, ...env },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`Seeding failed:\n${run.stdout}${run.stderr}`);
  const database = await openDatabase(loadConfig({ ...process.env, DATA_DIR: dataDir, ...env }));
  const store: OfficeStore = env.DATABASE_URL === undefined ? 'sqlite' : 'postgres';
  try {
    await database.seed.loadHistory(async (tx) => {
      for (const text of BULK_VISITS[store](visits)) await sql.raw(text).execute(tx);
    });
  } finally {
    await database.close();
  }
  // Statistics for the planner, and on PostgreSQL the map that lets an index be read alone.
  await storeStatements(dataDir, env, [store === 'sqlite' ? 'ANALYZE' : 'VACUUM ANALYZE']);
  return dataDir;
}

export type OfficeService = RunningService & { env: Record<string, string> };

/** The console's service over a million visits on `store`; seeding them takes some seconds. */
export async function startOfficeService(
  port: number,
  webDir: string,
  store: OfficeStore,
): Promise<OfficeService> {
  const database = store === 'postgres' ? await throwawayDatabase('merdali_office') : undefined;
  const env: Record<string, string> = database ? { DATABASE_URL: database.url } : {};
  let dataDir: string | undefined;
  try {
    dataDir = await seedOfficeData(OFFICE_VISITS, env);
    const service = await startService(dataDir, { port, webDir, env });
    return {
      ...service,
      env,
      async stop() {
        await service.stop();
        rmSync(service.dataDir, { recursive: true, force: true });
        await database?.drop();
      },
    };
  } catch (error) {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
    throw error;
  }
}

/** A signed-in supervisor's cookie. */
export async function officeCookie(url: string): Promise<string> {
  const form = await fetch(`${url}/office/login`);
  const loginCookie = form.headers.getSetCookie()[0].split(';')[0];
  const token = /name="_csrf" value="([^"]+)"/.exec(await form.text())![1];
  const signedIn = await fetch(`${url}/office/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: loginCookie, origin: url },
    body: new URLSearchParams({ _csrf: token, username: 'supervisor', password: DEMO_PASSWORD }),
  });
  const session = signedIn.headers.getSetCookie().find((c) => c.startsWith('office_session='));
  if (!session) throw new Error(`Supervisor sign-in failed: ${signedIn.status}`);
  return session.split(';')[0];
}

/** Request to the last byte of the reply, in ms; the reply must show `mustShow`. */
async function timed(url: string, cookie: string, mustShow: RegExp) {
  const started = performance.now();
  const response = await fetch(url, { headers: { cookie } });
  const text = await response.text();
  const ms = performance.now() - started;
  if (response.status !== 200 || !mustShow.test(text)) {
    throw new Error(`${url} answered ${response.status} without ${mustShow}`);
  }
  return { ms, text };
}

/** The keyset of the visit halfway down the list, where the deep page starts. */
export const MIDDLE_VISIT = `SELECT id, visit_in_at FROM visit ORDER BY visit_in_at DESC, id DESC
                              LIMIT 51 OFFSET ${OFFICE_VISITS / 2}`;

const row = /<td class="time">/;

const MONTH_CSV: [string, string, RegExp] = [
  'Office CSV export, one month',
  '/office/visits.csv?from=2024-03-01&to=2024-03-31',
  /^visit_id,/,
];

const page = (name: string) => `Office visits page, ${name}`;

/** The requests timed, each page's and the month CSV's: figure name, address, what it must show. */
export const officeRequests = (middle: {
  visit_in_at: string;
  id: number;
}): [string, string, RegExp][] => [
  [page('first page'), '/office/visits', row],
  [
    page('page 10,001 of 20,000 (keyset)'),
    `/office/visits?after=${encodeURIComponent(`${middle.visit_in_at}~${middle.id}`)}`,
    row,
  ],
  [page('one salesman and tier'), '/office/visits?salesman=2&tier=Gold', row],
  [page('one customer'), '/office/visits?customer=C000050', row],
  [page('open visits only (none)'), '/office/visits?open=1', /Tidak ada kunjungan/],
  [page('far from the shop'), '/office/visits?far=1', row],
  MONTH_CSV,
];

/** A running console and its signed-in supervisor's cookie. */
export interface OfficeSide {
  url: string;
  cookie: string;
}

/**
 * Each of `requests` `runs` times on every side, the sides taking turns request by request (each
 * round starting one further on), so that other work on the machine meets them alike; each
 * request's median on each side, in ms.
 */
export async function officeTimesInTurn(
  sides: OfficeSide[],
  requests: [name: string, path: string, mustShow: RegExp][],
  runs: number,
): Promise<number[][]> {
  const medians: number[][] = [];
  for (const [, path, mustShow] of requests) {
    const ms = sides.map((): number[] => []);
    for (let i = 0; i < runs; i++) {
      for (let j = 0; j < sides.length; j++) {
        const k = (i + j) % sides.length;
        ms[k].push((await timed(sides[k].url + path, sides[k].cookie, mustShow)).ms);
      }
    }
    medians.push(ms.map(median));
  }
  return medians;
}

/** The month CSV's lines on one service, and the keyset page's rows by OFFSET timed alone. */
async function officeNotes(service: OfficeService, cookie: string, runs: number) {
  const started = performance.now();
  const offsetRows = await storeStatements(
    service.dataDir,
    service.env,
    Array(runs).fill(MIDDLE_VISIT),
  );
  const offsetMs = (performance.now() - started) / runs;
  const [, month, isCsv] = MONTH_CSV;
  const { text } = await timed(service.url + month, cookie, isCsv);
  return {
    middle: offsetRows[0][0] as { visit_in_at: string; id: number },
    offsetMs,
    csvLines: text.split('\r\n').length - 2,
  };
}

/** On PostgreSQL the console may take this many times SQLite's time, page by page. */
export const OFFICE_POSTGRES_BUDGET = 1.5;
export const OFFICE_FIRST_PAGE = page('first page');
export const onPostgres = (name: string) => `${name}, PostgreSQL`;

/**
 * The console's pages and month CSV over the same million visits on SQLite and, when `stores`
 * has it, on PostgreSQL (one instance), both running at once and asked in turn, PostgreSQL's
 * figures beside SQLite's.
 */
export async function officeFigures(
  port: () => Promise<number>,
  webDir: string,
  runs: number,
  stores: OfficeStore[],
): Promise<Figure[]> {
  const services: OfficeService[] = [];
  try {
    for (const store of stores)
      services.push(await startOfficeService(await port(), webDir, store));
    const sides = await Promise.all(
      services.map(async (service) => ({
        url: service.url,
        cookie: await officeCookie(service.url),
      })),
    );
    const notes = await Promise.all(
      services.map((service, i) => officeNotes(service, sides[i].cookie, runs)),
    );
    const requests = officeRequests(notes[0].middle);
    const times = await officeTimesInTurn(sides, requests, runs);
    const visits = OFFICE_VISITS.toLocaleString('en');
    const note = (name: string, side: number) =>
      name === MONTH_CSV[0]
        ? `${notes[side].csvLines.toLocaleString('en')} visits of ${visits}, streamed`
        : `${visits} visits, 50 rows, HTML to the last byte` +
          (name.includes('keyset')
            ? `; the same rows by OFFSET in the store alone: ${notes[side].offsetMs.toFixed(0)} ms`
            : '');
    const inTurn = stores.length > 1 ? '; the stores asked in turn' : '';
    return stores.flatMap((store, side) =>
      requests.map(([name], i) =>
        store === 'sqlite'
          ? figure({
              name,
              value: times[i][side],
              unit: 'ms',
              runs,
              note: note(name, side) + inTurn,
            })
          : figure({
              name: onPostgres(name),
              value: times[i][side],
              unit: 'ms',
              baseline: times[i][stores.indexOf('sqlite')],
              budget: { max: OFFICE_POSTGRES_BUDGET, of: 'ratio' },
              runs,
              note: `${note(name, side)}${inTurn}; baseline: SQLite`,
            }),
      ),
    );
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}
