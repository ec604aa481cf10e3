/*
 * Decodes JSON texts and checks which numbers come back plain and which as JsonNumber with their
 * written digits. The first group covers the decoder that takes a text whole, including its
 * agreement with JSON.parse on objects and on invalid input. The second builds a reply of 3000
 * records and checks that decoding it in slices gives the same value or the same error. A counter
 * passed as nextTurn shows whether slicing took place.
 */
import {
  decodeJsonKeepingNumbers,
  decodeJsonKeepingNumbersInSlices,
  JsonNumber,
} from './json_number_text';
import { jsonText } from '../services/reply';

describe('JSON with numbers kept as written', () => {
  // The decoder may answer with either kind: 13 and 0.1 stay plain numbers, while 15.0 would print
  // as 15 and 9007199254740993 would be rounded, so those become JsonNumbers. Each is tried as a
  // member's value and as a list element.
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

  // The quotes in the pattern matter: a JsonNumber prints as a quoted text, a plain number without
  // quotes.
  it.each([
    ' 15.0',
    '[1.0]',
    '[1, -0]',
    '{"a":[2, 1e3]}',
    '{"a":"x","b":[{"c":"y"},["z",{"d":"1.5","e":[15.0]}]]}',
  ])('keeps the digits of the number in %j wherever it stands', (text) =>
    expect(JSON.stringify(decodeJsonKeepingNumbers(text))).toMatch(/"(15\.0|1\.0|-0|1e3)"/),
  );

  // 15.0 sends the whole text through the slower reader, which must still give 13 and 2.5 as plain
  // numbers and leave the 13.0 inside a text alone.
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

  // 1.0 and 2.0 are there to bring in the reader that builds objects itself; without them
  // JSON.parse's own value is returned. A plain assignment to "__proto__" would change the
  // prototype and leave no such key.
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

describe('a long reply decoded in slices', () => {
  // Long enough for several slices; a text holding the mark between records, and numbers.
  const records = Array.from({ length: 3000 }, (_, i) => ({
    CustomerCode: `C${i}`,
    CustomerName: i === 1234 ? 'Toko "Sinar"},{"Jaya' : `Toko ${i}`,
    CustomerAddress: `Jl. Merdeka No. ${i}, Bandung`,
  }));
  // Ends in "data":[...]}, the form that can be sliced. With these records it runs to roughly
  // 300,000 characters, past the 128 Ki below which a text is decoded in one go.
  const reply = (data: string) => `{"status":true,"message":"Data customer","data":[${data}]}`;
  const plain = reply(records.map((r) => JSON.stringify(r)).join(','));
  const withNumbers = reply(
    records.map((r, i) => JSON.stringify(r).replace(/}$/, `,"lat":${i}.50,"n":${i}}`)).join(','),
  );
  let turns = 0;
  const nextTurn = async () => void turns++;
  beforeEach(() => (turns = 0));

  it.each([
    ['texts only', plain],
    ['numbers kept as written', withNumbers],
  ])(
    'gives what the whole text decodes to, with %s, taking turns between slices',
    async (_, text) => {
      const decoded = await decodeJsonKeepingNumbersInSlices(text, nextTurn);
      expect(decoded).toEqual(decodeJsonKeepingNumbers(text));
      // Decoding in one go never awaits nextTurn, so a count above 2 proves that the list was cut.
      expect(turns).toBeGreaterThan(2);
    },
  );

  it('keeps the number texts of each record', async () => {
    const decoded = (await decodeJsonKeepingNumbersInSlices(withNumbers, nextTurn)) as {
      data: { lat: unknown; n: unknown }[];
    };
    expect(decoded.data[2999]).toMatchObject({ lat: new JsonNumber('2999.50'), n: 2999 });
  });

  // With "more" after the list, the last piece is not valid on its own, so the pieces already made
  // are dropped and the whole text is decoded. With the nested list, the text before it does not
  // close into an object, so no slicing starts.
  it.each([
    ['the list is not the last member', plain.replace(/]}$/, '],"more":[{"x":1}]}')],
    [
      'the first list of that name is nested',
      `{"a":{"data":${JSON.stringify(records)}},"data":[{"x":1}]}`,
    ],
    [
      'the list holds texts, not records',
      reply(records.map((r) => JSON.stringify(r.CustomerName)).join(',')),
    ],
  ])('decodes another form in one go, as JSON.parse would: %s', async (_, text) => {
    expect(await decodeJsonKeepingNumbersInSlices(text, nextTurn)).toEqual(JSON.parse(text));
  });

  // The doubled comma at C1500 spoils its piece however far it is extended. In each case the error
  // comes from decoding the whole text, so it is JSON.parse's own SyntaxError.
  it.each([
    [
      'a broken record in the middle',
      plain.replace('{"CustomerCode":"C1500"', '{"CustomerCode":"C1500",'),
    ],
    ['text after the end', `${plain} x`],
    ['a broken start', plain.replace('"message"', 'message')],
  ])('rejects %s, which is not JSON', async (_, text) => {
    await expect(decodeJsonKeepingNumbersInSlices(text, nextTurn)).rejects.toThrow(SyntaxError);
  });
});
