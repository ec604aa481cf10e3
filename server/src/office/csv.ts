/** Comma- or semicolon-separated files, as spreadsheets write and read them. */
import { parse, type CsvError } from 'csv-parse/sync';

// ---- Writing -----------------------------------------------------------------------------

/** How a file is laid out: commas and decimal points, or semicolons and decimal commas. */
export interface CsvDialect {
  separator: ',' | ';';
  decimalComma: boolean;
}

export const COMMA_CSV: CsvDialect = { separator: ',', decimalComma: false };
/** What a spreadsheet set to Indonesian reads and writes. */
export const SEMICOLON_CSV: CsvDialect = { separator: ';', decimalComma: true };

/** Excel reads a file without it in the Windows code page, mangling every accent. */
export const UTF8_BOM = '\uFEFF';

export type CsvCell = string | number | null | undefined;

// A spreadsheet runs a text starting with one of these as a formula, also after spaces, and
// Excel takes the full-width forms for the ASCII ones.
const FORMULA_START = /^\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;
// Control characters at the start are dropped by some readers, leaving what follows to run.
const CONTROL_START = /^[\t\r\n]/;
// A lone sign or a plain number in a text runs nothing: "-" stays "-".
const HARMLESS = /^[-+]?(\d+([.,]\d+)?)?$/;

/** Whether a text cell gets a leading `'`, so that a spreadsheet shows it rather than runs it. */
export function needsFormulaGuard(text: string): boolean {
  return CONTROL_START.test(text) || (FORMULA_START.test(text) && !HARMLESS.test(text.trim()));
}

function cell(value: CsvCell, dialect: CsvDialect): string {
  if (value === null || value === undefined) return '';
  // Numbers are written bare, so the spreadsheet reads them as numbers.
  if (typeof value === 'number') {
    return dialect.decimalComma ? String(value).replace('.', ',') : String(value);
  }
  const safe = needsFormulaGuard(value) ? `'${value}` : value;
  return /[",;\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One line of the file: numbers as numbers, texts guarded against formulas. */
export function csvLine(values: CsvCell[], dialect: CsvDialect = COMMA_CSV): string {
  return `${values.map((value) => cell(value, dialect)).join(dialect.separator)}\r\n`;
}

// ---- Reading -----------------------------------------------------------------------------

/** A record of the file: its fields, and the line where it starts (from 1). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

/** A line that could not be read as a record; reading goes on at the next line. */
export interface CsvBreak {
  line: number;
  problem: string;
}

// Longer than any row a customer file may hold: a quote left open stops swallowing lines here.
const MAX_RECORD_CHARS = 8192;
const MAX_RECORD_LINES = 50;
const BATCH_LINES = 500;

const PARSE_PROBLEMS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'Tanda kutip tidak ditutup',
  CSV_INVALID_CLOSING_QUOTE: 'Ada teks sesudah tanda kutip penutup',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'Ada teks sesudah tanda kutip penutup',
  INVALID_OPENING_QUOTE: 'Tanda kutip di tengah isian (tulis "" untuk tanda kutip di dalam isian)',
};
const QUOTE_LEFT_OPEN = PARSE_PROBLEMS.CSV_QUOTE_NOT_CLOSED;
const LINE_TOO_LONG = `Baris terlalu panjang (maksimal ${MAX_RECORD_CHARS} karakter)`;

interface Line {
  number: number;
  text: string;
  /** Longer than any record may be; its text is dropped. */
  tooLong: boolean;
}

/** The lines of a text that arrives in pieces; a line past the limit is not kept. */
async function* linesOf(chunks: AsyncIterable<string> | Iterable<string>): AsyncGenerator<Line> {
  let rest = '';
  let tooLong = false;
  let number = 1;
  const line = (text: string): Line => {
    const done = { number: number++, text: tooLong ? '' : text.replace(/\r$/, ''), tooLong };
    tooLong = false;
    return done;
  };
  for await (const chunk of chunks) {
    const pieces = (rest + chunk).split('\n');
    rest = pieces.pop()!;
    for (const piece of pieces) yield line(piece);
    if (rest.length > MAX_RECORD_CHARS) [rest, tooLong] = ['', true];
  }
  if (rest !== '' || tooLong) yield line(rest);
}

const quotesIn = (text: string) => {
  let count = 0;
  for (let at = text.indexOf('"'); at >= 0; at = text.indexOf('"', at + 1)) count++;
  return count;
};

/** The separator a file uses, judged by its header line. */
export function separatorOf(header: string): ',' | ';' {
  return (header.match(/;/g)?.length ?? 0) > (header.match(/,/g)?.length ?? 0) ? ';' : ',';
}

/**
 * The records of a file, read as it arrives: comma- or semicolon-separated (judged by its first
 * line), quoted as spreadsheets quote, blank lines skipped, a leading byte-order mark dropped.
 * A line that cannot be read (a quote left open, text after a closing quote) is reported as a
 * break and reading goes on at the line after it, so every other row is still read and checked.
 * Memory stays within a batch of lines, whatever the file's size.
 */
export async function* csvRecords(
  chunks: AsyncIterable<string> | Iterable<string>,
): AsyncGenerator<CsvRecord | CsvBreak> {
  let separator: ',' | ';' | undefined;
  let window: Line[] = [];

  /** Reads the window's complete records; at the end of the input, every line in it. */
  function* drain(final: boolean): Generator<CsvRecord | CsvBreak> {
    while (window.length > 0) {
      // Lines joined into records: a record goes on while a quote is open.
      const groups: { start: number; end: number }[] = [];
      let at = 0;
      let broken: CsvBreak | undefined;
      while (at < window.length && !broken) {
        const first = window[at];
        if (first.tooLong) {
          broken = { line: first.number, problem: LINE_TOO_LONG };
          break;
        }
        let end = at;
        let quotes = quotesIn(first.text);
        let chars = first.text.length;
        const fits = () => chars <= MAX_RECORD_CHARS && end - at < MAX_RECORD_LINES;
        while (quotes % 2 === 1 && end + 1 < window.length && fits()) {
          end++;
          if (window[end].tooLong) break;
          quotes += quotesIn(window[end].text);
          chars += window[end].text.length + 1;
        }
        if (quotes % 2 === 1) {
          const canGrow = end + 1 === window.length && fits() && !final;
          if (canGrow) break; // wait for the lines that may close it
          broken = { line: first.number, problem: QUOTE_LEFT_OPEN };
          break;
        }
        groups.push({ start: at, end });
        at = end + 1;
      }
      const wanted = groups.filter(({ start, end }) =>
        window.slice(start, end + 1).some((line) => line.text.trim() !== ''),
      );
      const text = (g: { start: number; end: number }) =>
        window
          .slice(g.start, g.end + 1)
          .map((line) => line.text)
          .join('\n');
      if (separator === undefined && wanted.length > 0) {
        separator = separatorOf(text(wanted[0]).replace(/^\uFEFF/, ''));
      }
      const fields: string[][] = [];
      let failed: CsvError | undefined;
      if (wanted.length > 0) {
        try {
          parse(
            wanted
              .map(text)
              .join('\n')
              .replace(/^\uFEFF/, ''),
            {
              delimiter: separator,
              record_delimiter: '\n',
              relax_column_count: true,
              skip_empty_lines: false,
              trim: true,
              on_record: (record: string[]) => void fields.push(record),
            },
          );
        } catch (err) {
          failed = err as CsvError;
        }
      }
      for (let i = 0; i < fields.length; i++) {
        yield { line: window[wanted[i].start].number, fields: fields[i] };
      }
      if (failed) {
        // The first record it could not read: reported, and reading goes on at its next line.
        // Over several lines, it is the quote opened on its first that was not closed well.
        const bad = wanted[fields.length];
        const problem = bad.end > bad.start ? undefined : PARSE_PROBLEMS[failed.code];
        yield { line: window[bad.start].number, problem: problem ?? QUOTE_LEFT_OPEN };
        window = window.slice(bad.start + 1);
        continue;
      }
      if (broken) {
        yield broken;
        window = window.slice(window.findIndex((l) => l.number === broken.line) + 1);
        continue;
      }
      window = window.slice(at);
      if (!final || window.length === 0) return;
    }
  }

  for await (const line of linesOf(chunks)) {
    window.push(line);
    if (window.length >= BATCH_LINES) {
      yield* drain(false);
      // Between batches, the service answers its other clients.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  yield* drain(true);
}

/** A text in pieces of about 64 KiB, for reading a file kept whole as a stream. */
export function* piecesOf(text: string, size = 65_536): Generator<string> {
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}
