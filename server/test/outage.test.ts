import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { paths } from '../src/config';
import { endGroup } from '../../test/support/processes';
import { describeOnPostgres, postgresSql, type TestSql } from './database';
import {
  addSalesmenLikeSales1,
  customerCodes,
  login,
  markedJpeg,
  post,
  seedDataFolder,
  spawnService,
  storedTierPhotos,
  upload,
  visitInFields,
  visitOutFields,
  within,
  type Reply,
  type ServiceProcess,
} from './helpers';
import { OfficeBrowser, addSupervisorRow, visibleText } from './office_client';
import { ownCluster, type OwnCluster } from './postgres_cluster';

const UNAVAILABLE = 'Layanan sedang tidak tersedia, silakan coba lagi';
// The most a request may take during an outage before it is answered.
const REFUSED_WITHIN_MS = 5_000;
const SALESMEN = 4;
const INSERT = '/mob_insert_tier_customer';

/** What the service confirmed to the phones: all of it must be in the database afterwards. */
interface Ledger {
  /** visit_id -> username, for every confirmed visit-in. */
  visitIns: Map<string, string>;
  visitOuts: Set<string>;
  /** visit_id -> the photo of its confirmed tier. */
  photos: Map<string, Buffer>;
  /** Refusals seen, by instance, and every reply that was neither a success nor the refusal. */
  refusals: number[];
  wrong: string[];
}

describeOnPostgres('the database goes away under traffic on two instances', () => {
  let cluster: OwnCluster;
  let dataDir: string;
  let instances: ServiceProcess[];
  let bases: string[];
  let salesmen: { username: string; signaccess: string; codes: string[] }[];
  let office: OfficeBrowser;
  const ledger: Ledger = {
    visitIns: new Map(),
    visitOuts: new Set(),
    photos: new Map(),
    refusals: [0, 0],
    wrong: [],
  };

  beforeAll(async () => {
    cluster = await ownCluster();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-outage-'));
    const env = { DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4' };
    await seedDataFolder(dataDir, env);
    const sql = await postgresSql(cluster.url);
    let usernames: string[];
    try {
      usernames = await addSalesmenLikeSales1(sql, 'outage', SALESMEN);
      await addSupervisorRow(sql);
    } finally {
      await sql.close();
    }
    instances = [spawnService(dataDir, env), spawnService(dataDir, env)];
    bases = await Promise.all(instances.map((instance) => instance.base));
    // Signed in while the database is there: a sign-in lasts through what follows.
    salesmen = await Promise.all(
      usernames.map(async (username) => {
        const { id_user: signaccess } = await login(bases[0], username);
        return { username, signaccess, codes: await customerCodes(bases[1], signaccess) };
      }),
    );
    office = new OfficeBrowser(bases[1]);
    expect((await office.signIn()).status).toBe(303);
  }, 120_000);

  afterAll(async () => {
    await Promise.all((instances ?? []).map((instance) => endGroup(instance.child)));
    await cluster?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  /** A reply timed, and judged: a success, or the refusal of an outage (a 503). */
  async function judged(instance: number, request: () => Promise<Reply>): Promise<Reply | null> {
    const started = Date.now();
    let reply: Reply;
    try {
      reply = await within(request(), REFUSED_WITHIN_MS * 4, 'a request');
    } catch (err) {
      const output = instances[instance].output().slice(-2000);
      ledger.wrong.push(`instance ${instance}: ${(err as Error).message}\n${output}`);
      return null;
    }
    if (reply.status === 200 && reply.json.status === true) return reply;
    const ms = Date.now() - started;
    if (reply.status === 503 && reply.json.message === UNAVAILABLE && ms < REFUSED_WITHIN_MS) {
      ledger.refusals[instance]++;
    } else {
      ledger.wrong.push(`instance ${instance}, ${ms} ms: ${reply.status} ${reply.text}`);
    }
    return null;
  }

  /** Sends a step until it is confirmed, as the phone does when told to try again. */
  async function untilConfirmed(turn: () => number, request: (base: string) => Promise<Reply>) {
    for (;;) {
      const instance = turn();
      const reply = await judged(instance, () => request(bases[instance]));
      if (reply) return reply;
      if (ledger.wrong.length > 0) throw new Error(ledger.wrong.join('\n'));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /**
   * Salesmen working through both instances, each visit in, tier and visit out in turn, until
   * `stop` is set; every step confirmed goes in the ledger.
   */
  function traffic() {
    let stopping = false;
    const days = salesmen.map(async ({ username, signaccess, codes }, n) => {
      let turn = n;
      const next = () => turn++ % 2;
      for (let visit = 0; !stopping; visit++) {
        const code = codes[visit % codes.length];
        const visitIn = await untilConfirmed(next, (base) =>
          post(base, '/mob_startvisit_in', visitInFields(signaccess, code)),
        );
        const visit_id = visitIn.json.data![0].visit_id as string;
        ledger.visitIns.set(visit_id, username);
        const file = markedJpeg(`${username} ${visit_id}`);
        await untilConfirmed(next, (base) =>
          upload(base, INSERT, { signaccess, visit_id, value_tier: 'Gold', file }),
        );
        ledger.photos.set(visit_id, file);
        await untilConfirmed(next, (base) =>
          post(base, '/mob_finishvisit_out', visitOutFields(signaccess, visit_id)),
        );
        ledger.visitOuts.add(visit_id);
      }
    });
    const confirmed = () => ledger.visitOuts.size;
    return {
      /** Until `count` more visits have been closed, through both instances. */
      async progress(count: number, what: string) {
        const target = confirmed() + count;
        const deadline = Date.now() + 60_000;
        while (confirmed() < target) {
          if (ledger.wrong.length > 0) throw new Error(ledger.wrong.join('\n'));
          if (Date.now() > deadline) throw new Error(`no progress ${what}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      /** Until both instances have refused a request since now. */
      async refused() {
        const before = [...ledger.refusals];
        const deadline = Date.now() + 30_000;
        while (ledger.refusals.some((count, i) => count === before[i])) {
          if (ledger.wrong.length > 0) throw new Error(ledger.wrong.join('\n'));
          if (Date.now() > deadline) throw new Error('an instance never refused');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      async stop() {
        stopping = true;
        await Promise.all(days);
      },
    };
  }

  /** Every step confirmed is in the database, and every confirmed photo on disk as sent. */
  async function expectNothingConfirmedLost() {
    for (const instance of instances) expect(instance.child.exitCode).toBeNull();
    expect(ledger.wrong).toEqual([]);
    const sql: TestSql = await postgresSql(cluster.url);
    try {
      const visits = await sql.all<{ visit_id: string; username: string; out: string | null }>(
        `SELECT v.visit_id, s.username, v.visit_out_at AS out
           FROM visit v JOIN salesman s ON s.id = v.salesman_id WHERE s.username LIKE 'outage%'`,
      );
      const stored = new Map(visits.map((v) => [v.visit_id, v]));
      for (const [visitId, username] of ledger.visitIns) {
        expect(stored.get(visitId)?.username).toBe(username);
      }
      for (const visitId of ledger.visitOuts) expect(stored.get(visitId)?.out).not.toBeNull();
      const tiers = await storedTierPhotos(sql, paths({ dataDir }).photos);
      const photoOf = new Map(tiers.map((t) => [t.visit_id, t.bytes]));
      for (const [visitId, photo] of ledger.photos) {
        expect(photoOf.get(visitId)?.equals(photo)).toBe(true);
      }
      // Nothing refused left a photo behind: every file is a tier's.
      const named = new Set(tiers.map((t) => t.photo_name));
      expect(fs.readdirSync(paths({ dataDir }).photos).filter((f) => !named.has(f))).toEqual([]);
    } finally {
      await sql.close();
    }
  }

  it('a fast stop while a tier write waits on its visit row: refused, then taken after the start', async () => {
    const run = traffic();
    await run.progress(2, 'before the stop');

    // A visit whose row a transaction of its own holds, and a tier write waiting on it.
    const { id_user: signaccess } = await login(bases[0], 'sales1');
    const [code] = await customerCodes(bases[0], signaccess);
    const visitIn = await post(bases[0], '/mob_startvisit_in', visitInFields(signaccess, code));
    const visit_id = visitIn.json.data![0].visit_id as string;
    const locker = new pg.Client({ connectionString: cluster.url });
    locker.on('error', () => undefined); // the stop ends its session
    await locker.connect();
    await locker.query('BEGIN');
    await locker.query('SELECT id FROM visit WHERE visit_id = $1 FOR UPDATE', [visit_id]);
    const file = markedJpeg(`locked ${visit_id}`);
    const parts = { signaccess, visit_id, value_tier: 'Silver', file };
    const waiting = upload(bases[0], INSERT, parts);
    for (let i = 0; ; i++) {
      const { rows } = await locker.query(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'`,
      );
      if (rows[0].n > 0) break;
      if (i === 500) throw new Error('the tier write never waited on the row lock');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    await cluster.stop('fast');
    // Refused, or (when the stop ended the lock's holder first) written before the stop ended it.
    const answer = await within(waiting, REFUSED_WITHIN_MS, 'the waiting tier write');
    if (answer.status === 200) {
      expect(answer.json).toEqual({ status: true, message: 'Data berhasil disimpan' });
      ledger.photos.set(visit_id, file);
    } else {
      expect([answer.status, answer.json]).toEqual([
        503,
        { status: false, message: UNAVAILABLE, data: [] },
      ]);
    }
    await locker.end().catch(() => undefined);
    await run.refused();

    // The console says so too, to a supervisor signed in before.
    const page = await within(office.get('/office/visits'), REFUSED_WITHIN_MS, 'the console');
    expect(page.status).toBe(503);
    expect(visibleText(page.text)).toContain('Layanan sedang tidak tersedia');
    expect((await office.get('/office/style.css')).status).toBe(200);

    await cluster.start();
    await run.progress(2 * SALESMEN, 'after the start');
    const again = await upload(bases[1], INSERT, parts);
    expect(again.json.status).toBe(true);
    ledger.photos.set(visit_id, file);
    await run.stop();
    await expectNothingConfirmedLost();
  }, 120_000);

  it.each([
    ['kill -9 of the postmaster', () => cluster.killPostmaster()],
    ['a fast restart', () => cluster.stop('fast')],
  ])(
    '%s: refused until it is started again, then as before',
    async (_name, outage) => {
      const run = traffic();
      await run.progress(2, 'before the outage');
      await outage();
      await run.refused();
      await cluster.start();
      await run.progress(2 * SALESMEN, 'after the start');
      await run.stop();
      await expectNothingConfirmedLost();
    },
    120_000,
  );
});
