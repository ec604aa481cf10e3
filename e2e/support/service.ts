// The real stand-in service as a child process, on a fresh data folder, serving the web
// build that the browser tests open.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkWebBuild } from './web_build';

export const E2E_PORT = 18080;
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
export const DEMO_PASSWORD = 'rahasia-e2e-123';
const ROOT = join(__dirname, '..', '..');

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service exited:\n${output()}`);
    try {
      if ((await fetch(`${url}/version.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The service did not start within 20 s:\n${output()}`);
}

export interface ServiceOptions {
  /** Loopback port; the browser tests' own by default. */
  port?: number;
  /** The web build served at "/"; the browser tests' build by default. */
  webDir?: string;
}

/** Starts the service; the same data folder may be passed again to restart it. */
export async function startService(
  dataDir = mkdtempSync(join(tmpdir(), 'merdali-e2e-')),
  options: ServiceOptions = {},
) {
  const port = options.port ?? E2E_PORT;
  const url = `http://127.0.0.1:${port}`;
  const webDir = options.webDir ?? join(ROOT, 'dist-e2e');
  // The browser tests' own build must call this service; other builds are their owners' care.
  if (options.webDir === undefined) checkWebBuild(webDir, url);
  let output = '';
  const child = spawn(
    process.execPath,
    // In this process, not behind the tsx launcher, so a kill reaches the service itself.
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        DEMO_PASSWORD,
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
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  return service;
}
