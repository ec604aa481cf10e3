import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoJpeg } from '../src/demo-photo';
import { REPO_ROOT } from '../src/config';
import { DEFAULT_SEED } from '../src/seed';
import { endGroup, groupMembers, signalGroup, spawnGroup } from '../../test/support/processes';
import { customerCodes, login, post, upload, visitIn } from './helpers';
import { itOnPostgres, testDatabase, type TestDatabase } from './database';

const PASSWORD = 'Kata-Sandi-Log-77';

const children: ChildProcess[] = [];
let database: TestDatabase;

/**
 * The service as `npm run serve` starts it, on a free port and a fresh data folder, in a process
 * group of their own as in a terminal. Not behind the tsx launcher: on a busy machine its signal
 * relay gives the service 60 ms to answer, then kills it.
 */
function startMain(dataDir: string, env: Record<string, string>, { behindLauncher = false } = {}) {
  const [command, ...args] = behindLauncher
    ? [path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), 'server/src/main.ts']
    : [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const child = spawnGroup(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ...database.env, ...env },
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const address = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 20_000);
    child.stdout!.on('data', () => {
      // The address line is followed by the sign-in hint; ready once the last line is out.
      const match = /service at (http:\/\/127\.0\.0\.1:\d+)[\s\S]*Press Ctrl-C/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  return { child, address, output: () => output };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

describe('the service started from the command line', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-main-'));
    database = await testDatabase(dataDir);
  });
  afterEach(async () => {
    await Promise.all(children.splice(0).map(endGroup));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeds on first run, keeps secrets out of its log and stops cleanly on SIGTERM', async () => {
    const service = startMain(dataDir, { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'info' });
    const base = await service.address;
    expect(service.output()).toMatch(
      /sales1, sales2, sales3, sales4, supervisor \(console at \/office\) with the password from DEMO_PASSWORD/,
    );
    // Where the data is; never with the database password (checked with the secrets below).
    const where = /Data in (\S+)/.exec(service.output())![1];
    if (database.env.DATABASE_URL)
      expect(where).toMatch(/^postgres:\/\/merdali@127\.0\.0\.1:\d+\/\w+$/);
    else expect(where).toBe(path.join(dataDir, 'merdali.db'));

    const { id_user } = await login(base, 'sales1', PASSWORD);
    await post(base, '/mob_login_access', {
      salesman_username: 'sales1',
      salesman_password: 'wrong-pw-99',
      device_id: '',
    });
    // A client that puts its credential in the query string: the log must not show it.
    await fetch(`${base}/mob_history_visit?signaccess=${id_user}`, {
      method: 'POST',
      body: new URLSearchParams({ signaccess: id_user }),
    });
    const [code] = await customerCodes(base, id_user);
    const visit_id = await visitIn(base, id_user, code);
    const photo = Buffer.concat([demoJpeg(), Buffer.from('PHOTO-BYTES-MARKER')]);
    await upload(base, '/mob_insert_tier_customer', {
      signaccess: id_user,
      visit_id,
      value_tier: 'Gold',
      file: photo,
    });
    await upload(base, '/mob_insert_tier_customer', {
      signaccess: id_user,
      visit_id,
      value_tier: 'Gold',
      file: photo,
    });

    const exit = exited(service.child);
    signalGroup(service.child, 'SIGTERM');
    expect(await exit).toBe(0);

    const log = service.output();
    // The start-up lines name the address once; then one line per request...
    expect(log.match(/http:\/\/127\.0\.0\.1:\d+/g)).toHaveLength(3);
    expect(log).not.toMatch(/incoming request|request completed/);
    expect(log).toMatch(/"url":"\/mob_insert_tier_customer","status":200/);
    expect(log).toMatch(/"url":"\/mob_history_visit\?signaccess","status":200/);
    // ...and each failed sign-in, by name and address
    expect(log).toMatch(/"username":"sales1","address":"127\.0\.0\.1","msg":"sign-in failed"/);
    const databasePassword = database.env.DATABASE_URL
      ? [new URL(database.env.DATABASE_URL).password]
      : [];
    for (const secret of [
      PASSWORD,
      'wrong-pw-99',
      id_user,
      'scrypt$',
      'PHOTO-BYTES-MARKER',
      ...databasePassword,
    ]) {
      expect(log).not.toContain(secret); // ...but never their secrets or bytes
    }
    // A clean close folds the write-ahead log back into the database.
    expect(fs.existsSync(path.join(dataDir, 'merdali.db-wal'))).toBe(false);
  });

  it('makes its data folder on a fresh machine, where it does not exist yet', async () => {
    const fresh = path.join(dataDir, 'not', 'made', 'yet');
    const service = startMain(fresh, { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' });
    const base = await service.address;
    expect((await fetch(`${base}/version.json`)).status).toBe(200);
    expect((await login(base, 'sales1', PASSWORD)).acc_username).toBe('sales1');
    expect(fs.existsSync(path.join(fresh, 'version.json'))).toBe(true);
  });

  it('prints generated passwords once when no DEMO_PASSWORD is set, and they work', async () => {
    const service = startMain(dataDir, { DEMO_PASSWORD: '', LOG_LEVEL: 'warn' });
    const base = await service.address;
    const password = /sales2 {2}(\S+)/.exec(service.output())![1];
    expect((await login(base, 'sales2', password)).acc_username).toBe('sales2');
    const exit = exited(service.child);
    signalGroup(service.child, 'SIGINT'); // Ctrl-C
    expect(await exit).toBe(0);

    // A second start finds the data and seeds nothing.
    const again = startMain(dataDir, { DEMO_PASSWORD: '', LOG_LEVEL: 'warn' });
    await again.address;
    expect(again.output()).not.toContain(password);
    const stopped = exited(again.child);
    signalGroup(again.child, 'SIGINT');
    expect(await stopped).toBe(0);
  });

  itOnPostgres('seeds an empty database once when two instances start at once', async () => {
    const starts = [1, 2].map(() => startMain(dataDir, { DEMO_PASSWORD: '', LOG_LEVEL: 'warn' }));
    const bases = await Promise.all(starts.map((start) => start.address));
    const printed = starts.map((start) => /sales2 {2}(\S+)/.exec(start.output())?.[1]);
    // One made the demo data and printed its passwords; the other found it made.
    expect(printed.filter(Boolean)).toHaveLength(1);
    const password = printed.find(Boolean)!;
    for (const base of bases) {
      expect((await login(base, 'sales2', password)).acc_username).toBe('sales2');
    }
    // Two seeds would each have given every demo salesman his few dozen customers.
    const [{ n }] = await database.sql.all<{ n: number }>(
      `SELECT max(n) AS n FROM (SELECT count(*) AS n FROM customer GROUP BY salesman_id) AS each`,
    );
    expect(n).toBe(DEFAULT_SEED.customers);
    for (const start of starts) {
      const exit = exited(start.child);
      signalGroup(start.child, 'SIGINT');
      expect(await exit).toBe(0);
    }
  });

  it('leaves no service behind when a test ends it early', async () => {
    const service = startMain(
      dataDir,
      { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
      { behindLauncher: true },
    );
    const base = await service.address;
    // A launcher (tsx, npx) runs the service as a process of its own: killing only the launcher
    // would leave that one listening.
    expect(groupMembers(service.child.pid!).length).toBeGreaterThan(1);

    await endGroup(service.child);
    expect(groupMembers(service.child.pid!)).toEqual([]);
    await expect(fetch(`${base}/version.json`)).rejects.toThrow();
  });
});
