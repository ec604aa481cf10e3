// The console's pages on SQLite and PostgreSQL side by side, for work on either: one seed of
// each store kept between runs, and each request sent in turn to a service of every checkout
// named, on both stores, all running at once, so that each figure meets the same load.
//
//   bash scripts/with-postgres.sh tsx bench/office_side_by_side.ts seed STATE.json
//   tsx bench/office_side_by_side.ts measure STATE.json [RUNS] [CHECKOUT,...]
//
// "seed" needs TEST_POSTGRES_URL and a server that outlives it (scripts/postgres-cluster.sh);
// "measure" compares the checkouts named (this one by default) over the seeds in STATE.json.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../scripts/free-port.mjs';
import { throwawayDatabase } from '../test/support/throwaway_database';
import { ROOT } from './lib/expo_export';
import {
  MIDDLE_VISIT,
  OFFICE_VISITS,
  officeCookie,
  officeRequests,
  officeTimesInTurn,
  seedOfficeData,
  storeStatements,
} from './lib/office';

interface Seeds {
  sqliteDir: string;
  postgresDir: string;
  url: string;
}

async function measure(seeds: Seeds, runs: number, checkouts: string[]) {
  const webDir = mkdtempSync(join(tmpdir(), 'merdali-side-by-side-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>-</title>');
  const services: { name: string; url: string; cookie: string; stop(): Promise<void> }[] = [];
  try {
    for (const checkout of checkouts) {
      const { startService } = await import(join(checkout, 'e2e/support/service.ts'));
      for (const [store, dataDir, env] of [
        ['SQLite', seeds.sqliteDir, {}],
        ['PostgreSQL', seeds.postgresDir, { DATABASE_URL: seeds.url }],
      ] as const) {
        const service = await startService(dataDir, { port: await freePort(), webDir, env });
        const cookie = await officeCookie(service.url);
        services.push({ ...service, name: `${checkout} ${store}`, cookie });
      }
    }
    const [[middle]] = await storeStatements(seeds.sqliteDir, {}, [MIDDLE_VISIT]);
    const requests = officeRequests(middle as { visit_in_at: string; id: number });
    const times = await officeTimesInTurn(services, requests, runs);
    requests.forEach(([name], i) => {
      console.log(name);
      times[i].forEach((ms, k) => {
        const ratio = k % 2 ? ` (${(ms / times[i][k - 1]).toFixed(2)}x)` : '';
        console.log(`  ${services[k].name}: ${ms.toFixed(1)} ms${ratio}`);
      });
    });
    console.log(
      `load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    for (const service of services) await service.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
}

async function main() {
  const [mode, stateFile, runs = '30', checkouts = ROOT] = process.argv.slice(2);
  if (mode === 'seed') {
    const database = await throwawayDatabase('merdali_side_by_side');
    const seeds: Seeds = {
      sqliteDir: await seedOfficeData(OFFICE_VISITS, {}),
      postgresDir: await seedOfficeData(OFFICE_VISITS, { DATABASE_URL: database.url }),
      url: database.url,
    };
    writeFileSync(stateFile, JSON.stringify(seeds));
  } else if (mode === 'measure') {
    const seeds = JSON.parse(readFileSync(stateFile, 'utf8')) as Seeds;
    await measure(seeds, Number(runs), checkouts.split(','));
  } else {
    throw new Error('usage: office_side_by_side.ts seed|measure STATE.json [RUNS] [CHECKOUTS]');
  }
}

void main();
