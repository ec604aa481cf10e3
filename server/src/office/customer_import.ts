import { isCoordinate } from '../validate';
import { parseCsv } from './csv';
import type { ImportedCustomer } from '../db';

export const MAX_IMPORT_ROWS = 50_000;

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

/**
 * Checks a customer file for one salesman: every row is checked, and every problem is named
 * with its line, so that the file can be mended in one go. `existingCodes` are his customers'.
 */
export function checkCustomerFile(csv: string, existingCodes: Set<string>): ImportCheck {
  const parsed = parseCsv(csv);
  if ('error' in parsed)
    return { rows: [], problems: [{ line: parsed.line, message: parsed.error }] };
  const [header, ...records] = parsed.records;
  if (!header) return { rows: [], problems: [{ line: 1, message: 'File kosong' }] };
  const columns = columnsOf(header.fields);
  if (typeof columns === 'string')
    return { rows: [], problems: [{ line: header.line, message: columns }] };
  if (records.length === 0)
    return {
      rows: [],
      problems: [{ line: header.line, message: 'Tidak ada baris customer di bawah baris judul' }],
    };
  if (records.length > MAX_IMPORT_ROWS) {
    return {
      rows: [],
      problems: [{ line: header.line, message: `Paling banyak ${MAX_IMPORT_ROWS} baris per file` }],
    };
  }

  const rows: ImportRow[] = [];
  const problems: RowProblem[] = [];
  const seen = new Map<string, number>();
  for (const { line, fields } of records) {
    const problem = (message: string) => problems.push({ line, message });
    if (fields.length !== header.fields.length) {
      problem(`Jumlah kolom ${fields.length}, seharusnya ${header.fields.length}`);
      continue;
    }
    const value = (column: Column) => {
      const index = columns[column];
      // A line break inside a spreadsheet cell becomes a space: the app shows one line.
      return index === undefined ? '' : fields[index].replace(/\s+/g, ' ').trim();
    };
    const before = problems.length;
    for (const column of ['code', 'name', 'address'] as const) {
      const v = value(column);
      if (v === '') problem(`${LABELS[column]} wajib diisi`);
      else if (v.length > LIMITS[column])
        problem(`${LABELS[column]} terlalu panjang (maksimal ${LIMITS[column]} karakter)`);
      else if (/[\u0000-\u001f\u007f]/.test(v))
        problem(`${LABELS[column]} memuat karakter kontrol`);
    }
    const code = value('code');
    const earlier = seen.get(code);
    if (code !== '' && earlier !== undefined) problem(`Kode ${code} sudah ada di baris ${earlier}`);
    if (code !== '' && earlier === undefined) seen.set(code, line);
    const [lat, long] = [value('lat'), value('long')];
    if ((lat === '') !== (long === ''))
      problem('Isi lat dan long keduanya, atau kosongkan keduanya');
    else if (lat !== '' && !(isCoordinate(lat, 90) && isCoordinate(long, 180))) {
      problem(
        'Posisi tidak valid: lat -90 s.d. 90 dan long -180 s.d. 180, titik sebagai pemisah desimal',
      );
    }
    if (problems.length > before) continue;
    rows.push({
      line,
      code,
      name: value('name'),
      address: value('address'),
      lat: lat || null,
      long: long || null,
      exists: existingCodes.has(code),
    });
  }
  return { rows, problems };
}
