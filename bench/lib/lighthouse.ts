// Lighthouse's audit of the login page as its mobile preset loads it (a mid-range phone on a
// slow 4G link, simulated), in Debian's Chromium. The auditor is a package of its own
// (bench/lighthouse, pinned), installed on demand by the full run, so the app's own install
// does not carry it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromiumPath } from '../../e2e/support/browser';
import { SPLASH_PAUSE_MS } from './cold_start';
import { figure, type Figure, type FigureInput, type Unit } from './figures';
import { median } from './stats';

const TOOL_DIR = join(__dirname, '..', 'lighthouse');
const CLI = join(TOOL_DIR, 'node_modules', 'lighthouse', 'cli', 'index.js');
/** Only a hung browser or auditor gets near it: one audit takes some 10 s here. */
const AUDIT_LIMIT_MS = 180_000;
const TOP_OPPORTUNITIES = 3;
/**
 * The auditor stops once the page has been quiet for a second after its load, which the splash's
 * pause is: it would audit the splash alone. It waits past the pause, so the login page is drawn
 * within the audit; form factor and throttling stay the preset's.
 */
const AUDIT_CONFIG = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'], pauseAfterLoadMs: SPLASH_PAUSE_MS + 2000 },
};

export const LIGHTHOUSE_SCORE = 'Lighthouse mobile, login page: performance score';
export const LIGHTHOUSE_SCORE_BUDGET = { min: 90, outOf: 100 } as const;
/** The metrics reported beside the score, by their audit's id. */
const METRICS: [id: string, name: string, unit: Unit][] = [
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', 'number'],
];

/** The parts of Lighthouse's report that are read here. */
interface Audit {
  title: string;
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  metricSavings?: Record<string, number | undefined>;
  /** The final screenshot's time from navigation, in ms. */
  details?: { timing?: number };
}
export interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
}

/** Installs the pinned auditor into bench/lighthouse/node_modules unless it is there already. */
export function installLighthouse(): void {
  const wanted = readJson(join(TOOL_DIR, 'package.json')).dependencies.lighthouse;
  const installed = join(TOOL_DIR, 'node_modules', 'lighthouse', 'package.json');
  if (existsSync(installed) && readJson(installed).version === wanted) return;
  execFileSync('npm', ['ci', '--prefix', TOOL_DIR, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
}

function readJson(file: string) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * The flags the auditor would launch Chromium with itself (its launcher's defaults keep a
 * page's timers and frames from being slowed as a background tab's), headless.
 */
async function chromiumFlags(): Promise<string[]> {
  const launcher = join(TOOL_DIR, 'node_modules', 'chrome-launcher', 'dist', 'index.js');
  const { Launcher } = await import(pathToFileURL(launcher).href);
  return [
    ...(Launcher.defaultFlags() as string[]),
    '--headless=new',
    // Root here: Chromium's sandbox needs a user of its own.
    '--no-sandbox',
    '--disable-gpu',
  ];
}

interface Group {
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
  /** Ends the child and everything it started (they share its process group). */
  end(): Promise<void>;
}

function startGroup(command: string, args: string[], env = process.env): Group {
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
  return {
    child,
    exited,
    output: () => output,
    async end() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // The group is gone already.
      }
      await exited.catch(() => undefined);
    },
  };
}

/** Settles with `promise`, or fails once `ms` have gone by: only a hang gets there. */
function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end after ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Chromium on a debugging port the system picks; answers the port, read from its profile. */
async function debuggingPort(browser: Group, profile: string): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  for (;;) {
    if (browser.child.exitCode !== null) throw new Error(`Chromium ended: ${browser.output()}`);
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * One audit of `url`, performance only, with the mobile preset's own defaults, in a fresh
 * Chromium of ours (so that it ends with the audit, however the auditor ends).
 */
export async function audit(url: string): Promise<Report> {
  const dir = mkdtempSync(join(tmpdir(), 'merdali-lighthouse-'));
  const profile = join(dir, 'profile');
  const browser = startGroup(chromiumPath(), [
    ...(await chromiumFlags()),
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]);
  let auditor: Group | undefined;
  try {
    const port = await withinLimit(debuggingPort(browser, profile), AUDIT_LIMIT_MS, 'Chromium');
    const out = join(dir, 'report.json');
    const config = join(dir, 'config.json');
    writeFileSync(config, JSON.stringify(AUDIT_CONFIG));
    auditor = startGroup(process.execPath, [
      CLI,
      url,
      `--config-path=${config}`,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      '--hostname=127.0.0.1',
      `--port=${port}`,
    ]);
    const code = await withinLimit(auditor.exited, AUDIT_LIMIT_MS, 'lighthouse');
    if (code !== 0) throw new Error(`lighthouse ended with ${code}: ${auditor.output()}`);
    const report = readJson(out) as Report;
    const lastFrame = report.audits['final-screenshot']?.details?.timing ?? 0;
    if (lastFrame < SPLASH_PAUSE_MS) {
      throw new Error(`The audit ended at ${lastFrame} ms, before the splash's pause was over`);
    }
    return report;
  } finally {
    await auditor?.end();
    await browser.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What an audit says could be saved: its largest saving on a metric, in ms. */
function savingMs(a: Audit): number {
  return Math.max(0, ...Object.values(a.metricSavings ?? {}).map((ms) => ms ?? 0));
}

/** The audits that fail and name a saving, largest first. */
export function topOpportunities(report: Report, count = TOP_OPPORTUNITIES): Audit[] {
  return Object.values(report.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && savingMs(a) > 0)
    .sort((a, b) => savingMs(b) - savingMs(a))
    .slice(0, count);
}

export function scoreOf(report: Report): number {
  return Math.round((report.categories.performance.score ?? 0) * 100);
}

/**
 * The score, its metrics and the median audit's top opportunities from `reports`; each figure
 * is the median over the audits.
 */
export function lighthouseFigures(reports: Report[]): Figure[] {
  const runs = reports.length;
  const scores = reports.map(scoreOf);
  const medianScore = median(scores);
  // Opportunities differ from one audit to the next: those of the audit nearest the median.
  const middle = reports.reduce((best, r) =>
    Math.abs(scoreOf(r) - medianScore) < Math.abs(scoreOf(best) - medianScore) ? r : best,
  );
  const metric = (id: string) => median(reports.map((r) => r.audits[id]?.numericValue ?? NaN));
  const budget: FigureInput['budget'] = LIGHTHOUSE_SCORE_BUDGET;
  return [
    figure({
      name: LIGHTHOUSE_SCORE,
      value: medianScore,
      unit: 'number',
      budget,
      runs,
      note: `mobile preset (simulated slow 4G, 4× CPU slowdown); each: ${scores.join(', ')}`,
    }),
    ...METRICS.map(([id, name, unit]) =>
      figure({ name: `Lighthouse mobile, login page: ${name}`, value: metric(id), unit, runs }),
    ),
    ...topOpportunities(middle).map((a) =>
      figure({
        name: `Lighthouse mobile, login page, opportunity: ${a.title}`,
        value: savingMs(a),
        unit: 'ms',
        runs: 1,
        note: `the median audit's estimated saving${a.displayValue ? `; ${a.displayValue}` : ''}`,
      }),
    ),
  ];
}

/** `runs` audits of `url` one after the other, each in a fresh browser. */
export async function auditLoginPage(url: string, runs: number): Promise<Figure[]> {
  installLighthouse();
  const reports: Report[] = [];
  for (let run = 0; run < runs; run++) {
    // On a machine this busy the browser now and then misses the auditor's time limit on a
    // call: such an audit is made once more.
    reports.push(
      await audit(url).catch((error: unknown) => {
        console.warn(`A Lighthouse audit failed, tried once more: ${String(error).split('\n')[0]}`);
        return audit(url);
      }),
    );
  }
  return lighthouseFigures(reports);
}
