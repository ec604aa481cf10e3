import { decodeJsonWithNumberTexts } from './json_number_text';

describe('JSON with numbers kept as written', () => {
  it('turns every number into its written text, and leaves texts alone', () => {
    expect(
      decodeJsonWithNumberTexts(
        '{"a": 13, "b": 15.0, "c": -1e3, "d": "v\\"2 13 \\\\", "e": [0, {"f": 2.50}], "g": null}',
      ),
    ).toEqual({ a: '13', b: '15.0', c: '-1e3', d: 'v"2 13 \\', e: ['0', { f: '2.50' }], g: null });
  });

  it.each(['{"a": -}', '{"a": 01}', '{"a": 1 2}', '', '{"a": "open'])(
    'rejects %j, which is not JSON',
    (text) => expect(() => decodeJsonWithNumberTexts(text)).toThrow(SyntaxError),
  );
});
