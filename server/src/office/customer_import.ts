import { isCoordinate } from '../validate';
import type { ImportedCustomer } from '../db';
import { csvRecords, type CsvRecord } from './csv';

export const MAX_IMPORT_ROWS = 50_000;
/** Problems listed on the page; past these, only their number. */
export const MAX_LISTED_PROBLEMS = 1000;

/** Header names accepted for each column, in English or Indonesian. */
const COLUMNS = {
  code: ['code', 'kode'],
  name: ['name', 'nama'],
  address: ['address', 'alamat'],
  lat: ['lat', 'latitude'],
  long: ['long', 'longitude', 'lng'],
} as const;
type Column = keyof typeof COLUMNS;

const LIMITS = { code: 50, name: 200, address: 500 } as const;
const LABELS = { code: 'Kode', name: 'Nama', address: 'Alamat' } as const;

export interface ImportRow extends ImportedCustomer {
  line: number;
  /** Whether the salesman has a customer of this code already (it is then updated). */
  exists: boolean;
}

export interface RowProblem {
  line: number;
  message: string;
}

export interface ImportCheck {
  rows: ImportRow[];
  problems: RowProblem[];
  /** Problems found past the listed ones. */
  unlisted: number;
}

function columnsOf(header: string[]): Partial<Record<Column, number>> | string {
  const positions: Partial<Record<Column, number>> = {};
  header.forEach((name, index) => {
    const key = name.trim().toLowerCase();
    for (const column of Object.keys(COLUMNS) as Column[]) {
      if ((COLUMNS[column] as readonly string[]).includes(key)) positions[column] = index;
    }
  });
  const missing = (['code', 'name', 'address'] as const).filter((c) => positions[c] === undefined);
  if (missing.length) {
    return `Baris judul harus memuat kolom code, name dan address (lat dan long boleh ada); tidak ada: ${missing.join(', ')}`;
  }
  if ((positions.lat === undefined) !== (positions.long === undefined)) {
    return 'Kolom lat dan long harus ada keduanya, atau tidak sama sekali';
  }
  return positions;
}

/** A decimal comma, as a spreadsheet set to Indonesian writes it, read as a point. */
const decimalPoint = (value: string) => value.replace(/^(-?\d+),(\d+)$/, '$1.$2');

/**
 * Checks a customer file for one salesman as it is read: every row is checked, and every
 * problem is named with its line (the first `MAX_LISTED_PROBLEMS`, then a count), so that the
 * file can be mended in one go. `existingCodes` are his customers'.
 */
export async function checkCustomerFile(
  text: AsyncIterable<string> | Iterable<string>,
  existingCodes: Set<string>,
): Promise<ImportCheck> {
  const rows: ImportRow[] = [];
  const problems: RowProblem[] = [];
  let unlisted = 0;
  const report = (line: number, message: string) => {
    if (problems.length < MAX_LISTED_PROBLEMS) problems.push({ line, message });
    else unlisted++;
  };
  let header: CsvRecord | undefined;
  let columns: Partial<Record<Column, number>> | undefined;
  let records = 0;
  const seen = new Map<string, number>();

  for await (const record of csvRecords(text)) {
    if ('problem' in record) {
      report(record.line, record.problem);
      if (header) records++;
      continue;
    }
    if (!header) {
      header = record;
      const found = columnsOf(record.fields);
      if (typeof found === 'string') report(record.line, found);
      else columns = found;
      continue;
    }
    // Read to the end all the same: the upload is consumed, and its other problems named.
    if (!columns || ++records > MAX_IMPORT_ROWS) {
      if (records === MAX_IMPORT_ROWS + 1)
        report(record.line, `Paling banyak ${MAX_IMPORT_ROWS} baris per file`);
      continue;
    }
    const row = checkRow(record, header.fields.length, columns, (message) =>
      report(record.line, message),
    );
    if (!row) continue;
    const earlier = seen.get(row.code);
    if (earlier !== undefined) {
      report(record.line, `Kode ${row.code} sudah ada di baris ${earlier}`);
      continue;
    }
    seen.set(row.code, record.line);
    rows.push({ ...row, exists: existingCodes.has(row.code) });
  }
  if (!header) report(1, 'File kosong');
  else if (columns && records === 0)
    report(header.line, 'Tidak ada baris customer di bawah baris judul');
  // Rows are kept only for a file that can be written.
  return problems.length ? { rows: [], problems, unlisted } : { rows, problems, unlisted };
}

/** One row's values, or undefined when it has a problem (each one reported). */
function checkRow(
  { line, fields }: CsvRecord,
  width: number,
  columns: Partial<Record<Column, number>>,
  problem: (message: string) => void,
): Omit<ImportRow, 'exists'> | undefined {
  if (fields.length !== width) {
    problem(`Jumlah kolom ${fields.length}, seharusnya ${width}`);
    return undefined;
  }
  const value = (column: Column) => {
    const index = columns[column];
    // A line break inside a spreadsheet cell becomes a space: the app shows one line.
    return index === undefined ? '' : fields[index].replace(/\s+/g, ' ').trim();
  };
  let good = true;
  const bad = (message: string) => {
    problem(message);
    good = false;
  };
  for (const column of ['code', 'name', 'address'] as const) {
    const v = value(column);
    if (v === '') bad(`${LABELS[column]} wajib diisi`);
    else if (v.length > LIMITS[column])
      bad(`${LABELS[column]} terlalu panjang (maksimal ${LIMITS[column]} karakter)`);
    else if (/[\u0000-\u001f\u007f]/.test(v)) bad(`${LABELS[column]} memuat karakter kontrol`);
  }
  const [lat, long] = [decimalPoint(value('lat')), decimalPoint(value('long'))];
  if ((lat === '') !== (long === '')) bad('Isi lat dan long keduanya, atau kosongkan keduanya');
  else if (lat !== '' && !(isCoordinate(lat, 90) && isCoordinate(long, 180))) {
    bad('Posisi tidak valid: lat -90 s.d. 90 dan long -180 s.d. 180, dalam derajat desimal');
  }
  if (!good) return undefined;
  return {
    line,
    code: value('code'),
    name: value('name'),
    address: value('address'),
    lat: lat || null,
    long: long || null,
  };
}
