// The real stand-in service as a child process, on a fresh data folder, serving the web
// build that the browser tests open.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { endGroup, spawnGroup } from '../../test/support/processes';
import { E2E_WEB_DIR, webBuildAddress } from './web_build';

export const DEMO_PASSWORD = 'rahasia-e2e-123';
const ROOT = join(__dirname, '..', '..');

export interface RunningService {
  url: string;
  dataDir: string;
  /** The service's process, for what the benchmarks read of it (its memory). */
  pid: number;
  stop(): Promise<void>;
}

/** Waits for the service's start line: proof that this child, not some other, listens there. */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const ready = `service at ${url} `;
  for (let waited = 0; !output().includes(ready); waited += 100) {
    if (child.exitCode !== null) throw new Error(`The service exited:\n${output()}`);
    if (waited > 30_000) throw new Error(`The service did not start within 30 s:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface ServiceOptions {
  /** Loopback port; by default the one the browser tests' build was made for. */
  port?: number;
  /** The web build served at "/"; the browser tests' build by default. */
  webDir?: string;
  /** Further settings, such as DATABASE_URL. */
  env?: Record<string, string>;
}

/** Starts the service; the same data folder may be passed again to restart it. */
export async function startService(
  dataDir = mkdtempSync(join(tmpdir(), 'merdali-e2e-')),
  options: ServiceOptions = {},
) {
  const webDir = options.webDir ?? E2E_WEB_DIR;
  // The browser tests' own build must call this service; other builds are their owners' care.
  const url =
    options.port === undefined ? webBuildAddress(webDir) : `http://127.0.0.1:${options.port}`;
  let output = '';
  const child = spawnGroup(
    process.execPath,
    // In this process, not behind the tsx launcher, so a kill reaches the service itself.
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: new URL(url).port,
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        DEMO_PASSWORD,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  await waitUntilUp(url, child, () => output);
  const service: RunningService = {
    url,
    dataDir,
    pid: child.pid!,
    async stop() {
      // A clean stop first (it folds the database's log back), then whatever is left ends.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.signalCode === null && child.kill('SIGTERM')) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          exited,
          new Promise((resolve) => (timer = setTimeout(resolve, 10_000))),
        ]);
        clearTimeout(timer);
      }
      await endGroup(child);
    },
  };
  return service;
}
