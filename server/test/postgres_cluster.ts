// A PostgreSQL cluster of a test's own (scripts/postgres-cluster.sh), which it may stop, kill
// and start again without touching the server the other suites share.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config';

const run = promisify(execFile);
const SCRIPT = path.join(REPO_ROOT, 'scripts', 'postgres-cluster.sh');

export interface OwnCluster {
  /** The address of its database "postgres", the same after every start. */
  url: string;
  start(): Promise<void>;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  /** kill -9 of the postmaster, as a crash or the kernel's out-of-memory killer would. */
  killPostmaster(): void;
  remove(): Promise<void>;
}

// Every commit reaches the kernel before it is confirmed, so a killed server loses nothing
// confirmed; no fsync, as the machine itself does not crash here.
const SETTINGS = ['-c', 'fsync=off', '-c', 'max_connections=50'];

export async function ownCluster(): Promise<OwnCluster> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-own-postgres-'));
  const cluster = (...args: string[]) =>
    run('bash', [SCRIPT, args[0], folder, ...args.slice(1)], { cwd: REPO_ROOT });
  try {
    await cluster('create');
    const url = (await cluster('start', ...SETTINGS)).stdout.trim();
    return {
      url,
      start: async () => void (await cluster('start', ...SETTINGS)),
      stop: async (mode) => void (await cluster('stop', mode)),
      killPostmaster() {
        const pid = Number(
          fs.readFileSync(path.join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
        );
        process.kill(pid, 'SIGKILL');
      },
      remove: async () => void (await cluster('remove')),
    };
  } catch (err) {
    await cluster('remove');
    throw err;
  }
}
