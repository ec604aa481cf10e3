/*
 * Runs two service instances in one process on the same database and photo folder, and sends
 * requests that race through both. The tests compare the replies with what the database and the
 * folder hold afterwards, so a write lost, doubled or hidden behind a stale kept reply shows up. A
 * last test starts further instances while an upload is half sent, to check what their start-up
 * does to the shared folder. Each test adds salesmen of its own, which keeps its visits apart from
 * those of the others.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  addCustomer,
  addSalesmenLikeSales1,
  anotherInstance,
  customerCodes,
  hoursAgo,
  isCompleteJpeg,
  JPEG,
  login,
  markedJpeg,
  photoFolderEntries,
  post,
  rawUpload,
  startService,
  storedTierPhotos,
  until,
  upload,
  visitIn,
  visitInFields,
  visitOutFields,
  within,
  type Reply,
  type TestService,
} from './helpers';

const SALESMEN = 50;
const INSERT = '/mob_insert_tier_customer';
const UPDATE = '/mob_update_tier_customer';
/**
 * Passed to `markedJpeg`, which pads a comment segment to this size. The marker inside makes the
 * bytes differ between uploads, so a stored file can be traced to the request that sent it.
 */
const PHOTO_BYTES = 48 * 1024;

// The first instance comes with the test service; the second shares its database and photos.
let first: TestService;
let second: FastifyInstance;
let bases: [string, string];
// The second instance takes its data folder and database settings from the first, so the first
// must be up before it is built. Port 0 asks for a free port, which is known after `listen`.
beforeAll(async () => {
  first = await startService();
  second = await anotherInstance(first);
  await second.listen({ host: '127.0.0.1', port: 0 });
  bases = [first.base, `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`];
}, 30_000);
// The second goes first, because closing the test service also drops the database and deletes the
// folder they share.
afterAll(async () => {
  await second?.close();
  await first?.close();
});

const accepted = (reply: Reply) => reply.status === 200 && reply.json.status === true;

describe('two instances on one database', () => {
  it('keep one open visit each, one tier per visit and every write, with 50 salesmen racing across both', async () => {
    const usernames = await addSalesmenLikeSales1(first.sql, 'race', SALESMEN);
    const [a, b] = bases;

    // `n` is the salesman's index. An odd one signs in at `a` and updates his tier through `b`, an
    // even one the other way round, so for both the session is also used at the instance that did
    // not create it.
    const day = async (username: string, n: number) => {
      const { id_user: signaccess } = await login(n % 2 ? a : b, username);
      const [c1, c2, c3] = await customerCodes(a, signaccess);
      // Visit-ins for three customers at once, spread over both; c1 twice, as a repeated tap.
      const taps = await Promise.all([
        post(a, '/mob_startvisit_in', visitInFields(signaccess, c1)),
        post(b, '/mob_startvisit_in', visitInFields(signaccess, c2)),
        post(b, '/mob_startvisit_in', visitInFields(signaccess, c1)),
        post(a, '/mob_startvisit_in', visitInFields(signaccess, c3)),
      ]);
      // The set counts distinct visits, not accepted taps: two accepted taps at the same customer
      // share an id and count once. No accepted tap gives 0 and fails as well.
      const opened = new Set(taps.filter(accepted).map((r) => r.json.data![0].visit_id as string));
      if (opened.size !== 1) throw new Error(`${username}: ${opened.size} visits opened`);
      const [visit_id] = opened;

      // The same insert through both: each is taken, one after the other; then the update
      // through the other.
      const parts = { signaccess, visit_id };
      const inserts = await Promise.all(
        bases.map((base, i) =>
          upload(base, INSERT, {
            ...parts,
            value_tier: `Silver ${i}`,
            file: markedJpeg(`${username} insert ${i}`, PHOTO_BYTES),
          }),
        ),
      );
      if (!inserts.every(accepted)) {
        throw new Error(`${username}: inserts answered ${inserts.map((r) => r.text)}`);
      }
      // The update starts after both inserts have been answered, so this photo and tier are the
      // ones that must remain, whichever insert came last.
      const photo = markedJpeg(`${username} final`, PHOTO_BYTES);
      const tier = `Gold ${username}`;
      const updated = await upload(bases[n % 2], UPDATE, {
        ...parts,
        value_tier: tier,
        file: photo,
      });
      if (!accepted(updated)) throw new Error(`${username}: update answered ${updated.text}`);

      // Visit-out through both at once, as after a lost reply: both succeed, the first is kept.
      const outs = await Promise.all([
        post(
          a,
          '/mob_finishvisit_out',
          visitOutFields(signaccess, visit_id, '2024-01-31 16:10:00'),
        ),
        post(
          b,
          '/mob_finishvisit_out',
          visitOutFields(signaccess, visit_id, '2024-01-31 16:20:00'),
        ),
      ]);
      if (!outs.every(accepted))
        throw new Error(`${username}: visit-outs ${outs.map((r) => r.text)}`);
      return { username, visit_id, tier, photo, taps };
    };
    // `map` passes the index as `n`, and all 50 days run at once; a single one that throws fails
    // the test.
    const roads = await Promise.all(usernames.map(day));

    // Each repeated tap at c1 got the one open visit, or a refusal, never a visit of its own.
    for (const road of roads) {
      for (const tap of road.taps.filter(accepted)) {
        expect(tap.json.data).toEqual([{ visit_id: road.visit_id }]);
      }
    }
    const visits = await first.sql.all<{
      username: string;
      visit_id: string;
      visit_out_at: string | null;
    }>(
      `SELECT s.username, v.visit_id, v.visit_out_at FROM visit v
         JOIN salesman s ON s.id = v.salesman_id WHERE s.username LIKE 'race%'`,
    );
    // Comparing whole sorted lists catches a second visit for a salesman as well as a missing one.
    expect(visits.map((v) => `${v.username} ${v.visit_id}`).sort()).toEqual(
      roads.map((r) => `${r.username} ${r.visit_id}`).sort(),
    );
    // Closed by one of the two visit-outs, whichever came first.
    const outTimes = ['2024-01-31 16:10:00', '2024-01-31 16:20:00'];
    // A visit still open has null here, which is not among the two times, so it would be listed
    // too.
    expect(visits.filter((v) => !outTimes.includes(v.visit_out_at!))).toEqual([]);

    const tiers = await storedTierPhotos(first.sql, first.photosDir);
    const raced = tiers.filter((t) => roads.some((r) => r.visit_id === t.visit_id));
    // 50 rows for 50 visits, and the lookup below must find one for every visit, so an extra tier
    // on one cannot make up for a missing one on another.
    expect(raced).toHaveLength(SALESMEN);
    for (const road of roads) {
      const stored = raced.find((t) => t.visit_id === road.visit_id)!;
      expect(stored.value_tier).toBe(road.tier);
      // `bytes` is undefined when the photo's file is missing, and that fails this check instead
      // of throwing inside `isCompleteJpeg`.
      expect(stored.bytes && isCompleteJpeg(stored.bytes)).toBe(true);
      expect(stored.bytes!.equals(road.photo)).toBe(true);
    }
    expect(await first.sql.integrity()).toBe('ok');
  }, 90_000);

  it('answers a repeated visit-in through the other instance with the visit already open', async () => {
    const [name] = await addSalesmenLikeSales1(first.sql, 'again', 1);
    const { id_user: signaccess } = await login(bases[0], name);
    const [code] = await customerCodes(bases[0], signaccess);
    // Four identical visit-ins at once, two through each instance.
    const replies = await Promise.all(
      [...bases, ...bases].map((base) =>
        post(base, '/mob_startvisit_in', visitInFields(signaccess, code)),
      ),
    );
    expect(replies.every(accepted)).toBe(true);
    expect(new Set(replies.map((r) => r.json.data![0].visit_id)).size).toBe(1);
  });

  it('keep his kept history in step with tier writes racing through both, read through both meanwhile', async () => {
    const [name] = await addSalesmenLikeSales1(first.sql, 'counted', 1);
    const { id_user: signaccess } = await login(bases[0], name);
    const [code] = await customerCodes(bases[0], signaccess);
    const visit_id = await visitIn(bases[0], signaccess, code);
    // Reads through the service, so it may be answered from the history that instance has kept.
    const tierSeen = async (base: string) =>
      (await post(base, '/mob_history_visit', { signaccess })).json.data!.find(
        (v) => v.visit_id === visit_id,
      ).value_tier;
    for (let round = 0; round < 8; round++) {
      // Two writes at once, one through each, with reads through both keeping replies the
      // while: a counter moved too early, too late or not at all leaves one kept stale.
      const writes = await Promise.all([
        ...bases.map((base, i) =>
          upload(base, UPDATE, {
            signaccess,
            visit_id,
            value_tier: `round ${round} via ${i}`,
            file: JPEG,
          }),
        ),
        ...bases.map(tierSeen),
      ]);
      // The first two results are the writes. The two reads after them ran during the race and may
      // hold either the old or a new tier, so their values are not checked.
      expect(writes.slice(0, 2).every((w) => accepted(w as Reply))).toBe(true);
      // Read straight from the database, past any kept reply, to give the value both instances
      // must now show.
      const stored = await first.sql.get<{ value_tier: string }>(
        `SELECT value_tier FROM tier WHERE visit_id = (SELECT id FROM visit WHERE visit_id = ?)`,
        visit_id,
      );
      expect(stored!.value_tier).toMatch(new RegExp(`^round ${round} via [01]$`));
      for (const base of bases) expect(await tierSeen(base)).toBe(stored!.value_tier);
    }
  }, 30_000);

  it('follow a change to his customers in each one’s kept list', async () => {
    const [name] = await addSalesmenLikeSales1(first.sql, 'listed', 1);
    const { id_user: signaccess } = await login(bases[0], name);
    // These first reads give both instances a list to keep, without which the checks below could
    // not catch a stale one.
    const before = await Promise.all(bases.map((base) => customerCodes(base, signaccess)));
    expect(before[1]).toEqual(before[0]);
    // Written by SQL and not through an instance, so neither learns of it from a request of its
    // own.
    await addCustomer(first.sql, name, 'C-NEW', 'AAA Toko Baru');
    for (const base of bases) expect(await customerCodes(base, signaccess)).toContain('C-NEW');
    await first.sql.run(`DELETE FROM customer WHERE code = 'C-NEW'`);
    for (const base of bases) expect(await customerCodes(base, signaccess)).toEqual(before[0]);
  });
});

describe('an instance starting on the shared photo folder', () => {
  it('leaves an upload arriving at another instance to be stored whole, and touches nothing until it holds its port', async () => {
    const [name] = await addSalesmenLikeSales1(first.sql, 'arriving', 1);
    const { id_user: signaccess } = await login(first.base, name);
    const [code] = await customerCodes(first.base, signaccess);
    const visit_id = await visitIn(first.base, signaccess, code);
    const temporaries = () =>
      photoFolderEntries(first.photosDir).filter((entry) => entry.startsWith('.upload-'));
    // A crash's leftover from long ago, which a start may clear.
    const deadUpload = `.upload-${'e'.repeat(32)}.tmp`;
    fs.writeFileSync(path.join(first.photosDir, deadUpload), 'cut off');
    // Back-dated by 48 hours, since age is what sets this file apart from the upload about to
    // arrive.
    fs.utimesSync(path.join(first.photosDir, deadUpload), hoursAgo(48), hoursAgo(48));

    // All but the end of the photo has reached the first instance: it is being written.
    const photo = markedJpeg(`${name} arriving`, 256 * 1024);
    const sending = rawUpload(first.base, INSERT, { signaccess, visit_id, file: photo });
    // The head announced the full body length, so with 64 bytes held back the request stays open
    // and its temporary file stays in the folder.
    sending.sendUpTo(sending.bodyLength - 64);
    // Two entries: the old leftover and the new upload.
    await until(() => temporaries().length === 2, 'the upload to arrive in the folder');
    const arriving = temporaries().filter((entry) => entry !== deadUpload);

    // Another instance whose port is taken stops before it touches the folder.
    const blocked = await anotherInstance(first);
    const { port: takenPort } = first.app.server.address() as AddressInfo;
    await expect(blocked.listen({ host: '127.0.0.1', port: takenPort })).rejects.toThrow(
      /EADDRINUSE/,
    );
    await blocked.close();
    // Checked after the failed `listen` and the close, so building, failing and closing have all
    // left the folder as it was. The list is sorted because `photoFolderEntries` sorts.
    expect(temporaries()).toEqual([deadUpload, ...arriving].sort());

    // One that starts clears the dead upload and leaves the arriving one alone.
    const starting = await anotherInstance(first);
    try {
      await starting.listen({ host: '127.0.0.1', port: 0 });
      // The clean-up has a promise of its own, so a finished `listen` is not enough to judge the
      // folder by.
      await within(starting.photosTidied, 20_000, 'the start-up clean-up');
      expect(temporaries()).toEqual(arriving);

      // `sendUpTo` remembers what has gone out, so this sends just the last 64 bytes.
      sending.sendUpTo(sending.bodyLength);
      expect(await within(sending.reply, 20_000, 'the reply')).toBe('HTTP/1.1 200 OK');
      const stored = (await storedTierPhotos(first.sql, first.photosDir)).find(
        (tier) => tier.visit_id === visit_id,
      );
      expect(stored?.bytes?.equals(photo)).toBe(true);
    } finally {
      // The raw socket does not end its side by itself, so it is destroyed even when a check above
      // fails, and is not left open for the final clean-up.
      sending.destroy();
      await starting.close();
    }
  });
});
