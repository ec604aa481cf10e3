import { rowWindow } from './fixed_rows';

describe('rowWindow', () => {
  // 8 rows in view, of a page of 8, draw 4 more on either side where there are rows to draw.
  it.each([
    ['the top of a long list', 0, 1000, { start: 0, end: 12, viewStart: 0, viewEnd: 8 }],
    ['the middle of a long list', 100, 1000, { start: 96, end: 112, viewStart: 100, viewEnd: 108 }],
    ['the end of a long list', 992, 1000, { start: 988, end: 1000, viewStart: 992, viewEnd: 1000 }],
    ['fewer rows than a page', 0, 3, { start: 0, end: 3, viewStart: 0, viewEnd: 3 }],
    ['no rows', 0, 0, { start: 0, end: 0, viewStart: 0, viewEnd: 0 }],
    // The filter let fewer through before the browser's scroll followed: the last page shows.
    ['a first row past the end', 500, 20, { start: 8, end: 20, viewStart: 12, viewEnd: 20 }],
  ])('%s', (_, firstInView, count, expected) => {
    expect(rowWindow(firstInView, 8, 8, count)).toEqual(expected);
  });

  it('draws the margin of a page around the rows that the box shows', () => {
    // A box shorter than the page, scrolled half a row: 5 rows show, part of two of them.
    expect(rowWindow(10, 5, 8, 1000)).toEqual({ start: 6, end: 19, viewStart: 10, viewEnd: 15 });
  });
});
