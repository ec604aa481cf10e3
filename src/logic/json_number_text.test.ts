import { decodeJsonKeepingNumbers, JsonNumber } from './json_number_text';
import { jsonText } from '../services/reply';

describe('JSON with numbers kept as written', () => {
  it.each([
    ['9007199254740993', '9007199254740993'],
    ['15.0', '15.0'],
    ['-1e3', '-1e3'],
    ['2.50', '2.50'],
    ['-0', '-0'],
    ['13', '13'],
    ['0.1', '0.1'],
    ['106.8166667', '106.8166667'],
  ])('keeps the digits of %s', (written, text) => {
    const decoded = decodeJsonKeepingNumbers(`{"id_user": ${written}, "list": [${written}]}`);
    expect(jsonText((decoded as { id_user: unknown }).id_user)).toBe(text);
    expect(jsonText((decoded as { list: unknown[] }).list[0])).toBe(text);
  });

  it('gives plain numbers where they read back as written, and leaves texts alone', () => {
    expect(
      decodeJsonKeepingNumbers(
        '{"a": 13, "b": 15.0, "d": "v\\"2 13.0 \\\\", "e": [0, {"f": 2.5}], "g": null, "h": true}',
      ),
    ).toEqual({
      a: 13,
      b: new JsonNumber('15.0'),
      d: 'v"2 13.0 \\',
      e: [0, { f: 2.5 }],
      g: null,
      h: true,
    });
  });

  it('reads objects as JSON.parse does: "__proto__" is a member, a repeated key keeps the last', () => {
    const decoded = decodeJsonKeepingNumbers(
      '{"__proto__": {"x": 1.0}, "k": 1, "k": 2.0, "e": {}, "l": []}',
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'k', 'e', 'l']);
    expect(decoded.k).toEqual(new JsonNumber('2.0'));
    expect(decoded.e).toEqual({});
    expect(decoded.l).toEqual([]);
  });

  it('prints a kept number with all its digits', () => {
    expect(JSON.stringify(decodeJsonKeepingNumbers('[1.50, 2]'))).toBe('["1.50",2]');
  });

  it.each(['{"a": -}', '{"a": 01}', '{"a": 1 2}', '', '{"a": "open', '{"a": 1.0,}'])(
    'rejects %j, which is not JSON',
    (text) => expect(() => decodeJsonKeepingNumbers(text)).toThrow(SyntaxError),
  );
});
