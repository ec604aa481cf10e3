// The console's visits page over 1,000,000 visits: the first page, a page deep in the list, the
// filters, and a month's CSV export, timed over HTTP as the supervisor's browser asks for them.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_PASSWORD, startService, type RunningService } from '../../e2e/support/service';
import { ROOT } from './expo_export';
import { figure, type Figure } from './figures';
import { median } from './stats';

export const OFFICE_VISITS = 1_000_000;

/**
 * The demo data, then the visits in a few bulk statements: spread over the demo salesmen and
 * their customers, five minutes apart from 2020 on, each closed after 20 minutes with a tier.
 */
function seedOfficeData(visits: number): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'merdali-bench-office-'));
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/seed.ts'],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`Seeding failed:\n${run.stdout}${run.stderr}`);
  const db = new Database(join(dataDir, 'merdali.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.transaction(() => {
      db.exec(`CREATE TEMP TABLE pick AS
        SELECT row_number() OVER (ORDER BY id) - 1 AS n, id, salesman_id FROM customer`);
      const customers = (db.prepare(`SELECT count(*) AS n FROM pick`).get() as { n: number }).n;
      db.prepare(
        `WITH RECURSIVE i(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM i WHERE k + 1 < @visits)
         INSERT INTO visit (visit_id, salesman_id, customer_id, trx_date, visit_in_at, lat_in, long_in,
                            remarks_in, visit_out_at, lat_out, long_out, remarks_out, last_update_at)
         SELECT printf('%032x', k), p.salesman_id, p.id,
                strftime('%Y-%m-%d', 1577869200 + k * 300, 'unixepoch'),
                strftime('%Y-%m-%d %H:%M:%S', 1577869200 + k * 300, 'unixepoch'),
                '-6.914744', '107.60981', '-',
                strftime('%Y-%m-%d %H:%M:%S', 1577869200 + k * 300 + 1200, 'unixepoch'),
                '-6.9147', '107.6098', '-',
                strftime('%Y-%m-%d %H:%M:%S', 1577869200 + k * 300 + 1200, 'unixepoch')
           FROM i JOIN pick p ON p.n = (k * 7919) % @customers`,
      ).run({ visits, customers });
      db.exec(`INSERT INTO tier (visit_id, value_tier, photo_name, saved_at)
        SELECT id, CASE id % 4 WHEN 0 THEN 'Platinum' WHEN 1 THEN 'Gold' WHEN 2 THEN 'Silver' ELSE 'Bronze' END,
               printf('%032x.jpg', id), visit_out_at FROM visit`);
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
  return dataDir;
}

/** The service over the seeded data folder; seeding 1,000,000 visits takes some seconds. */
export async function startOfficeService(port: number, webDir: string): Promise<RunningService> {
  return startService(seedOfficeData(OFFICE_VISITS), { port, webDir });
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

export async function officeFigures(service: RunningService, runs: number): Promise<Figure[]> {
  const { url } = service;
  const cookie = await officeCookie(url);
  const db = new Database(join(service.dataDir, 'merdali.db'), { readonly: true });
  let middle: { visit_in_at: string; id: number };
  let offsetMs: number[];
  try {
    // The keyset of the visit halfway down the list, and the same page fetched by OFFSET.
    const byOffset = db.prepare(
      `SELECT id, visit_in_at FROM visit ORDER BY visit_in_at DESC, id DESC LIMIT 51 OFFSET ?`,
    );
    offsetMs = Array.from({ length: runs }, () => {
      const started = performance.now();
      byOffset.all(OFFICE_VISITS / 2);
      return performance.now() - started;
    });
    middle = byOffset.get(OFFICE_VISITS / 2) as typeof middle;
  } finally {
    db.close();
  }
  const row = /<td class="time">/;
  const pages: [string, string, RegExp][] = [
    ['first page', '/office/visits', row],
    [
      'page 10,001 of 20,000 (keyset)',
      `/office/visits?after=${encodeURIComponent(`${middle.visit_in_at}~${middle.id}`)}`,
      row,
    ],
    ['one salesman and tier', '/office/visits?salesman=2&tier=Gold', row],
    ['one customer', '/office/visits?customer=C000050', row],
    ['open visits only (none)', '/office/visits?open=1', /Tidak ada kunjungan/],
    ['far from the shop', '/office/visits?far=1', row],
  ];
  const figures: Figure[] = [];
  for (const [name, path, mustShow] of pages) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push((await timed(url + path, cookie, mustShow)).ms);
    figures.push(
      figure({
        name: `Office visits page, ${name}`,
        value: median(times),
        unit: 'ms',
        runs,
        note:
          `${OFFICE_VISITS.toLocaleString('en')} visits, 50 rows, HTML to the last byte` +
          (name.includes('keyset')
            ? `; the same rows by OFFSET in SQLite alone: ${median(offsetMs).toFixed(0)} ms`
            : ''),
      }),
    );
  }
  const month = '/office/visits.csv?from=2024-03-01&to=2024-03-31';
  const exports: number[] = [];
  let lines = 0;
  for (let i = 0; i < runs; i++) {
    const { ms, text } = await timed(url + month, cookie, /^visit_id,/);
    exports.push(ms);
    lines = text.split('\r\n').length - 2;
  }
  figures.push(
    figure({
      name: 'Office CSV export, one month',
      value: median(exports),
      unit: 'ms',
      runs,
      note: `${lines.toLocaleString('en')} visits of ${OFFICE_VISITS.toLocaleString('en')}, streamed`,
    }),
  );
  return figures;
}
