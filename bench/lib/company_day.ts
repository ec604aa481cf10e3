// A company's working day, simulated: N salesmen, each a phone on its own loopback address,
// sign in over the first fifth of the day (a busy reply tapped again after its "Retry-After"),
// fetch their customer lists and make K visits each, spread over the rest of the day: visit-in
// with a position and the phone's time, a tier with a fresh photo, a tier update with another,
// visit-out, and the history. The requests go in turn to two instances over one PostgreSQL
// database and one photo folder. Afterwards every step the service confirmed must be in the
// database, and every photo it confirmed must be on disk with the bytes that were sent.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pg from 'pg';

import { Endpoints, formOf, type Endpoint, type FieldsOf } from '../../contract/endpoints';
import { startService, type RunningService } from '../../e2e/support/service';
import { freePort } from '../../scripts/free-port.mjs';
import { sampleFields } from '../../test/support/sample_fields';
import { throwawayDatabase } from '../../test/support/throwaway_database';
import { DAY_CUSTOMERS, dayUsername, seedCompany } from './day_seed';
import { figure, type Figure, type FigureInput, type Unit } from './figures';
import { multipartTarget } from './load';
import { jpegOfSize } from './photo';
import {
  pause,
  phoneAddress,
  phoneRequest,
  tappingWhileBusy,
  type PhoneAnswer,
} from './phone_request';
import {
  cpuMs,
  mainThreadCpuMs,
  groupCpuMs,
  groupPeakMemoryBytes,
  peakMemoryBytes,
  postgresServerPid,
} from './proc_usage';
import { DEMO_PASSWORD } from './service';
import { localTime } from './session';
import { percentile } from './stats';
import { checkStored, type SentVisit, type StoredVisit } from './stored_check';

export interface DayPlan {
  salesmen: number;
  visitsEach: number;
  seconds: number;
}

export const DAY_PHOTO_BYTES = 200 * 1024;
const INSTANCES = 2;
/** Times a salesman tries a step again after it failed (no answer, or an error) before he leaves it. */
const TRIES_PER_STEP = 3;
/** How long he waits before trying a failed step again. */
const TRY_AGAIN_MS = 2000;
const TIERS = { first: 'Gold', corrected: 'Platinum' };
type TierEndpoint = typeof Endpoints.insertTier | typeof Endpoints.updateTier;

const DAY_ENDPOINTS = [
  Endpoints.login,
  Endpoints.listCustomer,
  Endpoints.visitIn,
  Endpoints.insertTier,
  Endpoints.updateTier,
  Endpoints.visitOut,
  Endpoints.historyVisit,
];

const prefix = (plan: Pick<DayPlan, 'salesmen'>) => `Company's day, ${plan.salesmen} salesmen`;
const PROCESSES = ['instance 1', 'instance 2', 'PostgreSQL'];

/** Every figure the day reports, for a run that fails to measure them. */
export function dayFigureNames(
  plan: Pick<DayPlan, 'salesmen'>,
): [name: string, unit: Unit, budget?: FigureInput['budget']][] {
  const p = prefix(plan);
  return [
    ...DAY_ENDPOINTS.map((e): [string, Unit] => [`${p}: ${e.path} p95`, 'ms']),
    [`${p}: errors`, 'count'],
    [`${p}: the phones' own event-loop delay, p99`, 'ms'],
    [`${p}: visits not completed`, 'count'],
    [`${p}: confirmed steps not stored`, 'count', STORED_BUDGET],
    [`${p}: confirmed photos not stored byte-identical`, 'count', STORED_BUDGET],
    ...PROCESSES.map((name): [string, Unit] => [`${p}: CPU, ${name}`, 'ms']),
    ...PROCESSES.map((name): [string, Unit] => [`${p}: peak memory, ${name}`, 'bytes']),
  ];
}

/** Lost data does not follow the machine's speed: every run gates it. */
const STORED_BUDGET: FigureInput['budget'] = { max: 0, of: 'value', exact: true };

interface ServiceReply {
  status?: unknown;
  message?: unknown;
  data?: unknown;
}

/** The reply's JSON: the last line of the body, as the app reads it. */
function replyOf(answer: PhoneAnswer): ServiceReply | undefined {
  const lines = answer.body.toString('utf8').trim().split('\n');
  try {
    return JSON.parse(lines[lines.length - 1]) as ServiceReply;
  } catch {
    return undefined;
  }
}

/** Why an answer is not a success, or undefined for one. */
function errorKind(answer: PhoneAnswer): string | undefined {
  if (answer.failure === 'gave up') return 'client gave up at 30 s';
  if (answer.failure === 'connection') return 'connection error';
  if (answer.status !== 200) return `HTTP ${answer.status}`;
  const reply = replyOf(answer);
  if (!reply) return 'unreadable reply';
  return String(reply.status) === 'true' ? undefined : `refused: ${String(reply.message)}`;
}

/** What the day's phones saw: every answer by endpoint, and errors by kind. */
class DayLog {
  readonly times = new Map<string, number[]>(DAY_ENDPOINTS.map((e) => [e.path, []]));
  readonly errors = new Map<string, number>();
  busyReplies = 0;

  record(endpoint: Endpoint, answer: PhoneAnswer) {
    this.times.get(endpoint.path)!.push(answer.ms);
    // A busy sign-in told to come back is the service keeping its promise, not an error.
    if (endpoint === Endpoints.login && answer.status === 503) {
      this.busyReplies++;
      return;
    }
    const kind = errorKind(answer);
    if (kind === undefined) return;
    const key = `${endpoint.path} ${kind}`;
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1);
  }
}

/** One salesman's phone: its address, and the instances it reaches in turn. */
class Phone {
  private turn: number;

  constructor(
    private readonly index: number,
    private readonly urls: string[],
    private readonly log: DayLog,
  ) {
    this.turn = index;
  }

  private send(endpoint: Endpoint, headers: Record<string, string>, body: string | Buffer) {
    const url = this.urls[this.turn++ % this.urls.length] + endpoint.path;
    return phoneRequest(url, { localAddress: phoneAddress(2, this.index), headers, body });
  }

  private form<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>) {
    const body = new URLSearchParams(formOf(endpoint, fields)).toString();
    return this.send(endpoint, { 'content-type': 'application/x-www-form-urlencoded' }, body);
  }

  private upload(endpoint: TierEndpoint, fields: FieldsOf<TierEndpoint>, photo: Buffer) {
    const texts = Object.fromEntries(formOf(endpoint, fields));
    const { headers, body } = multipartTarget(endpoint.path, endpoint.path, texts, photo);
    return this.send(endpoint, headers!, body!);
  }

  /**
   * A step tried until it succeeds, as he would tap again: a busy reply after its wait, a
   * failure after a moment, up to TRIES_PER_STEP failures. The reply, or undefined.
   */
  private async step(endpoint: Endpoint, attempt: () => Promise<PhoneAnswer>) {
    for (let tries = 1; ; tries++) {
      const answer = await tappingWhileBusy(attempt, (a) => this.log.record(endpoint, a));
      if (errorKind(answer) === undefined) return replyOf(answer)!;
      if (tries === TRIES_PER_STEP) return undefined;
      await pause(TRY_AGAIN_MS);
    }
  }

  async signIn(): Promise<string | undefined> {
    const fields = sampleFields('login', {
      salesman_username: dayUsername(this.index),
      salesman_password: DEMO_PASSWORD,
    });
    const reply = await this.step(Endpoints.login, () => this.form(Endpoints.login, fields));
    return reply ? String(firstRecord(reply).id_user) : undefined;
  }

  async customers(signaccess: string): Promise<string[] | undefined> {
    const reply = await this.step(Endpoints.listCustomer, () =>
      this.form(Endpoints.listCustomer, { signaccess }),
    );
    return reply && (reply.data as { CustomerCode: unknown }[]).map((c) => String(c.CustomerCode));
  }

  /** One visit, step by step; what was sent and what the service confirmed. */
  async visit(signaccess: string, customer: string): Promise<SentVisit> {
    const sent: SentVisit = {
      username: dayUsername(this.index),
      customer,
      inTimes: [],
      outTimes: [],
      tiers: [],
      confirmed: { in: false, out: false },
    };
    const visitIn = await this.step(Endpoints.visitIn, () => {
      const now = localTime(new Date());
      sent.inTimes.push(now.time);
      return this.form(
        Endpoints.visitIn,
        sampleFields('visitIn', {
          signaccess,
          customer,
          time_visit_in: now.time,
          trx_date_in: now.day,
        }),
      );
    });
    if (!visitIn) return sent;
    sent.confirmed.in = true;
    const visit_id = String(firstRecord(visitIn).visit_id);
    sent.visitId = visit_id;
    for (const [endpoint, value_tier] of [
      [Endpoints.insertTier, TIERS.first],
      [Endpoints.updateTier, TIERS.corrected],
    ] as const) {
      const saved = await this.step(endpoint, () => {
        const photo = jpegOfSize(DAY_PHOTO_BYTES);
        sent.tiers.push({ value: value_tier, sha256: sha256(photo), confirmed: false });
        return this.upload(
          endpoint,
          sampleFields('updateTier', { signaccess, visit_id, value_tier }),
          photo,
        );
      });
      if (!saved) return sent;
      sent.tiers[sent.tiers.length - 1].confirmed = true;
    }
    const visitOut = await this.step(Endpoints.visitOut, () => {
      const time = localTime(new Date()).time;
      sent.outTimes.push(time);
      return this.form(
        Endpoints.visitOut,
        sampleFields('visitOut', { signaccess, visit_id, time_visit_out: time }),
      );
    });
    sent.confirmed.out = visitOut !== undefined;
    await this.step(Endpoints.historyVisit, () =>
      this.form(Endpoints.historyVisit, { signaccess }),
    );
    return sent;
  }
}

function firstRecord(reply: ServiceReply): Record<string, unknown> {
  if (!Array.isArray(reply.data) || reply.data.length === 0)
    throw new Error('The reply has no records');
  return reply.data[0] as Record<string, unknown>;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The whole day of every phone; answers each visit as sent. */
async function runDay(urls: string[], plan: DayPlan, log: DayLog): Promise<SentVisit[]> {
  const dayMs = plan.seconds * 1000;
  const started = performance.now();
  const at = (ms: number) => pause(Math.max(0, started + ms - performance.now()));
  // Every phone settles before the day ends, even when one fails: none is left sending to the
  // instances as they stop.
  const perSalesman = await Promise.allSettled(
    Array.from({ length: plan.salesmen }, async (_, index) => {
      const phone = new Phone(index, urls, log);
      // Sign-ins over the day's first fifth; his visits evenly over what is left after his.
      const signInAt = (index / plan.salesmen) * (dayMs / 5);
      await at(signInAt);
      const visits: SentVisit[] = [];
      const signaccess = await phone.signIn();
      const customers = signaccess && (await phone.customers(signaccess));
      if (!signaccess || !customers?.length) return visits;
      const gap = (dayMs - signInAt) / (plan.visitsEach + 1);
      for (let k = 0; k < plan.visitsEach; k++) {
        await at(signInAt + (k + 1) * gap);
        visits.push(await phone.visit(signaccess, customers[k % customers.length]));
      }
      return visits;
    }),
  );
  const failed = perSalesman.find((p) => p.status === 'rejected');
  if (failed) throw failed.reason;
  return perSalesman.flatMap((p) => (p.status === 'fulfilled' ? p.value : []));
}

/** The day's visits as the database holds them, by visit id, each photo hashed from disk. */
async function storedVisits(
  databaseUrl: string,
  photoDir: string,
): Promise<Map<string, StoredVisit>> {
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    const { rows } = await client.query<{
      visit_id: string;
      username: string;
      customer: string;
      visit_in_at: string;
      visit_out_at: string | null;
      value_tier: string | null;
      photo_name: string | null;
    }>(
      `SELECT v.visit_id, s.username, c.code AS customer, v.visit_in_at, v.visit_out_at,
              t.value_tier, t.photo_name
         FROM visit v
         JOIN salesman s ON s.id = v.salesman_id
         JOIN customer c ON c.id = v.customer_id
         LEFT JOIN tier t ON t.visit_id = v.id`,
    );
    const photoHash = (name: string) => {
      try {
        return sha256(readFileSync(join(photoDir, name)));
      } catch {
        return undefined;
      }
    };
    return new Map(
      rows.map((row) => [
        row.visit_id,
        {
          username: row.username,
          customer: row.customer,
          inAt: row.visit_in_at,
          outAt: row.visit_out_at,
          tier:
            row.value_tier === null || row.photo_name === null
              ? undefined
              : { value: row.value_tier, sha256: photoHash(row.photo_name) },
        },
      ]),
    );
  } finally {
    await client.end();
  }
}

function summary(values: number[]) {
  if (values.length === 0) return { p50: null, p95: null, p99: null };
  return { p50: percentile(values, 50), p95: percentile(values, 95), p99: percentile(values, 99) };
}

const ms = (value: number | null) => (value === null ? '-' : `${value.toFixed(0)} ms`);

export async function companyDayFigures(webDir: string, plan: DayPlan): Promise<Figure[]> {
  const database = await throwawayDatabase('merdali_day');
  const dataDir = mkdtempSync(join(tmpdir(), 'merdali-bench-day-'));
  const instances: RunningService[] = [];
  try {
    await seedCompany(dataDir, database.url, plan.salesmen);
    const env = { DATABASE_URL: database.url };
    for (let i = 0; i < INSTANCES; i++) {
      instances.push(await startService(dataDir, { port: await freePort(), webDir, env }));
    }
    const postgres = await postgresServerPid(database.url);
    const cpuBefore = [...instances.map((s) => cpuMs(s.pid)), groupCpuMs(postgres)];
    const loopCpuBefore = instances.map((s) => mainThreadCpuMs(s.pid));

    const log = new DayLog();
    // The phones share this process: a late turn of its event loop adds to every answer's time.
    const phonesDelay = monitorEventLoopDelay({ resolution: 10 });
    phonesDelay.enable();
    const phonesCpu = process.cpuUsage();
    const started = performance.now();
    const sent = await runDay(
      instances.map((s) => s.url),
      plan,
      log,
    );
    const lastedS = (performance.now() - started) / 1000;
    phonesDelay.disable();
    const phonesCpuMs =
      Object.values(process.cpuUsage(phonesCpu)).reduce((a, b) => a + b, 0) / 1000;

    const cpuAfter = [...instances.map((s) => cpuMs(s.pid)), groupCpuMs(postgres)];
    const loopCpuS = instances.map((s, i) => (mainThreadCpuMs(s.pid) - loopCpuBefore[i]) / 1000);
    const memory = [
      ...instances.map((s) => peakMemoryBytes(s.pid)),
      groupPeakMemoryBytes(postgres),
    ];
    await Promise.all(instances.splice(0).map((s) => s.stop()));
    const check = checkStored(sent, await storedVisits(database.url, join(dataDir, 'photos')));

    const p = prefix(plan);
    const setting =
      `${plan.salesmen} salesmen × ${plan.visitsEach} visits (${DAY_CUSTOMERS} customers each, ` +
      `${DAY_PHOTO_BYTES / 1024} KiB photos) over a ${plan.seconds} s day (it lasted ${lastedS.toFixed(0)} s), ` +
      `sign-ins over the first fifth; ${INSTANCES} instances over PostgreSQL; each phone its own loopback address`;
    const planned = plan.salesmen * plan.visitsEach;
    const completed = sent.filter(
      (v) => v.confirmed.in && v.confirmed.out && v.tiers.filter((t) => t.confirmed).length === 2,
    ).length;
    const errorCount = [...log.errors.values()].reduce((sum, n) => sum + n, 0);
    const kinds = [...log.errors].map(([kind, n]) => `${kind}: ${n}`).join('; ') || 'none';
    return [
      ...DAY_ENDPOINTS.map((endpoint) => {
        const times = log.times.get(endpoint.path)!;
        const s = summary(times);
        return figure({
          name: `${p}: ${endpoint.path} p95`,
          value: s.p95,
          unit: 'ms',
          runs: times.length,
          note: `p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)} over ${times.length} answers (a phone that gave up counts its 30 s)`,
        });
      }),
      figure({
        name: `${p}: the phones' own event-loop delay, p99`,
        value: phonesDelay.percentile(99) / 1e6,
        unit: 'ms',
        runs: 1,
        note: `the process that plays every phone, which every answer's time includes; max ${(phonesDelay.max / 1e6).toFixed(0)} ms; its CPU ${(phonesCpuMs / 1000).toFixed(1)} s`,
      }),
      figure({
        name: `${p}: errors`,
        value: errorCount,
        unit: 'count',
        runs: [...log.times.values()].reduce((sum, t) => sum + t.length, 0),
        note: `by kind: ${kinds}; besides, ${log.busyReplies} busy sign-in replies (503), each tapped again after its Retry-After`,
      }),
      figure({
        name: `${p}: visits not completed`,
        value: planned - completed,
        unit: 'count',
        runs: planned,
        note: `of ${planned}: visit-in, tier, tier update and visit-out each confirmed; ${setting}`,
      }),
      figure({
        name: `${p}: confirmed steps not stored`,
        value: check.lostSteps,
        unit: 'count',
        budget: STORED_BUDGET,
        runs: check.confirmedSteps,
        note: `of ${check.confirmedSteps} confirmed visit-ins, tiers and visit-outs, checked in the database after the day${check.examples.length ? `; e.g. ${check.examples.join('; ')}` : ''}`,
      }),
      figure({
        name: `${p}: confirmed photos not stored byte-identical`,
        value: check.lostPhotos,
        unit: 'count',
        budget: STORED_BUDGET,
        runs: check.confirmedPhotos,
        note: `of ${check.confirmedPhotos} confirmed photos: the tier's file in the shared photo folder, hashed against what was sent`,
      }),
      ...PROCESSES.map((name, i) =>
        figure({
          name: `${p}: CPU, ${name}`,
          value: cpuAfter[i] - cpuBefore[i],
          unit: 'ms',
          runs: 1,
          note:
            `user + system over the day, from /proc` +
            (i === INSTANCES
              ? ': the server and its backends, those ended included'
              : `: its hash threads included; its main thread (the event loop) ${loopCpuS[i].toFixed(1)} s of the day's ${lastedS.toFixed(0)} s`),
        }),
      ),
      ...PROCESSES.map((name, i) =>
        figure({
          name: `${p}: peak memory, ${name}`,
          value: memory[i],
          unit: 'bytes',
          runs: 1,
          note:
            i === INSTANCES
              ? 'VmHWM of the server and each live backend, added up (shared buffers count in each)'
              : 'VmHWM, since the instance started',
        }),
      ),
    ];
  } finally {
    await Promise.all(instances.map((s) => s.stop()));
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}
