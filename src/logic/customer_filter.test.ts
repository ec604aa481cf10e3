/*
 * Searches a small customer list through CustomerFilter and compares the rows shown, as names or
 * as indices into the list. Some tests use a new filter for each search, so no earlier answer can
 * help. Others reuse one filter, because its narrowing and its kept answers depend on the searches
 * before and must not change the result.
 */
import { CustomerFilter } from './customer_filter';

/**
 * The second record has "ab" in its address and code but not in its name, so a search that strayed
 * beyond the name would show it. "Sabar  Jaya" has two blanks, and the last record has no name at
 * all.
 */
const customers = [
  { CustomerName: 'TOKO ABADI', CustomerAddress: 'Jl. Melati 1', CustomerCode: 'C001' },
  { CustomerName: 'Warung Bu Sri', CustomerAddress: 'Jl. Abdul Muis', CustomerCode: 'AB-7' },
  { CustomerName: 'Kios Cab Baru', CustomerAddress: 'Pasar Baru', CustomerCode: 101 },
  { CustomerName: 'Mini Market Ümit', CustomerAddress: '-', CustomerCode: 102 },
  { CustomerName: 'Sabar  Jaya', CustomerAddress: 'Jl. Kenanga', CustomerCode: 103 },
  { CustomerAddress: 'no name', CustomerCode: 104 },
];

function namesFor(query: string): string[] {
  const rows = new CustomerFilter().visibleRows(customers, query);
  return rows.map((index) => customers[index].CustomerName ?? '(no name)');
}

describe('customer search', () => {
  it.each<[string, string[]]>([
    ['', customers.map((record) => record.CustomerName ?? '(no name)')],
    ['ab', ['TOKO ABADI', 'Kios Cab Baru', 'Sabar  Jaya']],
    ['AB', ['TOKO ABADI', 'Kios Cab Baru', 'Sabar  Jaya']],
    ['aB', ['TOKO ABADI', 'Kios Cab Baru', 'Sabar  Jaya']],
    // Blanks are characters: a leading blank matches only after a blank.
    [' ba', ['Kios Cab Baru']],
    ['ba ', []],
    ['  j', ['Sabar  Jaya']],
    [' j', ['Sabar  Jaya']],
    ['abadi ', []],
    // Beyond ASCII, both sides are lower-cased the same way.
    ['ümit', ['Mini Market Ümit']],
    ['ÜMIT', ['Mini Market Ümit']],
    ['umit', []],
    // Only the name is searched, never the address or the code.
    ['melati', []],
    ['c001', []],
    ['101', []],
    // A missing name reads as its plain text form.
    ['null', ['(no name)']],
  ])('"%s" shows %j', (query, expected) => {
    expect(namesFor(query)).toEqual(expected);
  });

  it('keeps the original index of every shown record', () => {
    expect(new CustomerFilter().visibleRows(customers, 'ab')).toEqual([0, 2, 4]);
  });

  // "abad" is searched only among the rows of "aba", and erasing back to "aba" is answered from
  // the kept answers. "ü" after "ÜM" does not contain the last text, so it searches the whole
  // list.
  it('answers a run of typing and erasing as a fresh search would', () => {
    const typed = [
      'a',
      'ab',
      'aba',
      'abad',
      'aba',
      'ab',
      'a',
      '',
      'B',
      ' B',
      'r b',
      'A',
      'ÜM',
      'ü',
    ];
    const reused = new CustomerFilter();
    for (const query of typed) {
      // The query is part of the compared pair so that a failure shows which step of the typing
      // went wrong.
      expect([query, reused.visibleRows(customers, query)]).toEqual([
        query,
        new CustomerFilter().visibleRows(customers, query),
      ]);
    }
  });

  it('gives the same answer back until the list or the text changes', () => {
    const filter = new CustomerFilter();
    const first = filter.visibleRows(customers, 'ab');
    expect(filter.visibleRows(customers, 'ab')).toBe(first);
    expect(filter.visibleRows(customers, 'a')).not.toBe(first);

    // A new array, so the kept answers must go: without its first record the matches 0, 2 and 4
    // become 1 and 3 (TOKO ABADI is gone).
    const reloaded = customers.slice(1);
    expect(filter.visibleRows(reloaded, 'ab')).toEqual([1, 3]);
  });
});
