/** Comma-separated files as spreadsheets write and read them (RFC 4180 quoting). */

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n;]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One line of the file; numbers are written as they are, texts guarded against formulas. */
export function csvLine(values: (string | number | null | undefined)[]): string {
  return `${values.map(cell).join(',')}\r\n`;
}

export interface CsvRecord {
  /** The line of the file where the record starts, from 1. */
  line: number;
  fields: string[];
}

export type CsvParse = { records: CsvRecord[] } | { error: string; line: number };

/**
 * The records of a file separated by commas, or by semicolons when its first line has more of
 * those (as spreadsheets write it where the comma is the decimal mark). Blank lines are skipped.
 */
export function parseCsv(input: string): CsvParse {
  const textIn = input.replace(/^\uFEFF/, '');
  const firstLine = textIn.slice(0, textIn.search(/\r?\n|$/));
  const separator =
    (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let value = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  let wasQuoted = false;
  const endRecord = () => {
    fields.push(value);
    if (fields.length > 1 || fields[0].trim() !== '' || wasQuoted) {
      records.push({ line: start, fields });
    }
    fields = [];
    value = '';
    wasQuoted = false;
  };
  for (let i = 0; i < textIn.length; i++) {
    const c = textIn[i];
    if (quoted) {
      if (c === '"' && textIn[i + 1] === '"') {
        value += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === '\n') line++;
        value += c;
      }
    } else if (c === '"' && value.trim() === '') {
      quoted = true;
      wasQuoted = true;
      value = '';
    } else if (c === separator) {
      fields.push(value);
      value = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && textIn[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      value += c;
    }
  }
  if (quoted) return { error: 'Tanda kutip tidak ditutup', line: start };
  endRecord();
  return { records };
}
