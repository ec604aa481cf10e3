import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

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
    ['2024-02-29 10:00:00', '2024-02-29 – 10:00'],
    ['2023-02-29 10:00:00', null],
    ['2023-05-17 24:00:00', '2023-05-18 – 24:00'],
    ['2023-05-17 24:30:00', null],
    ['2023-05-17 10:60:00', null],
    ['2023-05-17T10:00+05:30', '2023-05-17 – 04:30'],
    ['2023-05-17 10:00:00 trailing', null],
    ['yesterday', null],
    ['', null],
    [20230517, null],
    [null, null],
    [undefined, null],
  ])('%j reads %j', (value, expected) => {
    expect(historyTimeText(value)).toBe(expected);
  });
});

describe('a history time inside a daylight-saving gap of the phone', () => {
  // A zone's rules are read once per process: the module runs in a Node of its own whose
  // clock is in New York, where the clocks jump from 02:00 to 03:00 on these nights.
  function shownInNewYork(values: string[]): (string | null)[] {
    const script =
      `import { historyTimeText } from ${JSON.stringify(join(__dirname, 'time_text.ts'))};` +
      `process.stdout.write(JSON.stringify(${JSON.stringify(values)}.map(historyTimeText)));`;
    const output = execFileSync(
      process.execPath,
      ['--no-warnings', '--input-type=module', '-e', script],
      { env: { ...process.env, TZ: 'America/New_York' }, encoding: 'utf8', timeout: 60_000 },
    );
    return JSON.parse(output);
  }

  it('shows each time as its digits say', () => {
    const cases: [string, string][] = [
      ['2023-03-12 02:30:00', '2023-03-12 – 02:30'],
      ['2024-03-10T02:59:59', '2024-03-10 – 02:59'],
      ['2023-11-05 01:30:00', '2023-11-05 – 01:30'],
      ['2023-03-12T02:30:00+07:00', '2023-03-11 – 19:30'],
    ];
    expect(shownInNewYork(cases.map(([value]) => value))).toEqual(cases.map(([, shown]) => shown));
  });
});
