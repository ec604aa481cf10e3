import { historyTimeText } from './time_text';

describe('the visit time of the history', () => {
  // Texts with a designator read the same in every zone the tests run in (shown in UTC).
  it.each<[unknown, string | null]>([
    ['2023-05-17 00:15:00', '2023-05-17 – 24:15'],
    ['2023-05-17 14:03:00', '2023-05-17 – 14:03'],
    ['2023-05-17T14:03:59.999', '2023-05-17 – 14:03'],
    ['2023-05-17', '2023-05-17 – 24:00'],
    ['2023-05-17T07:15:00Z', '2023-05-17 – 07:15'],
    ['2023-05-17T07:15:00+07:00', '2023-05-17 – 24:15'],
    ['2023-05-16T23:15:00-0100', '2023-05-17 – 24:15'],
    ['2023-13-01 10:00:00', null],
    ['2023-02-30 10:00:00', null],
    ['yesterday', null],
    ['', null],
    [20230517, null],
    [null, null],
    [undefined, null],
  ])('%j reads %j', (value, expected) => {
    expect(historyTimeText(value)).toBe(expected);
  });
});
