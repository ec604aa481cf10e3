// The console's files as a spreadsheet writes and reads them: what it runs, what it reads as a
// number, and a file with broken lines that must still be checked to its end.
import { parse } from 'csv-parse/sync';
import { COMMA_CSV, SEMICOLON_CSV, csvLine, csvRecords, piecesOf } from '../src/office/csv';
import { MAX_LISTED_PROBLEMS, checkCustomerFile } from '../src/office/customer_import';
import { datePresets } from '../src/office/dates';
import { exportFileName } from '../src/office/visit_export';

describe('a written cell', () => {
  // Each row gives a value and the exact text expected for its cell. An apostrophe goes before a
  // text whose first character past any space is =, full-width =, full-width + or @, and before
  // one that starts with a tab. A minus alone does not earn one: -12 and a lone dash stay as they
  // are, but -1+cmd is marked. In the HYPERLINK row the apostrophe lands inside the quoted cell,
  // whose own quotes are doubled.
  it.each([
    ['a negative latitude, as a number', -6.9175, '-6.9175'],
    ['a remark that is a lone dash', '-', '-'],
    ['a plain negative number in a text', '-12', '-12'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a formula after a space', ' =1+1', "' =1+1"],
    ['a formula after a no-break space', '\u00a0=1+1', "'\u00a0=1+1"],
    ['a text after a tab', '\tcmd', "'\tcmd"],
    ['a full-width equals sign', '\uff1d1+1', "'\uff1d1+1"],
    ['a full-width plus sign', '\uff0bA1', "'\uff0bA1"],
    ['a minus that starts a sum', '-1+cmd', "'-1+cmd"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a date', '2026-12-01 08:15:00', '2026-12-01 08:15:00'],
    ['an ordinary name', 'Toko Sumber Rejeki', 'Toko Sumber Rejeki'],
  ])('%s', (_what, value, written) => {
    // The line end is part of the comparison, so a bare line feed, or a stray space around the
    // cell, fails here.
    expect(csvLine([value])).toBe(`${written}\r\n`);
  });

  it('uses decimal commas and semicolons for a spreadsheet set to Indonesian', () => {
    // The address holds the separator itself, so it must come out quoted. The null at the end must
    // still leave its semicolon, or the row would have three cells instead of four.
    const line = csvLine([-6.9175, 'Jl. Braga; Bandung', 107.6, null], SEMICOLON_CSV);
    expect(line).toBe('-6,9175;"Jl. Braga; Bandung";107,6;\r\n');
    // A second parser reads the line back, which shows the quoting is sound CSV. After the trip
    // the numbers are texts with a comma, and null has become an empty text.
    expect(parse(line, { delimiter: ';' })).toEqual([
      ['-6,9175', 'Jl. Braga; Bandung', '107,6', ''],
    ]);
  });
});

describe('an export file name', () => {
  // A missing start date is written as "awal", and a missing end date takes the day passed in,
  // 2026-12-21. The salesman appears by username, not by id. In the last row é loses its accent,
  // and each run of other characters, such as the quote and slash before the 2, shrinks to one
  // hyphen.
  it.each([
    [{ from: '2026-12-01', to: '2026-12-21' }, undefined, 'kunjungan_2026-12-01_2026-12-21.csv'],
    [{}, undefined, 'kunjungan_awal_2026-12-21.csv'],
    [
      { salesmanId: 1, tier: 'Gold Plus', openOnly: true, from: '2026-12-01' },
      'sales1',
      'kunjungan_sales1_Gold-Plus_belum-visit-out_2026-12-01_2026-12-21.csv',
    ],
    [{ customer: 'Kué "Enak"/2' }, undefined, 'kunjungan_Kue-Enak-2_awal_2026-12-21.csv'],
  ])('names the filter and the dates: %j', (filter, username, name) => {
    expect(exportFileName(filter, username, '2026-12-21', COMMA_CSV)).toBe(name);
  });
});

describe('reading a file', () => {
  // No separator is passed in, so the reader has to find it from the text: the tests below give it
  // both semicolon and comma files.
  const read = async (text: string, pieceSize?: number) => {
    const out = [];
    for await (const record of csvRecords(piecesOf(text, pieceSize))) out.push(record);
    return out;
  };

  it('reads the same records whatever pieces the file arrives in', async () => {
    const text = 'a;b\r\n1;"x\n""y"""\r\n\r\n2;z\n';
    const whole = await read(text);
    expect(whole).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['1', 'x\n"y"'] },
      { line: 5, fields: ['2', 'z'] },
    ]);
    // With pieces of one character, each \r\n and each doubled quote is cut in two, so the reader
    // must carry its state from one piece to the next.
    expect(await read(text, 1)).toEqual(whole);
  });

  it('reports a quote left open and goes on at the next line', async () => {
    const lines = ['code,name,address', 'A1,"Toko A,Jl. A', 'A2,Toko B,Jl. B', 'A3,x"y"z,Jl. C'];
    expect(await read(lines.join('\n'))).toEqual([
      { line: 1, fields: ['code', 'name', 'address'] },
      { line: 2, problem: 'Tanda kutip tidak ditutup' },
      { line: 3, fields: ['A2', 'Toko B', 'Jl. B'] },
      { line: 4, problem: expect.stringContaining('Tanda kutip di tengah isian') },
    ]);
  });

  it('stops a quote left open from swallowing the rest of a long file', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => `B${i},Toko ${i},Jl. ${i}`);
    // No quote follows the open one, so a reader that only looked for its close would run to the
    // end of the file. The header, the broken line and 2000 rows make 2002 lines, hence the line
    // number of the last record.
    const records = await read(['code,name,address', 'B,"Toko', ...rows].join('\n'));
    expect(records[1]).toEqual({ line: 2, problem: 'Tanda kutip tidak ditutup' });
    expect(records.slice(2)).toHaveLength(2000);
    expect(records[records.length - 1]).toEqual({
      line: 2002,
      fields: ['B1999', 'Toko 1999', 'Jl. 1999'],
    });
  });
});

describe('checking a customer file', () => {
  it('takes a semicolon file with decimal commas, as an Indonesian spreadsheet saves it', async () => {
    // The byte order mark must be dropped or the first heading would not match "kode". With
    // semicolons between cells, the comma in the address is plain text, while those in lat and
    // long are turned into decimal points.
    const { rows, problems } = await checkCustomerFile(
      [
        '\uFEFFkode;nama;alamat;lat;long\r\nK1;Toko Kencana;Jl. Braga 12, Bandung;-6,9175;107,6091\r\n',
      ],
      new Set(),
    );
    expect(problems).toEqual([]);
    expect(rows).toEqual([
      expect.objectContaining({
        code: 'K1',
        address: 'Jl. Braga 12, Bandung',
        lat: '-6.9175',
        long: '107.6091',
      }),
    ]);
  });

  it('lists every bad row, also those after a broken quote', async () => {
    const csv = [
      'code,name,address',
      'A1,"Toko A,Jl. A',
      'A2,,Jl. B',
      'A3,Toko C,Jl. C',
      'A3,Toko D,Jl. D',
    ].join('\n');
    expect((await checkCustomerFile([csv], new Set())).problems).toEqual([
      { line: 2, message: 'Tanda kutip tidak ditutup' },
      { line: 3, message: 'Nama wajib diisi' },
      { line: 5, message: 'Kode A3 sudah ada di baris 4' },
    ]);
  });

  it('lists the first problems of a file of junk and counts the rest', async () => {
    // Each junk row has one cell under three headings and counts as one problem, however much it
    // lacks. That is why exactly 500 are left over once the list is full.
    const junk = Array.from({ length: MAX_LISTED_PROBLEMS + 500 }, (_, i) => `junk ${i}`);
    const check = await checkCustomerFile(
      piecesOf(['code,name,address', ...junk].join('\n')),
      new Set(),
    );
    expect(check.problems).toHaveLength(MAX_LISTED_PROBLEMS);
    expect(check.unlisted).toBe(500);
    expect(check.rows).toEqual([]);
  });
});

describe('date presets', () => {
  it.each([
    // A Wednesday: the week began on Monday.
    [
      '2026-12-23',
      {
        'Hari ini': ['2026-12-23', '2026-12-23'],
        Kemarin: ['2026-12-22', '2026-12-22'],
        'Minggu ini': ['2026-12-21', '2026-12-23'],
        'Bulan ini': ['2026-12-01', '2026-12-23'],
      },
    ],
    // A Sunday on the first of the month: yesterday is in the month before, the week began on Monday.
    [
      '2026-03-01',
      {
        Kemarin: ['2026-02-28', '2026-02-28'],
        'Minggu ini': ['2026-02-23', '2026-03-01'],
        '7 hari terakhir': ['2026-02-23', '2026-03-01'],
      },
    ],
  ])('from %s', (today, expected) => {
    // Keyed by label, the presets are compared without regard to order, and toMatchObject lets
    // each row name only the ones it cares about. Both ends of a range count: 23 February to 1
    // March 2026 is seven days.
    const presets = Object.fromEntries(datePresets(today).map((p) => [p.label, [p.from, p.to]]));
    expect(presets).toMatchObject(expected);
  });
});
