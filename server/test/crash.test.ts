import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../src/config';
import { PHOTO_NAME } from '../src/photos';
import {
  addSalesmenLikeSales1,
  anotherInstance,
  customerCodes,
  hoursAgo,
  isCompleteJpeg,
  login,
  markedJpeg,
  JPEG,
  photoFolderEntries,
  post,
  rawUpload,
  seedDataFolder,
  spawnService,
  startService,
  storedTierPhotos,
  until,
  upload,
  visitIn,
  visitInFields,
  visitOutFields,
  type ServiceProcess,
} from './helpers';
import { endGroup } from '../../test/support/processes';
import { testDatabase, type TestDatabase } from './database';

const INSERT = '/mob_insert_tier_customer';

let dataDir: string;
let database: TestDatabase;
const running: ServiceProcess[] = [];
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-crash-'));
  database = await testDatabase(dataDir);
  await seedDataFolder(dataDir, database.env);
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => endGroup(service.child)));
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The service as its own process; `port` is its address's port to take again after a crash. */
function start(port = '0'): ServiceProcess {
  const service = spawnService(dataDir, { ...database.env, PORT: port });
  running.push(service);
  return service;
}

async function kill(service: ServiceProcess): Promise<void> {
  service.child.kill('SIGKILL');
  expect(await service.exited).toBeNull(); // killed, not stopped by itself
}

const photosDir = () => paths({ dataDir }).photos;
const tempFiles = () => fs.readdirSync(photosDir()).filter((name) => !PHOTO_NAME.test(name));

/** What the crash left on disk, read with the service down. */
async function afterCrash() {
  const { sql } = database;
  return {
    integrity: await sql.integrity(),
    tiers: await storedTierPhotos(sql, photosDir()),
    openVisits: await sql.all<{ n: number }>(
      `SELECT salesman_id, count(*) AS n FROM visit WHERE visit_out_at IS NULL GROUP BY 1`,
    ),
  };
}

describe('killed in the middle of a photo upload', () => {
  it('restarts with a sound database, no trace of the photo, and takes the upload again', async () => {
    const first = start();
    const base = await first.base;
    const { id_user: signaccess } = await login(base, 'sales1');
    const [code] = await customerCodes(base, signaccess);
    const visit_id = await visitIn(base, signaccess, code);

    const photo = markedJpeg('the photo that never arrived', 4 * 1024 * 1024);
    const sending = rawUpload(base, INSERT, {
      signaccess,
      visit_id,
      value_tier: 'Gold',
      file: photo,
    });
    sending.sendUpTo(sending.bodyLength / 2);
    // Half of the photo is on disk under its temporary name when the process dies.
    const partial = () =>
      tempFiles().filter((name) => fs.statSync(path.join(photosDir(), name)).size > 0);
    await until(() => partial().length === 1, 'the upload to reach the disk');
    await kill(first);
    expect(await sending.reply).toBe(''); // cut off, never answered

    expect(tempFiles()).toHaveLength(1);
    const crashed = await afterCrash();
    expect(crashed.integrity).toBe('ok');
    expect(crashed.tiers).toEqual([]);
    expect(fs.readdirSync(photosDir()).filter((name) => PHOTO_NAME.test(name))).toEqual([]);

    // Back on its port: what it left half-received under its name is cleared, whatever its age.
    const second = start(new URL(base).port);
    const again = await second.base;
    await until(() => tempFiles().length === 0, 'the start-up clean-up');
    const history = await post(again, '/mob_history_visit', { signaccess });
    expect(history.json.data).toEqual([
      expect.objectContaining({ visit_id, value_tier: null, photo_tier: null, visit_out_at: null }),
    ]);

    const reply = await upload(again, INSERT, {
      signaccess,
      visit_id,
      value_tier: 'Gold',
      file: photo,
    });
    expect(reply.status).toBe(200);
    const saved = await post(again, '/mob_history_visit', { signaccess });
    const served = await fetch(`${again}/${saved.json.data![0].photo_tier}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  }, 40_000);
});

describe('killed during a burst of ordinary requests', () => {
  it('keeps every answered write and nothing half-done', async () => {
    const usernames = await addSalesmenLikeSales1(database.sql, 'burst', 12);
    const service = start();
    const base = await service.base;

    // What the service said yes to before it died: all of it must survive.
    const opened = new Set<string>();
    const closed = new Set<string>();
    const tiers = new Map<string, Buffer>();
    let answered = 0;
    const ok = (reply: { json: { status: unknown } }) => {
      answered++;
      return reply.json.status === true;
    };
    const salesmanDay = async (username: string) => {
      const { id_user: signaccess } = await login(base, username);
      const codes = await customerCodes(base, signaccess);
      for (let road = 0; ; road++) {
        const visitIn = await post(
          base,
          '/mob_startvisit_in',
          visitInFields(signaccess, codes[road % codes.length]),
        );
        if (!ok(visitIn)) throw new Error(`visit-in refused: ${JSON.stringify(visitIn.json)}`);
        const visit_id = visitIn.json.data![0].visit_id as string;
        opened.add(visit_id);
        const file = markedJpeg(`${username} ${road}`, 64 * 1024);
        if (ok(await upload(base, INSERT, { signaccess, visit_id, value_tier: 'Gold', file })))
          tiers.set(visit_id, file);
        if (ok(await post(base, '/mob_finishvisit_out', visitOutFields(signaccess, visit_id))))
          closed.add(visit_id);
      }
    };
    // The days end when the service dies under them.
    const days = Promise.allSettled(usernames.map(salesmanDay));
    await until(() => answered >= 120, 'a good part of the burst to be answered');
    await kill(service);
    const outcomes = await days;
    expect(outcomes.every((o) => o.status === 'rejected')).toBe(true);

    const crashed = await afterCrash();
    expect(crashed.integrity).toBe('ok');
    for (const tier of crashed.tiers) {
      expect(tier.bytes && isCompleteJpeg(tier.bytes)).toBe(true);
      if (tiers.has(tier.visit_id))
        expect(tier.bytes!.equals(tiers.get(tier.visit_id)!)).toBe(true);
    }
    expect([...tiers.keys()].filter((id) => !crashed.tiers.some((t) => t.visit_id === id))).toEqual(
      [],
    );
    expect(crashed.openVisits.every((v) => v.n === 1)).toBe(true);

    const restarted = start(new URL(base).port);
    const again = await restarted.base;
    await until(() => tempFiles().length === 0, 'the start-up clean-up');
    // Each salesman's history holds his answered writes, and he can work on.
    const stored = new Set<string>();
    for (const username of usernames) {
      const { id_user: signaccess } = await login(again, username);
      const history = (await post(again, '/mob_history_visit', { signaccess })).json.data!;
      for (const visit of history) {
        stored.add(visit.visit_id);
        if (closed.has(visit.visit_id)) expect(visit.visit_out_at).not.toBeNull();
        if (tiers.has(visit.visit_id)) expect(visit.value_tier).toBe('Gold');
        if (visit.visit_out_at === null) {
          const out = visitOutFields(signaccess, visit.visit_id);
          expect((await post(again, '/mob_finishvisit_out', out)).json.status).toBe(true);
        }
      }
    }
    expect([...opened].filter((id) => !stored.has(id))).toEqual([]);
  }, 40_000);
});

describe('stopping while an upload is on its way', () => {
  it('answers the upload, then ends at once rather than at the keep-alive timeout', async () => {
    // Neither the keep-alive timeout nor the stop's grace would end the connection within this
    // test's limit: only ending it once answered can.
    const service = await startService({
      KEEP_ALIVE_TIMEOUT_MS: '600000',
      STOP_GRACE_MS: '600000',
    });
    const { id_user: signaccess } = await login(service.base, 'sales1');
    const [code] = await customerCodes(service.base, signaccess);
    const visit_id = await visitIn(service.base, signaccess, code);
    const sending = rawUpload(service.base, INSERT, {
      signaccess,
      visit_id,
      value_tier: 'Gold',
      file: markedJpeg('in flight at the stop', 256 * 1024),
    });
    sending.sendUpTo(sending.bodyLength / 2);
    await until(
      () => fs.readdirSync(service.photosDir).some((name) => name.startsWith('.upload-')),
      'the upload to begin',
    );
    let stopped = false;
    const closing = service.app.close().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stopped).toBe(false); // the open upload holds the stop...
    sending.sendUpTo(sending.bodyLength);
    expect(await sending.reply).toBe('HTTP/1.1 200 OK'); // ...is answered...
    // ...and its connection is ended by the service rather than left open, so the stop completes.
    // (A hang is cut short here, well before the timeouts above, so that the stop still ends.)
    let giveUp = (_: boolean) => {};
    const gaveUp = new Promise<boolean>((resolve) => (giveUp = resolve));
    const timer = setTimeout(() => giveUp(false), 20_000);
    const ended = await Promise.race([sending.endedByService.then(() => true), gaveUp]);
    clearTimeout(timer);
    sending.destroy();
    expect(ended).toBe(true);
    await closing;
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  });
});

describe('leftovers of a crash in the shared photo folder', () => {
  it('are removed at the next start only once no instance may still be writing or naming them', async () => {
    const service = await startService();
    try {
      const { id_user: signaccess } = await login(service.base, 'sales1');
      const [code] = await customerCodes(service.base, signaccess);
      const visit_id = await visitIn(service.base, signaccess, code);
      await upload(service.base, INSERT, { signaccess, visit_id, file: JPEG });
      const [saved] = photoFolderEntries(service.photosDir);
      // Name, hours since last written, and whether a start must keep it.
      const leftovers: [string, number, boolean][] = [
        // Published, but the crash came before their rows; the recent one's row may still be
        // on its way from another instance (a row lock, a database restart).
        [`${'a'.repeat(32)}.jpg`, 48, false],
        [`${'b'.repeat(32)}.png`, 2, true],
        // Half-received uploads: one long dead, one that may be arriving at another instance
        // over a slow link.
        [`.upload-${'c'.repeat(32)}.tmp`, 48, false],
        [`.upload-${'d'.repeat(32)}.tmp`, 0.5, true],
      ];
      for (const [name, hours] of [...leftovers, [saved, 48] as const]) {
        const file = path.join(service.photosDir, name);
        if (name !== saved) fs.writeFileSync(file, JPEG);
        fs.utimesSync(file, hoursAgo(hours), hoursAgo(hours));
      }
      const kept = leftovers.filter(([, , keep]) => keep).map(([name]) => name);

      const restarted = await anotherInstance(service);
      await restarted.listen({ host: '127.0.0.1', port: 0 });
      await restarted.photosTidied;
      await restarted.close();
      expect(photoFolderEntries(service.photosDir)).toEqual([saved, ...kept].sort());
    } finally {
      await service.close();
    }
  });
});
