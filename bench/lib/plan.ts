import { DEFAULT_SEED } from '../../server/src/seed';

// How long and how often each figure is measured: the full run (committed results) and the
// quick run that CI uses, which only has to catch a budget missed by more than 2×.

export interface Plan {
  mode: 'full' | 'quick';
  /**
   * Whether a budget on a time itself can fail the run. The quick run, in CI on a machine that
   * may be busy with other work, gates only what does not follow the machine's speed: sizes in
   * bytes, and ratios to a baseline measured beside them in the same run.
   */
  gatesTimes: boolean;
  coldStartRuns: number;
  /** Loads of each kind on a phone's link (and of the customer list on loopback). */
  linkRuns: number;
  uploadRuns: number;
  /** Photo sizes sent over Chromium's emulation of a slow uplink, once each. */
  uploadLinks: { photoBytes: number; kbPerSecond: number }[];
  /** Changes to the large list, each followed by its first reply. */
  firstListRuns: number;
  /** Repeat opens of the large list on the phone's link. */
  repeatOpenRuns: number;
  /** Decodes of the large list reply, by the app's decoder and by JSON.parse each. */
  decoderRuns: number;
  /** Lists of other sizes opened and decoded as the large seed's is, each in a service of its own. */
  listScales: number[];
  /** Phones signing in over the morning's first seconds, on one instance. */
  morningPhones: number;
  morningSeconds: number;
  /** The company's simulated working days: salesmen of each, visits each, and the day's length. */
  companyDays: { salesmen: number[]; visitsEach: number; seconds: number };
  /** Sign-in bursts timed against an upload and a static file, each. */
  burstRuns: number;
  /** Keystrokes measured in the customer filter. */
  filterKeystrokes: number;
  scrollSeconds: number;
  historyLoads: number;
  loadRuns: number;
  loadSeconds: number;
  loadConnections: number;
  /** Requests timed per page of the office console. */
  officeRuns: number;
  /** Whether the console is timed on PostgreSQL too, over a second million visits. */
  officeOnPostgres: boolean;
  /** How long another salesman's history is timed beside a long plain one. */
  historyFairnessSeconds: number;
  /** Stops timed with clients holding requests open. */
  stopRuns: number;
  /** Lighthouse audits of the login page (none in the quick run: its tool is not installed). */
  lighthouseRuns: number;
}

export const FULL: Plan = {
  mode: 'full',
  gatesTimes: true,
  coldStartRuns: 10,
  linkRuns: 5,
  uploadRuns: 7,
  uploadLinks: [200 * 1024, 2 * 1024 * 1024].flatMap((photoBytes) =>
    [16, 64, 256].map((kbPerSecond) => ({ photoBytes, kbPerSecond })),
  ),
  firstListRuns: 7,
  repeatOpenRuns: 5,
  // The ratio moved by ±0.1 between sets of 15 on a busy host.
  decoderRuns: 41,
  listScales: [1_000, 200_000],
  // A company's morning: about 28 sign-ins a second, some three times what one instance's
  // hash threads take.
  morningPhones: 1000,
  morningSeconds: 36,
  companyDays: { salesmen: [250, 500, 1000], visitsEach: 4, seconds: 120 },
  burstRuns: 7,
  filterKeystrokes: 120,
  scrollSeconds: 6,
  historyLoads: 5,
  loadRuns: 3,
  loadSeconds: 20,
  loadConnections: 50,
  officeRuns: 31,
  officeOnPostgres: true,
  historyFairnessSeconds: 10,
  stopRuns: 5,
  lighthouseRuns: 5,
};

export const QUICK: Plan = {
  mode: 'quick',
  gatesTimes: false,
  coldStartRuns: 4,
  linkRuns: 2,
  uploadRuns: 5,
  uploadLinks: [{ photoBytes: 200 * 1024, kbPerSecond: 256 }],
  firstListRuns: 1,
  repeatOpenRuns: 1,
  decoderRuns: 3,
  listScales: [],
  morningPhones: 20,
  morningSeconds: 2,
  companyDays: { salesmen: [20], visitsEach: 2, seconds: 4 },
  burstRuns: 3,
  filterKeystrokes: 40,
  scrollSeconds: 2,
  historyLoads: 2,
  loadRuns: 1,
  loadSeconds: 3,
  loadConnections: 50,
  officeRuns: 3,
  // Seeding the second million would add half a minute to CI.
  officeOnPostgres: false,
  historyFairnessSeconds: 2,
  stopRuns: 2,
  lighthouseRuns: 0,
};

/** The long history one salesman keeps asking for, plain, beside another's. */
export const LONG_HISTORY_VISITS = 20_000;
/**
 * The phone the benchmarks open pages on: their probes are texts evaluated in the page, which
 * the web build's Content-Security-Policy refuses (the browser tests run under it).
 */
export const BENCH_PHONE = { bypassCSP: true };
/** The large seed of the stand-in service. */
export const SEED = { customers: 50_000, visits: 5_000 };
/** A demo salesman whom the seed gives its default few dozen customers. */
export const FEW_CUSTOMERS_USERNAME = 'sales2';
export const FEW_CUSTOMERS = DEFAULT_SEED.customers;
export const UPLOAD_PHOTO_BYTES = 5 * 1024 * 1024;
/** The photo of the load test: one a camera might send at web resolution. */
export const LOAD_PHOTO_BYTES = 100 * 1024;
/** One frame at 60 frames a second: work within it shows on the next frame. */
export const FRAME_MS = 1000 / 60;
/** A figure this many times over its budget fails the run (noise alone does not get there). */
export const FAIL_FACTOR = 2;
/**
 * The quick run's margin for a time against its same-run baseline: other work on the machine
 * slows our Node side more than curl or a blank page, so only a gross regression gets past it.
 */
export const QUICK_TIME_RATIO_FAIL_FACTOR = 3;
