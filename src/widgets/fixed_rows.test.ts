import { rowWindow } from './fixed_rows';

describe('rowWindow', () => {
  // A page of 8 rows draws 4 more on either side where there are rows to draw.
  it.each([
    ['the top of a long list', 0, 1000, { start: 0, end: 12 }],
    ['the middle of a long list', 100, 1000, { start: 96, end: 112 }],
    ['the end of a long list', 992, 1000, { start: 988, end: 1000 }],
    ['fewer rows than a page', 0, 3, { start: 0, end: 3 }],
    ['no rows', 0, 0, { start: 0, end: 0 }],
    // The filter let fewer through before the browser's scroll followed: the last page shows.
    ['a first row past the end', 500, 20, { start: 8, end: 20 }],
  ])('%s', (_, firstInView, count, expected) => {
    expect(rowWindow(firstInView, 8, count)).toEqual(expected);
  });
});
