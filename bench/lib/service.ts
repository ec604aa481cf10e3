// The stand-in service for the benchmarks: a fresh data folder with the large seed, serving
// our web build, on a loopback port of its own (the browser tests keep theirs).
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_PASSWORD, startService, type RunningService } from '../../e2e/support/service';
import { ROOT } from './expo_export';

export { DEMO_PASSWORD };
export const BENCH_USERNAME = 'sales1';

export interface Seed {
  customers: number;
  visits: number;
}

/** Seeds a fresh data folder (and the database `env` names, if any); answers the folder. */
export function seededDataFolder(seed: Seed, env: Record<string, string> = {}): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'merdali-bench-data-'));
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      'server/src/seed.ts',
      '--customers',
      String(seed.customers),
      '--visits',
      String(seed.visits),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD, ...env },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`Seeding failed:\n${run.stdout}${run.stderr}`);
  return dataDir;
}

export async function startSeededService(
  seed: Seed,
  port: number,
  webDir: string,
): Promise<RunningService> {
  return startService(seededDataFolder(seed), { port, webDir });
}
