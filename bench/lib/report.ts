// The results as a Markdown table (also printed) and as JSON.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Figure, Unit } from './figures';

/**
 * Turns a figure's number into text by its unit; milliseconds are the fallback for a unit not
 * tested above the last line.
 */
function amount(value: number, unit: Unit): string {
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'req/s') return `${value.toFixed(0)} req/s`;
  if (unit === 'count') return value.toFixed(0);
  // toPrecision alone may give an exponent or padding zeros; going back through Number drops both:
  // 1234 becomes "1.23e+3" and then 1230, and 0.5 becomes "0.500" and then 0.5.
  if (unit === 'number') return String(Number(value.toPrecision(3)));
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ms`;
}

/**
 * The order of the tests matters: a count out of a total wins over a plain floor, and both win
 * over the upper limits, where only a limit on the value itself carries the figure's unit.
 */
function budgetText(f: Figure): string {
  if (f.budget === null) return '-';
  if (f.outOf !== undefined) return `≥ ${f.budget} of ${f.outOf}`;
  if (f.atLeast) return `≥ ${f.budget}×`;
  return f.budgetOf === 'ratio' ? `≤ ${f.budget}×` : `≤ ${amount(f.budget, f.unit)}`;
}

/**
 * The cells must stay in the order of HEADER, since nothing but position ties them together. A
 * null becomes a dash, so a measured 0 still shows as a number.
 */
function row(f: Figure): string[] {
  return [
    f.name,
    f.value === null ? '-' : amount(f.value, f.unit),
    f.baseline === null ? '-' : amount(f.baseline, f.unit),
    f.ratio === null ? '-' : `${f.ratio.toFixed(2)}×`,
    budgetText(f),
    f.budget === null ? '' : f.ok ? 'yes' : '**NO**',
    String(f.runs),
    f.note ?? '',
  ];
}

const HEADER = ['Figure', 'Value', 'Baseline', 'Ratio', 'Budget', 'OK', 'Runs', 'Note'];

export function markdownTable(figures: readonly Figure[]): string {
  const lines = [HEADER, HEADER.map(() => '---'), ...figures.map(row)];
  // A pipe inside a name or note would start a new column, so it is escaped: "a|b" is written as
  // "a\|b".
  return lines
    .map((cells) => `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`)
    .join('\n');
}

export interface RunInfo {
  mode: 'full' | 'quick';
  startedAt: Date;
  seconds: number;
  machine: string;
}

export function markdownReport(figures: readonly Figure[], info: RunInfo, notes: string): string {
  return [
    `# Benchmark results (${info.mode} run)`,
    '',
    `Run ${info.startedAt.toISOString()} on ${info.machine}, ${info.seconds.toFixed(0)} s.`,
    '',
    markdownTable(figures),
    '',
    notes.trim(),
    '',
  ].join('\n');
}

export function writeResults(
  mdPath: string,
  jsonPath: string,
  markdown: string,
  figures: readonly Figure[],
) {
  // Only the Markdown file's folder is created, so the JSON path must lie in that folder or in one
  // that already exists. Both files are overwritten.
  mkdirSync(dirname(mdPath), { recursive: true });
  writeFileSync(mdPath, markdown);
  writeFileSync(jsonPath, `${JSON.stringify(figures, null, 2)}\n`);
}
