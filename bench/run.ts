// `npm run bench` (full) and `npm run bench:quick` (CI): measures our app and service side
// by side with their peers or floors in one run, prints the table, writes the results, and
// exits non-zero when a figure misses its budget by more than FAIL_FACTOR.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { Endpoints, type FieldsOf } from '../contract/endpoints';
import { sampleFields } from '../test/support/sample_fields';
import { launchBrowser } from '../e2e/support/browser';
import { startService, type RunningService } from '../e2e/support/service';
import { bundleFigures, hermesBundleFigures, startupBundle } from './lib/bundle';
import { coldStartFigures } from './lib/cold_start';
import { companyDayFigures, dayFigureNames } from './lib/company_day';
import { benchBuilds, madeBuilds, makeAndroidBuilds, makeWebBuilds } from './lib/expo_export';
import { decoderFigures } from './lib/decoder';
import { filterFigures } from './lib/filter';
import { firstListFigures } from './lib/first_list';
import {
  isGated,
  notMeasured,
  overBudget,
  type Figure,
  type FigureInput,
  type Unit,
} from './lib/figures';
import { historyFigures } from './lib/history';
import { HISTORY_FAIRNESS_FIGURE, historyFairnessFigures } from './lib/history_fairness';
import { LIGHTHOUSE_SCORE, LIGHTHOUSE_SCORE_BUDGET, auditLoginPage } from './lib/lighthouse';
import { listAtScale, listScaleFigures, listTapFigures, type ListSalesmen } from './lib/list_tap';
import { formTarget, multipartTarget, serviceFigures } from './lib/load';
import { METHOD_NOTES } from './lib/notes';
import {
  OFFICE_FIRST_PAGE,
  OFFICE_POSTGRES_BUDGET,
  OFFICE_VISITS,
  officeFigures,
  onPostgres,
} from './lib/office';
import { IMPORT_GROWTH_FIGURE, IMPORT_WAIT_FIGURE, officeImportFigures } from './lib/office_import';
import { PHONE_LINK, linkName } from './lib/phone_link';
import { jpegOfSize } from './lib/photo';
import {
  FAIL_FACTOR,
  QUICK_TIME_RATIO_FAIL_FACTOR,
  FEW_CUSTOMERS,
  FEW_CUSTOMERS_USERNAME,
  FRAME_MS,
  FULL,
  LOAD_PHOTO_BYTES,
  LONG_HISTORY_VISITS,
  QUICK,
  SEED,
  UPLOAD_PHOTO_BYTES,
} from './lib/plan';
import { markdownReport, markdownTable, writeResults } from './lib/report';
import { BENCH_USERNAME, seededDataFolder, startSeededService } from './lib/service';
import { STORE_SEED, STORE_SETUPS, storeFigures, storeFloor } from './lib/stores';
import { openSession, signIn, type Session } from './lib/session';
import { BURST_SIGN_INS, signInBurstFigures } from './lib/sign_in_burst';
import { morningFigures } from './lib/morning';
import { splashTextFigures } from './lib/splash_text';
import { STOP_FIGURE, stopFigures } from './lib/stop';
import { serveFolder } from './lib/static_server';
import { freePort } from '../scripts/free-port.mjs';
import {
  PHONE_JS_TIME,
  UPDATE_TIER,
  phoneUploadFigures,
  uploadFigures,
  uploadLinkFigureName,
} from './lib/upload';

/**
 * The plan fixes every run count, duration and size used below, and whether times are gated.
 * Anything other than a literal --quick argument gives the full run.
 */
const plan = process.argv.includes('--quick') ? QUICK : FULL;
/** A folder of builds made ahead (bench/builds.ts); without one, the run makes its own. */
const buildsAhead = process.argv.includes('--builds')
  ? process.argv[process.argv.indexOf('--builds') + 1]
  : undefined;
/**
 * The one list that joins the parts to the report. measure appends to it as each part settles, so
 * the rows stand in the order the parts ran, and report reads it once at the end.
 */
const figures: Figure[] = [];

/**
 * Prints the seconds since startedAt beside the title. startedAt is declared further down, which
 * works because main is called only at the foot of the module, after every constant there has its
 * value; a call to step above that declaration would throw.
 */
function step(title: string) {
  console.log(`[bench ${((Date.now() - startedAt.getTime()) / 1000).toFixed(0)} s] ${title}`);
}

/** Runs one part; a part that fails leaves its figures in the table as not measured. */
async function measure(
  expected: [name: string, unit: Unit, budget?: FigureInput['budget']][],
  part: () => Promise<Figure[]>,
): Promise<void> {
  try {
    figures.push(...(await part()));
  } catch (error) {
    console.error(error);
    // The expected names are stated apart from the names a part gives its own figures: "Photo
    // upload 5 MiB: time", for one, is written both here and in uploadFigures. Change the two
    // together, or a row will carry a different name when its part fails.
    figures.push(...expected.map(([name, unit, budget]) => notMeasured(name, unit, error, budget)));
  }
}

const startedAt = new Date();
/**
 * Read before the run has done any work, since the builds and load tests raise the average
 * themselves. report prints it beside the average at the end.
 */
const loadAtStart = loadavg();

/**
 * Runs the parts strictly one after another, so that none is timed while another uses the machine,
 * and resolves to the process's exit code. A failure inside measure costs only that part's rows. A
 * failure outside it, in the web builds, the browser's launch or the seeding, rejects main, and no
 * report is made, since most later parts depend on those steps.
 */
async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'merdali-bench-'));
  // Declared outside the try so that the finally block can reach them. Either is still undefined
  // if the run fails before it is started.
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  // The service's log would otherwise pile up in the harness for every request under load.
  process.env.LOG_LEVEL = 'warn';
  try {
    const builds = buildsAhead ? madeBuilds(buildsAhead) : benchBuilds(work, await freePort());
    // The web build asks for its service on a fixed port, so the port belongs to the builds,
    // whether they were made ahead or now. Each service that the built app is to talk to must
    // listen on this port, and so only one of them can be up at a time.
    const { ours: oursDir, blank: blankDir, port } = builds;
    if (!buildsAhead) {
      step('exporting the blank app and ours for the web');
      await makeWebBuilds(builds);
    }

    await measure(
      [['Web bundle: JS loaded at start', 'bytes', { max: 1.5, of: 'ratio' }]],
      async () => bundleFigures(oursDir, blankDir),
    );

    // The Android export happens inside the measured part, unlike the web builds above: nothing
    // later uses its output, so a failed export loses this one row and the run goes on.
    await measure([['Android Hermes bundle', 'bytes', { max: 1.5, of: 'ratio' }]], async () => {
      if (!buildsAhead) {
        step('exporting both apps for Android');
        await makeAndroidBuilds(builds);
      }
      return hermesBundleFigures(builds.oursAndroid, builds.blankAndroid);
    });

    browser = await launchBrowser();
    step('cold start');
    await measure(
      [
        ['Cold start: navigation to splash first paint', 'ms', { max: 1.3, of: 'ratio' }],
        [`Splash text visible, ${linkName(PHONE_LINK)}`, 'ms', { max: 1.3, of: 'ratio' }],
      ],
      async () => {
        // Both builds from one plain file server, so only the apps differ.
        const ours = await serveFolder(oursDir);
        const blank = await serveFolder(blankDir);
        try {
          return [
            ...(await coldStartFigures(browser!, ours.url, blank.url, plan.coldStartRuns)),
            ...(await splashTextFigures(browser!, ours.url, blank.url, PHONE_LINK, plan.linkRuns)),
          ];
        } finally {
          await ours.close();
          await blank.close();
        }
      },
    );

    // With zero runs the part is left out altogether, so the table has no Lighthouse row at all
    // instead of one marked as not measured.
    if (plan.lighthouseRuns > 0) {
      step(`Lighthouse mobile audits of the login page (${plan.lighthouseRuns})`);
      await measure([[LIGHTHOUSE_SCORE, 'number', LIGHTHOUSE_SCORE_BUDGET]], async () => {
        const ours = await serveFolder(oursDir);
        try {
          return await auditLoginPage(ours.url, plan.lighthouseRuns);
        } finally {
          await ours.close();
        }
      });
    }

    step(`seeding ${SEED.customers} customers and ${SEED.visits} visits, starting the service`);
    service = await startSeededService(SEED, port, oursDir);
    // This session belongs to the large seed's service and serves the parts up to that service's
    // stop. The services started later have data folders of their own and are signed in to afresh.
    const session = await openSession(service.url);
    // The list's figures set the large seed's salesman beside one with a few dozen customers.
    const salesmen: ListSalesmen = {
      large: session,
      small: await signIn(service.url, FEW_CUSTOMERS_USERNAME),
      largeCustomers: SEED.customers,
      smallCustomers: FEW_CUSTOMERS,
    };

    step('customer list: tap to rows, on loopback and on a phone link; its heap');
    await measure(
      [
        [
          `Customer list, ${linkName(PHONE_LINK)}: tap to first row`,
          'ms',
          { max: 2000, of: 'value' },
        ],
        [
          'Customer list, loopback: tap to first row, less the pause',
          'ms',
          { max: 300, of: 'value' },
        ],
        [
          'Customer list, loopback: longest main-thread task, tap to first row',
          'ms',
          { max: 100, of: 'value' },
        ],
        ['Customer list: JS heap the shown list holds', 'bytes', { max: 1.3, of: 'ratio' }],
        [
          `Customer list, ${linkName(PHONE_LINK)}: repeat open from the kept copy, tap to first row`,
          'ms',
          { max: 1150, of: 'value' },
        ],
      ],
      async () =>
        listTapFigures(
          browser!,
          service!.url,
          salesmen,
          PHONE_LINK,
          plan.linkRuns,
          plan.repeatOpenRuns,
        ),
    );

    await measure(
      [["Customer list reply: the app's decoder", 'ms', { max: 1.2, of: 'ratio' }]],
      () => decoderFigures(service!.url, session, SEED.customers, plan.decoderRuns),
    );

    step('the first customer list reply after a change, beside another salesman');
    await measure(
      [
        ['First customer list reply after a change: time', 'ms'],
        [
          "Another salesman's request during the first list reply: longest time",
          'ms',
          { max: 20, of: 'value' },
        ],
      ],
      async () =>
        firstListFigures(
          service!.url,
          service!.dataDir,
          { ...session, username: BENCH_USERNAME },
          await signIn(service!.url, FEW_CUSTOMERS_USERNAME),
          SEED.customers,
          plan.firstListRuns,
        ),
    );

    step('customer filter and history list in Chromium');
    await measure(
      [
        ['Customer filter: keystroke to list drawn, median', 'ms', { max: 8, of: 'value' }],
        ['Customer filter: keystroke to list drawn, p95', 'ms', { max: FRAME_MS, of: 'value' }],
      ],
      async () => filterFigures(browser!, service!.url, salesmen, plan.filterKeystrokes),
    );
    await measure(
      [
        [
          'History list: longest main-thread task at steady scroll',
          'ms',
          { max: FRAME_MS, of: 'value' },
        ],
      ],
      () =>
        historyFigures(
          browser!,
          service!.url,
          session,
          SEED.visits,
          plan.historyLoads,
          plan.scrollSeconds,
        ),
    );

    step('photo upload over slow uplinks, and on loopback against curl');
    // One row for each link in the plan, named by the same function that uploadFigures uses, so
    // these names can't drift apart. The baseline there is the photo's bytes at the link's rate
    // plus 50 ms: 1 MiB at 100 KB/s takes 1,048,576 × 1000 / 102,400 + 50 = 10,290 ms, and a ratio
    // of 1.2 allows 12,348 ms.
    await measure(
      [
        ...plan.uploadLinks.map(
          ({ photoBytes, kbPerSecond }): [string, Unit, FigureInput['budget']] => [
            uploadLinkFigureName(photoBytes, kbPerSecond),
            'ms',
            { max: 1.2, of: 'ratio' },
          ],
        ),
        ['Photo upload 5 MiB: time', 'ms', { max: 2.5, of: 'ratio' }],
      ],
      () => uploadFigures(browser!, service!.url, session, plan.uploadLinks, plan.uploadRuns),
    );
    step("the phone's upload road: JavaScript-thread time");
    // Needs neither the browser nor the service: the timing runs under jest in child processes and
    // hands its result back through a temporary file.
    await measure([[PHONE_JS_TIME, 'ms', { max: 5, of: 'value' }]], phoneUploadFigures);
    // The sign-in burst takes its photo as a path, so the JPEG is written to disk first. It lies
    // in the work folder and goes when that folder is removed.
    const photo = join(work, 'photo.jpg');
    writeFileSync(photo, jpegOfSize(UPLOAD_PHOTO_BYTES));

    step(`${BURST_SIGN_INS} sign-ins at once against an upload and a static file`);
    await measure(
      [
        [
          `Photo upload 5 MiB during ${BURST_SIGN_INS} sign-ins: time`,
          'ms',
          { max: 1.5, of: 'ratio', followsFreeCores: true },
        ],
        [
          `Web app script during ${BURST_SIGN_INS} sign-ins: time`,
          'ms',
          { max: 1.5, of: 'ratio', followsFreeCores: true },
        ],
      ],
      () =>
        signInBurstFigures(
          service!.url,
          session,
          photo,
          startupBundle(oursDir).files[0],
          plan.burstRuns,
        ),
    );

    step(`a morning's ${plan.morningPhones} sign-ins over ${plan.morningSeconds} s`);
    await measure(
      [
        ['Morning sign-ins: not signed in at the end', 'count', { max: 0, of: 'value' }],
        ['Morning sign-ins: longest answer', 'ms', { max: 2000, of: 'value' }],
      ],
      () => morningFigures(service!.url, plan.morningPhones, plan.morningSeconds * 1000),
    );

    step(`service under load (${plan.loadRuns} × ${plan.loadSeconds} s per endpoint)`);
    // Two rows for each target, throughput and p99 latency, and neither has a budget, so they are
    // reported for information.
    await measure(
      LOAD_TARGET_NAMES.flatMap((name): [string, Unit][] => [
        [`Service ${name}: throughput`, 'req/s'],
        [`Service ${name}: p99 latency`, 'ms'],
      ]),
      () => serviceLoad(service!, session),
    );
    // Frees the web build's port for the scaled services below. The data folder stays until the
    // finally block, which calls stop on this service again, so stop has to accept a second call.
    await service.stop();

    for (const customers of plan.listScales) {
      step(`customer list of ${customers} customers: tap to rows, its heap, its decoder`);
      const list = listAtScale(customers);
      await measure(
        [
          [`${list}, loopback: tap to first row, less the pause`, 'ms'],
          [
            `${list}, loopback: longest main-thread task, tap to first row`,
            'ms',
            { max: 100, of: 'value' },
          ],
          [`${list}: JS heap the shown list holds`, 'bytes', { max: 1.3, of: 'ratio' }],
          [`${list} reply: the app's decoder`, 'ms', { max: 1.2, of: 'ratio' }],
        ],
        async () => {
          // On the port the web build asks, which the large seed's service has left.
          const scaled = await startSeededService({ customers, visits: 0 }, port, oursDir);
          try {
            const large = await signIn(scaled.url, BENCH_USERNAME);
            const small = await signIn(scaled.url, FEW_CUSTOMERS_USERNAME);
            // Hides the outer salesmen on purpose: these two are signed in to the scaled service,
            // and largeCustomers is this scale's count and not the large seed's.
            const salesmen = {
              large,
              small,
              largeCustomers: customers,
              smallCustomers: FEW_CUSTOMERS,
            };
            // The awaits in this array run in order, so the decoder is not timed while the browser
            // is still loading lists.
            return [
              ...(await listScaleFigures(browser!, scaled.url, salesmen, plan.linkRuns)),
              ...(await decoderFigures(scaled.url, large, customers, plan.decoderRuns, list)),
            ];
          } finally {
            // Stopping comes first, so that the service no longer uses the folder when it is
            // deleted, and it leaves the port free for the next scale in the loop.
            await scaled.stop();
            rmSync(scaled.dataDir, { recursive: true, force: true });
          }
        },
      );
    }

    step('the service on SQLite and on PostgreSQL with one and two instances');
    // Two rows for each pair of target and setup. Only the throughput of the photo upload on a
    // setup marked postgres carries a budget. The same TIER_WRITE_FLOOR goes to storeFigures under
    // the same target name, so a row has the same floor whether it was measured or not.
    await measure(
      STORE_TARGET_NAMES.flatMap((target) =>
        STORE_SETUPS.flatMap(({ name, postgres }): [string, Unit, FigureInput['budget']?][] => [
          [
            `Store ${target}, ${name}: throughput`,
            'req/s',
            postgres && target === UPLOAD_TARGET ? storeFloor(TIER_WRITE_FLOOR) : undefined,
          ],
          [`Store ${target}, ${name}: p99 latency`, 'ms'],
        ]),
      ),
      () => storeFigures(oursDir, storeTargets, storeLoad, { [UPLOAD_TARGET]: TIER_WRITE_FLOOR }),
    );

    for (const salesmen of plan.companyDays.salesmen) {
      // The plan holds a list of salesman counts; this copy replaces the list with a single count.
      // The expected names and the measurement both take this one object, which keeps their names
      // in step.
      const day = { ...plan.companyDays, salesmen };
      step(`a company's ${day.seconds} s day: ${salesmen} salesmen, two instances over PostgreSQL`);
      await measure(dayFigureNames(day), () => companyDayFigures(oursDir, day));
    }

    step(`another salesman's history beside ${LONG_HISTORY_VISITS} visits asked for 10 at once`);
    await measure([[HISTORY_FAIRNESS_FIGURE, 'ms', { max: 50, of: 'value' }]], async () => {
      // A seed of its own, with few customers and a long history, on any free port, since no built
      // web page has to find this service. Seeding inside the part means that a failure there
      // loses only this row.
      const dataDir = seededDataFolder({ customers: FEW_CUSTOMERS, visits: LONG_HISTORY_VISITS });
      const long = await startService(dataDir, { port: await freePort(), webDir: oursDir });
      try {
        return await historyFairnessFigures(
          long.url,
          BENCH_USERNAME,
          FEW_CUSTOMERS_USERNAME,
          LONG_HISTORY_VISITS,
          plan.historyFairnessSeconds,
        );
      } finally {
        await long.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    step('stopping on SIGTERM while clients hold requests open');
    await measure([[STOP_FIGURE, 'ms', { max: 500, of: 'value' }]], () =>
      stopFigures(plan.stopRuns),
    );

    step('a 5 MB and a 50,000-row customer file checked and saved in the console');
    await measure(
      [
        [IMPORT_WAIT_FIGURE, 'ms', { max: 100, of: 'value' }],
        [IMPORT_GROWTH_FIGURE, 'bytes', { max: 200 * 1024 * 1024, of: 'value' }],
      ],
      async () => officeImportFigures(await freePort(), oursDir),
    );

    step(`office visits page over ${OFFICE_VISITS} visits on each store (seeding them first)`);
    // officeFigures receives freePort itself and not a port number, so it can ask for a port
    // whenever it starts a service. PostgreSQL is measured only when the plan says so.
    await measure(
      [
        [OFFICE_FIRST_PAGE, 'ms'],
        [onPostgres(OFFICE_FIRST_PAGE), 'ms', { max: OFFICE_POSTGRES_BUDGET, of: 'ratio' }],
      ],
      () =>
        officeFigures(
          freePort,
          oursDir,
          plan.officeRuns,
          plan.officeOnPostgres ? ['sqlite', 'postgres'] : ['sqlite'],
        ),
    );
  } finally {
    // Runs after success and failure alike, users before what they use: the browser, then the
    // service it talked to, then that service's data. The work folder goes last, because it was
    // given to the builds and the service serves the web build from there.
    await browser?.close();
    await service?.stop();
    if (service) rmSync(service.dataDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when nothing outside measure threw, and after the clean-up, so a problem in
  // writing the results leaves no service or folder behind.
  return report();
}

const LIST_TARGET = `${Endpoints.listCustomer.path} (${SEED.customers} customers)`;
/**
 * These strings are at once the names of the load targets and part of the figures' names, and this
 * one is also the key of the store floor. The size is printed unrounded, so it reads well only for
 * whole KiB: 204,800 bytes would give "200 KiB photo".
 */
const UPLOAD_TARGET = `${UPDATE_TIER} (${LOAD_PHOTO_BYTES / 1024} KiB photo)`;
const LOAD_TARGET_NAMES = [LIST_TARGET, UPLOAD_TARGET];
const HISTORY_TARGET = `${Endpoints.historyVisit.path} (${STORE_SEED.visits} visits)`;
const STORE_TARGET_NAMES = [HISTORY_TARGET, UPLOAD_TARGET];
/** Tier writes on PostgreSQL, one instance, reach this share of SQLite's rate at least. */
const TIER_WRITE_FLOOR = 0.8;
const storeLoad = {
  runs: plan.loadRuns,
  seconds: plan.loadSeconds,
  connections: plan.loadConnections,
};

/** The tier correction that the load runs send over and over. */
function uploadTarget(session: Session) {
  // The sample fields are filled with the session's own user and visit, so every request corrects
  // the same visit.
  const parts = sampleFields('updateTier', {
    signaccess: session.idUser,
    visit_id: session.visitId,
  });
  // The JPEG is made once, when the target is built, so its making is not part of the time under
  // load.
  return multipartTarget(UPLOAD_TARGET, UPDATE_TIER, parts, jpegOfSize(LOAD_PHOTO_BYTES));
}

/** A read that every request takes to the store, and the tier upload, which writes to it. */
function storeTargets(session: Session) {
  const history: FieldsOf<typeof Endpoints.historyVisit> = { signaccess: session.idUser };
  return [formTarget(HISTORY_TARGET, Endpoints.historyVisit.path, history), uploadTarget(session)];
}

/**
 * Loads the service with the customer list and the tier upload and tidies the photo folder between
 * runs. Names are noted before the first request, so photos stored by earlier parts are kept and
 * only those that appear during the load are deleted.
 */
function serviceLoad(service: RunningService, session: Session): Promise<Figure[]> {
  const photos = join(service.dataDir, 'photos');
  const kept = new Set(readdirSync(photos));
  // Each upload stores a new photo; the load test's own are removed after each run.
  const removeLoadPhotos = () => {
    for (const name of readdirSync(photos)) {
      if (!kept.has(name)) rmSync(join(photos, name), { force: true });
    }
  };
  return serviceFigures(
    service.url,
    { name: 'GET /version.json', path: '/version.json', method: 'GET' },
    [
      formTarget(LIST_TARGET, Endpoints.listCustomer.path, {
        signaccess: session.idUser,
      } satisfies FieldsOf<typeof Endpoints.listCustomer>),
      uploadTarget(session),
    ],
    { runs: plan.loadRuns, seconds: plan.loadSeconds, connections: plan.loadConnections },
    removeLoadPhotos,
  );
}

/**
 * Writes the results, prints the table and the verdicts, and returns 1 if a gated figure failed,
 * otherwise 0. The files are written before the verdicts are worked out, so a failing run leaves
 * its results to look at too.
 */
function report(): number {
  const seconds = (Date.now() - startedAt.getTime()) / 1000;
  const load = (averages: number[]) => averages.map((a) => a.toFixed(1)).join(' / ');
  // Other work on the machine slows what is timed: its load (1, 5, 15 min) at the start and end.
  const machine =
    `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}; ` +
    `load average ${load(loadAtStart)} at the start, ${load(loadavg())} at the end`;
  const markdown = markdownReport(
    figures,
    { mode: plan.mode, startedAt, seconds, machine },
    METHOD_NOTES,
  );
  // A full run writes latest.md and latest.json; a quick one writes quick.md.tmp and
  // quick.json.tmp, and so never replaces the full run's results.
  const base = join(__dirname, 'results', plan.mode === 'full' ? 'latest' : 'quick');
  const suffix = plan.mode === 'full' ? '' : '.tmp';
  writeResults(`${base}.md${suffix}`, `${base}.json${suffix}`, markdown, figures);
  console.log(`\n${markdownTable(figures)}\n`);
  console.log(`${plan.mode} run: ${seconds.toFixed(0)} s; results in ${base}.md${suffix}`);
  // Bytes don't depend on how busy the machine is, so they keep FAIL_FACTOR in every plan. The
  // other units use the quick factor when the plan doesn't gate times.
  const failFactor = (f: Figure) =>
    plan.gatesTimes || f.unit === 'bytes' ? FAIL_FACTOR : QUICK_TIME_RATIO_FAIL_FACTOR;
  // The comparison is strict: a figure at exactly its factor is not a miss. Every miss is printed
  // below, but only those that isGated accepts for this plan count towards the exit code.
  const missed = figures.filter((f) => overBudget(f) > failFactor(f));
  const failed = missed.filter((f) => isGated(f, plan.gatesTimes));
  for (const f of missed) {
    const verdict = failed.includes(f) ? 'FAILED' : 'reported, not gated in this run';
    console.log(`${verdict}: ${f.name} misses its budget by more than ${failFactor(f)}×`);
  }
  return failed.length > 0 ? 1 : 0;
}

// Exits with 0 when no gated figure failed, 1 when one did, and 2 when the run itself broke down,
// so a caller can tell a slow result from a broken bench. The explicit exit also ends the process
// if a handle is still open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
