import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../src/config';
import { login, seedDataFolder, spawnService, within, type ServiceProcess } from './helpers';

describe('sign-ins while file work holds every thread of the file pool', () => {
  let dataDir: string;
  let running: ServiceProcess | undefined;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-hashing-'));
    await seedDataFolder(dataDir);
  });
  afterAll(() => {
    if (running?.child.exitCode === null) running.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('are answered: hashing runs on threads of its own', async () => {
    // The manifest is a pipe: reading it holds a thread of libuv's pool (here its only one)
    // until the test writes to the pipe.
    const manifest = paths({ dataDir }).manifest;
    execFileSync('mkfifo', [manifest]);
    running = spawnService(dataDir, { UV_THREADPOOL_SIZE: '1', HASH_WORKERS: '1' });
    const base = await running.base;
    const held = fetch(`${base}/version.json`);
    // Opening the pipe for writing waits until the service has it open for reading.
    const writer = await within(fs.promises.open(manifest, 'w'), 15_000, 'the manifest read');

    const signedIn = await within(login(base, 'sales1'), 15_000, 'a sign-in');
    expect(signedIn.acc_username).toBe('sales1');

    await writer.write('{"version_code":1}');
    await writer.close();
    expect((await held).status).toBe(200);
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
  });
});
