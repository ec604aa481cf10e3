/*
 * Checks the service client by sending real requests to a stub server, then the reply helpers and
 * the charset decoders behind them. The client tests script a reply, call RestApi, and look at
 * either the request the stub recorded or the reply handed back. The decoder tests mostly call the
 * functions directly on byte arrays and compare with the platform's decoder or with the text the
 * bytes were made from. Each test gets its own server, through the variable shared by the hooks.
 */
import { startStubServer, type StubServer } from '../test_support/stub_server';
import {
  MalformedUtf8Error,
  decodeLatin1,
  decodeText,
  decodeUtf8Own,
  decodeTextInSlices,
  decodeUtf8Strict,
} from '../logic/charset';
import { RequestTimeoutError } from '../services/http_overrides';
import { overrideConfig } from '../services/config';
import { decodeJsonObject, isAccepted, jsonText } from '../services/reply';
import { RestApi } from './rest_api';

let server: StubServer;
// Standing outside the describe blocks, this runs before every test here, so the first recorded
// request is the test's own.
beforeEach(async () => (server = await startStubServer()));
afterEach(() => server.close());

describe('the service client', () => {
  it('posts the fields form-encoded in UTF-8, in order, with no headers of ours', async () => {
    // The values hold what would break a form if left bare: 'a&b=c d' has to travel as
    // a%26b%3Dc+d, and '1+1' as 1%2B1, since a plain plus reads as a space. The empty value must
    // still arrive as a field.
    const fields: [string, string][] = [
      ['signaccess', 'a&b=c d'],
      ['customer', 'Toko Ñandú 東京'],
      ['empty', ''],
      ['plus', '1+1'],
    ];
    await new RestApi().postData(fields, `${server.url}/mob_startvisit_in`);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/mob_startvisit_in');
    expect(request.fields).toEqual(fields);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it('fetches the manifest with exactly its two headers', async () => {
    // No address is passed: getData takes it from the config, which has to lead to the stub server
    // for a request to be recorded.
    await new RestApi().getData();
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/version.json');
    expect(request.headers['content-type']).toBe('multipart/form-data');
    expect(request.headers.accept).toBe('application/json');
  });

  // Where the type names no known charset, the expected message is these same bytes read as
  // Latin-1, so é comes out as two characters. slice(12, -2) cuts off the 12 characters of
  // {"message":" in front and the closing "} behind.
  const utf8 = Buffer.from('{"message":"Gagal – café"}', 'utf8');
  it.each([
    ['application/json; charset=utf-8', utf8, 'Gagal – café'],
    ['application/json; charset="UTF-8"', utf8, 'Gagal – café'],
    ['application/json', utf8, decodeLatin1(utf8).slice(12, -2)],
    ['application/json; charset=x-unknown', utf8, decodeLatin1(utf8).slice(12, -2)],
    [
      'application/json; charset=iso-8859-1',
      Buffer.from([...Buffer.from('{"message":"caf'), 0xe9, ...Buffer.from('"}')]),
      'café',
    ],
  ])('a reply typed %s reads as its charset says', async (contentType, body, message) => {
    server.reply(() => ({ headers: { 'Content-Type': contentType }, body }));
    const reply = await new RestApi().postData([], `${server.url}/x`);
    expect(decodeJsonObject(reply).message).toBe(message);
  });

  it('fails on malformed UTF-8 in a UTF-8 reply', async () => {
    // Spells {"a":" and then 0xc3, which opens a two-byte character, followed by 0x28, an opening
    // bracket that cannot continue it.
    const body = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
    server.reply(() => ({ headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }));
    const reply = await new RestApi().postData([], `${server.url}/x`);
    // The request itself succeeds; the bytes are decoded when body is read, so the error comes
    // from the getter and not from the promise.
    expect(() => reply.body).toThrow(/Unexpected extension byte/);
  });

  it('hands back any status with its body; the caller judges it', async () => {
    // The body says accepted while the status says 500, which shows that neither the client nor
    // isAccepted looks at the status code.
    server.reply(() => ({
      status: 500,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"status":"true"}',
    }));
    const reply = await new RestApi().postData([], `${server.url}/x`);
    expect(reply.statusCode).toBe(500);
    expect(isAccepted(decodeJsonObject(reply))).toBe(true);
  });

  it('gives up on a reply that never ends, with a readable error', async () => {
    // The reply hangs, so the test lasts as long as this limit; 200 ms keeps it short.
    overrideConfig({ requestTimeoutMs: 200 });
    server.reply(() => ({ headers: { 'Content-Type': 'application/json' }, hang: true }));
    await expect(new RestApi().postData([], `${server.url}/x`)).rejects.toThrow(
      RequestTimeoutError,
    );
    overrideConfig({ requestTimeoutMs: 30_000 });
  });

  it('fails when the connection is refused', async () => {
    await server.close();
    await expect(new RestApi().postData([], `${server.url}/x`)).rejects.toThrow();
    // The test closed its server to get the refusal, so a new one is started for afterEach to
    // close.
    server = await startStubServer();
  });
});

describe('reply conventions', () => {
  // Only the boolean true and the exact lower-case string count as accepted; 1 and 'TRUE' do not.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', false],
    [1, false],
    [undefined, false],
    [null, false],
    [false, false],
  ])('status %j means accepted: %s', (status, accepted) => {
    expect(isAccepted({ status })).toBe(accepted);
  });

  // A missing field reads as the word 'null', just as a null one does, and not as an empty text.
  it.each([
    ['text', 'text'],
    [12, '12'],
    [-6.25, '-6.25'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
  ])('the plain text of %j is %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('rejects a reply that is JSON but not an object', async () => {
    // All four parse as JSON, so the SyntaxError has to come from the check that the result is an
    // object.
    for (const body of ['[1,2]', '"text"', '42', 'null']) {
      server.reply(() => ({
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
      }));
      const reply = await new RestApi().postData([], `${server.url}/x`);
      expect(() => decodeJsonObject(reply)).toThrow(SyntaxError);
    }
  });
});

describe('our UTF-8 decoder (the phone engine has no TextDecoder)', () => {
  // The bytes stand for AB, é, an en dash and 😀, one row for each length a UTF-8 character can
  // have.
  it.each([
    ['ascii', [0x41, 0x42]],
    ['two-byte', [0xc3, 0xa9]],
    ['three-byte', [0xe2, 0x80, 0x93]],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80]],
  ])('decodes %s sequences like the platform does', (_, bytes) => {
    const array = new Uint8Array(bytes);
    expect(decodeUtf8Own(array)).toBe(new TextDecoder('utf-8', { fatal: true }).decode(array));
  });

  // 0xc0 0xaf would be a slash written in two bytes, 0xed 0xa0 0x80 is U+D800, and the last row is
  // U+110000, one past the highest code point.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('fails on %s, with or without the platform decoder', (_, bytes) => {
    for (const decode of [decodeUtf8Own, decodeUtf8Strict]) {
      // A malformed byte after some text: the offset says where.
      const array = new Uint8Array([0x7b, 0x22, ...bytes]);
      expect(() => decode(array)).toThrow(MalformedUtf8Error);
      // Two good bytes fill offsets 0 and 1. The offset names the first byte of the bad sequence,
      // also when it is cut short and the fault shows only at the end.
      expect(() => decode(array)).toThrow('(at offset 2)');
    }
  });

  it('decodes long mixed texts like the platform, a byte-order mark kept', () => {
    // Letters of every length around the edges of the runs of plain ASCII.
    const text = '\ufeff' + 'x'.repeat(8190) + 'é–😀' + 'Toko Jaya é 😀 '.repeat(3000) + 'ab';
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8Own(bytes)).toBe(text);
    // TextDecoder drops a leading byte-order mark unless told to keep it, so comparing with the
    // full text covers that setting as well.
    expect(decodeUtf8Strict(bytes)).toBe(text);
  });

  // Our decoder reads 8,192 bytes at a time: a character may start in one run and end in the next.
  it.each([1, 2, 3])(
    'reads a character whole when %i of its bytes end a run of plain text',
    (before) => {
      // With 1, the 8,191 letters leave room for only the first byte of the emoji in the first
      // run; its other three open the next.
      const text = 'x'.repeat(8192 - before) + '😀é' + 'y'.repeat(10);
      expect(decodeUtf8Own(new TextEncoder().encode(text))).toBe(text);
    },
  );

  it('names the offset of a malformed byte past the first run', () => {
    // 9,000 letters and the two bytes of é put the bad byte at 9002, counted from the start of the
    // text and not of the run.
    const bytes = new Uint8Array([...new TextEncoder().encode('x'.repeat(9000) + 'é'), 0x80]);
    expect(() => decodeUtf8Own(bytes)).toThrow('(at offset 9002)');
  });

  describe('a long reply turned into text in slices', () => {
    const UTF8 = 'application/json; charset=utf-8';
    // Characters of one to four bytes, so that the pieces are cut at every place in them.
    const text = 'Toko Jaya é – 😀 '.repeat(60);
    let turns = 0;
    // Stands in for the pause between pieces: it counts the calls and resolves at once.
    const nextTurn = async () => void turns++;
    beforeEach(() => (turns = 0));

    it.each([4, 5, 7, 16, 1000])('gives the whole text in pieces of %i bytes', async (piece) => {
      const bytes = new TextEncoder().encode(text);
      expect(await decodeTextInSlices(bytes, UTF8, nextTurn, piece)).toBe(text);
      // The text is 22 bytes repeated 60 times, 1,320 in all, so pieces of 1,000 need at least one
      // pause and pieces of 4 at least 330.
      expect(turns).toBeGreaterThanOrEqual(Math.floor(bytes.length / piece));
    });

    it('gives the whole text in pieces with our decoder, where there is no TextDecoder', async () => {
      const bytes = new TextEncoder().encode(text);
      const platformDecoder = globalThis.TextDecoder;
      // The phones' engine has none: the module, loaded afresh, takes our own.
      delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
      // The global decoder is put back even if an expectation fails, as the tests after this one
      // use it.
      try {
        let charset!: typeof import('../logic/charset');
        // The callback runs before isolateModules returns, so charset is set by the next line.
        jest.isolateModules(() => (charset = jest.requireActual('../logic/charset')));
        expect(await charset.decodeTextInSlices(bytes, UTF8, nextTurn, 7)).toBe(text);
        expect(turns).toBeGreaterThan(bytes.length / 7 - 1);
      } finally {
        globalThis.TextDecoder = platformDecoder;
      }
    });

    it('fails on a malformed byte in a later piece as the whole text does', async () => {
      const encode = (part: string) => [...new TextEncoder().encode(part)];
      // Offset 100 falls in the seventh piece of 16 bytes, yet the error must count from the start
      // of the whole text.
      const bytes = new Uint8Array([...encode('x'.repeat(100)), 0x80, ...encode('é'.repeat(50))]);
      await expect(decodeTextInSlices(bytes, UTF8, nextTurn, 16)).rejects.toThrow(
        '(at offset 100)',
      );
    });

    it('reads another charset in one go', async () => {
      // In Latin-1 0xe9 alone is é. Seven bytes exceed the piece size of 4, but no pause is taken.
      const bytes = new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x20, 0x41, 0x42]);
      const latin1 = 'text/plain; charset=iso-8859-1';
      expect(await decodeTextInSlices(bytes, latin1, nextTurn, 4)).toBe('Café AB');
      expect(turns).toBe(0);
    });
  });

  it('decodes a long text in one piece', () => {
    const text = 'Toko Jaya – ✓ '.repeat(20000);
    expect(decodeText(new TextEncoder().encode(text), 'text/plain; charset=utf-8')).toBe(text);
  });
});
