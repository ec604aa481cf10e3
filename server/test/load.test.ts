/*
 * Drives fifty simulated clients through sign-in, visit and upload requests at the same time, then
 * compares the database and the photo folder with what each client was told. salesmanDay runs one
 * client's rounds in sequence, throws at the first unexpected reply and returns a Road for each
 * finished visit. The test collects these and treats them as the expected state, checked against
 * visit rows, tier rows, files on disk and photos served over HTTP. The service and the usernames
 * are shared, and beforeAll must have made both before a day can start.
 */
import fs from 'node:fs';
import {
  addSalesmenLikeSales1,
  customerCodes,
  isCompleteJpeg,
  login,
  markedJpeg,
  post,
  startService,
  storedTierPhotos,
  upload,
  visitInFields,
  visitOutFields,
  type TestService,
} from './helpers';

/**
 * With two roads each this makes 50 * 2 = 100 visits and 200 uploads.
 */
const SALESMEN = 50;
const ROADS_EACH = 2;
// Large enough that the uploads of different salesmen arrive interleaved, in many chunks.
const PHOTO_BYTES = 96 * 1024;
// A double tap: this many visit-ins sent at once, each for another customer.
const VISIT_IN_TAPS = 3;

let service: TestService;
let usernames: string[];
beforeAll(async () => {
  // Fifty phones, but all from this one loopback address.
  service = await startService({ CONNECTIONS_PER_ADDRESS: '10000' });
  // The final query finds its visits by this 'load' prefix, so the two must change together.
  usernames = await addSalesmenLikeSales1(service.sql, 'load', SALESMEN);
});
afterAll(() => service.close());

/**
 * What a finished visit must have left behind: the final tier and photo, not the ones they
 * replaced.
 */
interface Road {
  username: string;
  visitId: string;
  tier: string;
  photo: Buffer;
}

/**
 * Checks both levels, since a refusal can also arrive as HTTP 200 with status false. Throwing puts
 * the reply text in the failure.
 */
function expectAccepted(reply: { status: number; text: string; json: { status: unknown } }) {
  if (reply.status !== 200 || reply.json.status !== true) {
    throw new Error(`refused under load (${reply.status}): ${reply.text}`);
  }
}

/** One salesman's day: sign in, then the whole visit road a few times, as the app drives it. */
async function salesmanDay(username: string): Promise<Road[]> {
  const { id_user: signaccess } = await login(service.base, username);
  const roads: Road[] = [];
  for (let road = 0; road < ROADS_EACH; road++) {
    const codes = await customerCodes(service.base, signaccess);
    // Road 0 falls on 2024-02-10 and road 1 on 2024-02-11; up to 20 roads would still give real
    // dates.
    const day = `2024-02-${String(road + 10)}`;
    // Road 0 takes codes 0 to 2 and road 1 codes 3 to 5, so each salesman needs at least six
    // customers.
    const taps = await Promise.all(
      codes
        .slice(road * VISIT_IN_TAPS, (road + 1) * VISIT_IN_TAPS)
        .map((code) =>
          post(
            service.base,
            '/mob_startvisit_in',
            visitInFields(signaccess, code, `${day} 09:00:00`),
          ),
        ),
    );
    const opened = taps.filter((reply) => reply.json.status === true);
    // One tap must win and the other two be refused. This also guarantees that opened[0] exists
    // below.
    if (opened.length !== 1) {
      throw new Error(`${opened.length} visits opened at once: ${taps.map((r) => r.text)}`);
    }
    const visitId = opened[0].json.data![0].visit_id as string;

    const first = markedJpeg(`${username} road ${road} first`, PHOTO_BYTES);
    const parts = { signaccess, visit_id: visitId };
    expectAccepted(
      await upload(service.base, '/mob_insert_tier_customer', {
        ...parts,
        value_tier: 'Silver',
        file: first,
      }),
    );
    // Salesman and road are part of the value, so a tier stored under another visit cannot pass
    // for this one.
    const tier = `Gold ${username} ${road}`;
    const photo = markedJpeg(`${username} road ${road} final`, PHOTO_BYTES);
    expectAccepted(
      await upload(service.base, '/mob_update_tier_customer', {
        ...parts,
        value_tier: tier,
        file: photo,
      }),
    );
    // The visit is closed before the next round, which again expects one of its taps to open a
    // visit.
    expectAccepted(
      await post(
        service.base,
        '/mob_finishvisit_out',
        visitOutFields(signaccess, visitId, `${day} 09:30:00`),
      ),
    );
    const history = await post(service.base, '/mob_history_visit', { signaccess });
    expectAccepted(history);
    const record = history.json.data!.find((visit) => visit.visit_id === visitId);
    // A visit missing from the history gives undefined here, which differs from tier and so throws
    // as well.
    if (record?.value_tier !== tier || record.visit_out_at !== `${day} 09:30:00`) {
      throw new Error(`history of ${username} shows ${JSON.stringify(record)}`);
    }
    roads.push({ username, visitId, tier, photo });
  }
  return roads;
}

describe(`${SALESMEN} salesmen on the road at once`, () => {
  it('loses, doubles and mixes up nothing, and every photo reads back whole', async () => {
    const roads = (await Promise.all(usernames.map(salesmanDay))).flat();
    expect(roads).toHaveLength(SALESMEN * ROADS_EACH);

    const stored = await service.sql.all<{
      username: string;
      visit_id: string;
      visit_out_at: string | null;
    }>(
      `SELECT s.username, v.visit_id, v.visit_out_at FROM visit v
         JOIN salesman s ON s.id = v.salesman_id WHERE s.username LIKE 'load%'`,
    );
    // Exactly the visits the roads opened, each under its own salesman, none left open.
    const key = (username: string, visitId: string) => `${username}/${visitId}`;
    // Rows come back in no fixed order, so both sides are sorted. Comparing lists rather than sets
    // also exposes a duplicate.
    expect(stored.map((v) => key(v.username, v.visit_id)).sort()).toEqual(
      roads.map((r) => key(r.username, r.visitId)).sort(),
    );
    expect(stored.filter((v) => v.visit_out_at === null)).toEqual([]);

    const tiers = new Map(
      (await storedTierPhotos(service.sql, service.photosDir)).map((t) => [t.visit_id, t]),
    );
    await Promise.all(
      roads.map(async (road) => {
        const tier = tiers.get(road.visitId);
        expect(tier?.value_tier).toBe(road.tier);
        // The file holds this road's final photo, complete: not another's, not the first one.
        expect(tier?.bytes && isCompleteJpeg(tier.bytes)).toBe(true);
        expect(tier?.bytes?.equals(road.photo)).toBe(true);
        const served = await fetch(`${service.base}/photos/${tier!.photo_name}`);
        expect(served.status).toBe(200);
        expect(Buffer.from(await served.arrayBuffer()).equals(road.photo)).toBe(true);
      }),
    );

    // Two uploads per road, the first replaced: one photo each, nothing half-written left behind.
    const files = fs.readdirSync(service.photosDir);
    expect(files.filter((name) => name.startsWith('.'))).toEqual([]);
    // 200 uploads must leave 100 files.
    expect(files.filter((name) => name.endsWith('.jpg'))).toHaveLength(roads.length);
    expect(await service.sql.integrity()).toBe('ok');
  }, 60_000);
});
