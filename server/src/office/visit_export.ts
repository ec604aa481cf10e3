import { csvLine, UTF8_BOM, type CsvDialect } from './csv';
import type { Database, VisitCursor, VisitFilter, VisitRow } from '../db';
import { durationMinutes } from './visit_figures';

const BATCH = 1000;

const HEADER = [
  'visit_id',
  'salesman_username',
  'salesman_name',
  'customer_code',
  'customer_name',
  'visit_in_at',
  'visit_out_at',
  'duration_minutes',
  'lat_in',
  'long_in',
  'lat_out',
  'long_out',
  'distance_m',
  'value_tier',
  'photo_url',
  'remarks_in',
  'remarks_out',
  'closed_by_office',
  'shop_lat',
  'shop_long',
  'shop_distance_m',
];

/** A coordinate kept as the phone's text, written as the number it is. */
const numberOf = (text: string | null) => (text === null ? null : Number(text));

function row(v: VisitRow, base: string, dialect: CsvDialect): string {
  return csvLine(
    [
      v.visit_id,
      v.username,
      v.account_name,
      v.customer_code,
      v.customer_name,
      v.visit_in_at,
      v.visit_out_at,
      durationMinutes(v),
      numberOf(v.lat_in),
      numberOf(v.long_in),
      numberOf(v.lat_out),
      numberOf(v.long_out),
      v.in_out_distance_m,
      v.value_tier,
      v.photo_name ? `${base}/photos/${v.photo_name}` : null,
      v.remarks_in,
      v.remarks_out,
      v.closed_by,
      numberOf(v.shop_lat),
      numberOf(v.shop_long),
      v.shop_distance_m,
    ],
    dialect,
  );
}

/**
 * Every visit the filter matches, as lines of the file, a batch at a time so the service
 * stays free between them. UTF-8 with a byte-order mark, which tells a spreadsheet so.
 */
export async function* exportLines(
  db: Database,
  filter: VisitFilter,
  base: string,
  dialect: CsvDialect,
) {
  yield UTF8_BOM + csvLine(HEADER, dialect);
  const batchAfter = (cursor?: VisitCursor) => {
    const batch = db.visits.page(filter, BATCH, cursor);
    batch.catch(() => undefined); // a download given up on never reads it: its failure is no one's
    return batch;
  };
  let next = batchAfter();
  for (;;) {
    const rows = await next;
    // The next batch is asked for before this one is written out: on PostgreSQL the database
    // reads it meanwhile, rather than waiting for its turn.
    const last = rows[rows.length - 1];
    if (rows.length === BATCH) next = batchAfter({ at: last.visit_in_at, id: last.id });
    if (rows.length > 0) yield rows.map((v) => row(v, base, dialect)).join('');
    if (rows.length < BATCH) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A part of a file name: letters, digits and dashes only. */
const namePart = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);

/**
 * The file's name says what it holds: the filter, then the dates, e.g.
 * "kunjungan_sales1_Gold_2026-12-01_2026-12-21.csv"; an open start is "awal", an open end
 * is the day of the export.
 */
export function exportFileName(
  filter: VisitFilter,
  salesmanUsername: string | undefined,
  today: string,
  dialect: CsvDialect,
): string {
  const parts = [
    'kunjungan',
    salesmanUsername,
    filter.customer,
    filter.tier,
    filter.openOnly ? 'belum-visit-out' : undefined,
  ]
    .filter((part): part is string => part !== undefined)
    .map(namePart)
    .filter((part) => part !== '');
  parts.push(filter.from ?? 'awal', filter.to ?? today);
  if (dialect.separator === ';') parts.push('titik-koma');
  return `${parts.join('_')}.csv`;
}
