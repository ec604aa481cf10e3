/*
 * Checks errorText against the kinds of failure a screen may meet, and recordsOf against "data"
 * values of mixed shape. Both are called directly on built values, and the class below stands in
 * for a failure that is not an Error.
 */
import { errorText, recordsOf } from './reply';

/** Like a browser's position error: its members are getters on the prototype, not own data. */
class PositionErrorLike {
  constructor(
    private readonly errorCode: number,
    private readonly errorMessage: string,
  ) {}
  get code() {
    return this.errorCode;
  }
  get message() {
    return this.errorMessage;
  }
}
// On the prototype, as the getters are: codeName climbs from the error through its prototypes
// until an upper-case name holds the code, so code 3 gives 'TIMEOUT'.
Object.assign(PositionErrorLike.prototype, {
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});

describe('the text of a failure', () => {
  it.each<[string, unknown, string]>([
    ['an Error, by its message', new TypeError('Network request failed'), 'Network request failed'],
    ['an Error without a message, by its name', new RangeError(''), 'RangeError'],
    [
      'a position error, by its message',
      new PositionErrorLike(1, 'User denied Geolocation'),
      'User denied Geolocation',
    ],
    ['a position error without a message, by its code', new PositionErrorLike(3, ''), 'TIMEOUT'],
    ['an object with an unnamed code', { code: 7 }, 'Error code 7'],
    ['a text', 'offline', 'offline'],
    ['an empty object', {}, 'Unknown error'],
    ['an object with members', { reason: 'gone' }, '{"reason":"gone"}'],
  ])('of %s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('recordsOf', () => {
  it('hands back the decoded list itself when it holds only records', () => {
    const data = [{ CustomerName: 'Toko A' }, { CustomerName: 'Toko B' }];
    // toBe compares identity, so a filtered copy with equal records would fail here.
    expect(recordsOf({ data })).toBe(data);
  });

  it.each([
    ['odd entries', [{ a: 1 }, 2, null, 'x', [3], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['no list', { a: 1 }, []],
    ['nothing', undefined, []],
  ])('keeps only the records of %s', (_, data, records) => {
    expect(recordsOf({ data })).toEqual(records);
  });
});
