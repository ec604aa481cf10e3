// The service on each of its stores under the same load, in one run: SQLite in the data folder,
// PostgreSQL behind one instance, and PostgreSQL behind two instances sharing the load and the
// photo folder. The PostgreSQL server is the throwaway one of scripts/with-postgres.sh.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startService, type RunningService } from '../../e2e/support/service';
import { freePort } from '../../scripts/free-port.mjs';
import { throwawayDatabase } from '../../test/support/throwaway_database';
import { figure, type Figure } from './figures';
import { loadRun, type LoadPlan, type LoadTarget } from './load';
import { seededDataFolder, type Seed } from './service';
import { openSession, type Session } from './session';
import { median } from './stats';

export interface StoreSetup {
  name: string;
  postgres: boolean;
  instances: number;
}

export const STORE_SETUPS: StoreSetup[] = [
  { name: 'SQLite, 1 instance', postgres: false, instances: 1 },
  { name: 'PostgreSQL, 1 instance', postgres: true, instances: 1 },
  { name: 'PostgreSQL, 2 instances', postgres: true, instances: 2 },
];

/** Smaller than the main seed: the history reply should weigh on the store, not on JSON. */
export const STORE_SEED: Seed = { customers: 2_000, visits: 200 };

/**
 * A floor on a throughput against another setup's. PostgreSQL answers from processes of its own
 * and a second instance is another process, so what either gains over SQLite's one process
 * follows how many cores the machine has free: only the full run gates it.
 */
export function storeFloor(min: number) {
  return { min, of: 'ratio' as const, followsFreeCores: true as const };
}

/** A seeded data folder (and database) with its instances running. */
async function startSetup(setup: StoreSetup, webDir: string) {
  const database = setup.postgres ? await throwawayDatabase('merdali_bench') : undefined;
  const env: Record<string, string> = database ? { DATABASE_URL: database.url } : {};
  const instances: RunningService[] = [];
  let dataDir: string | undefined;
  const stop = async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  try {
    dataDir = seededDataFolder(STORE_SEED, env);
    for (let i = 0; i < setup.instances; i++) {
      instances.push(await startService(dataDir, { port: await freePort(), webDir, env }));
    }
    return { dataDir, urls: instances.map((instance) => instance.url), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** One load run spread over the instances, the connections shared out between them. */
async function spreadRun(urls: string[], target: LoadTarget, plan: LoadPlan) {
  const results = await Promise.all(
    urls.map((url) =>
      loadRun(url, target, Math.ceil(plan.connections / urls.length), plan.seconds),
    ),
  );
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requestsPerSecond, 0),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    requests: results.reduce((sum, r) => sum + r.requests, 0),
  };
}

/**
 * Each target under load on each setup, SQLite's figure the baseline of the others. `targets`
 * makes the requests for a signed-in salesman with an open visit; `floors` names the targets
 * whose throughput on PostgreSQL must reach a share of SQLite's on one instance, and grow with
 * a second. Every setup runs from the start and each run goes round the setups in turn, so that
 * other work on the machine falls on all of them alike rather than on one setup's turn.
 */
export async function storeFigures(
  webDir: string,
  targets: (session: Session) => LoadTarget[],
  plan: LoadPlan,
  floors: Record<string, number> = {},
): Promise<Figure[]> {
  const running: (Awaited<ReturnType<typeof startSetup>> & { setup: StoreSetup })[] = [];
  const measured: { setup: StoreSetup; target: string; rps: number; p99: number; note: string }[] =
    [];
  try {
    for (const setup of STORE_SETUPS) running.push({ setup, ...(await startSetup(setup, webDir)) });
    const sides = await Promise.all(
      running.map(async (side) => {
        const photos = join(side.dataDir, 'photos');
        const kept = new Set(readdirSync(photos));
        // Each upload stores a photo; the load's own are removed after each run.
        const removeLoadPhotos = () => {
          for (const name of readdirSync(photos)) {
            if (!kept.has(name)) rmSync(join(photos, name), { force: true });
          }
        };
        return { ...side, targets: targets(await openSession(side.urls[0])), removeLoadPhotos };
      }),
    );
    for (let t = 0; t < sides[0].targets.length; t++) {
      const runs = sides.map(() => [] as Awaited<ReturnType<typeof spreadRun>>[]);
      for (let run = 0; run < plan.runs; run++) {
        for (const [i, side] of sides.entries()) {
          runs[i].push(await spreadRun(side.urls, side.targets[t], plan));
          side.removeLoadPhotos();
        }
      }
      for (const [i, side] of sides.entries()) {
        const failed = runs[i].reduce((sum, r) => sum + r.failed, 0);
        const total = runs[i].reduce((sum, r) => sum + r.requests, 0);
        measured.push({
          setup: side.setup,
          target: side.targets[t].name,
          rps: median(runs[i].map((r) => r.requestsPerSecond)),
          p99: median(runs[i].map((r) => r.p99Ms)),
          note:
            `${plan.connections} connections × ${plan.seconds} s over ${side.setup.instances} ` +
            `instance(s), the setups taking turns; baseline: SQLite` +
            (failed > 0 ? `; ${failed} of ${total} requests failed or timed out` : ''),
        });
      }
    }
  } finally {
    await Promise.all(running.map((side) => side.stop()));
  }
  const sqlite = (target: string) => measured.find((m) => m.target === target && !m.setup.postgres);
  const onePostgres = (target: string) =>
    measured.find((m) => m.target === target && m.setup.postgres && m.setup.instances === 1);
  return measured.flatMap((m) => {
    const baseline = m.setup.postgres ? sqlite(m.target) : undefined;
    const common = { runs: plan.runs, note: m.note };
    const floor = m.setup.postgres ? floors[m.target] : undefined;
    const single = m.setup.instances > 1 ? onePostgres(m.target) : undefined;
    return [
      figure({
        name: `Store ${m.target}, ${m.setup.name}: throughput`,
        value: m.rps,
        unit: 'req/s',
        baseline: baseline?.rps ?? null,
        ...(floor !== undefined ? { budget: storeFloor(floor) } : {}),
        ...common,
      }),
      ...(floor !== undefined && single
        ? [
            figure({
              name: `Store ${m.target}, ${m.setup.name}: throughput against one instance`,
              value: m.rps,
              unit: 'req/s',
              baseline: single.rps,
              budget: storeFloor(1),
              runs: plan.runs,
              note: `${m.note.split(';')[0]}; baseline: PostgreSQL, 1 instance`,
            }),
          ]
        : []),
      figure({
        name: `Store ${m.target}, ${m.setup.name}: p99 latency`,
        value: m.p99,
        unit: 'ms',
        baseline: baseline?.p99 ?? null,
        ...common,
      }),
    ];
  });
}
