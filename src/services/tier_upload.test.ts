/*
 * Runs uploadTier against a stub HTTP server and checks both directions: the multipart body as it
 * arrived, cut into parts here, and the TierReply made from answers of many shapes. An upload test
 * first sets the server's reply, then sends a form of defaults plus its own changes, and looks at
 * the recorded request or the result. The server is new for each test, so the first recorded
 * request is that test's own. The line splitting is checked directly on texts at the end.
 */
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { UploadFile } from '../platform/types';
import {
  startStubServer,
  type ReceivedRequest,
  type StubServer,
} from '../test_support/stub_server';
import { MalformedUtf8Error } from '../logic/charset';
import {
  ANSWER_WITHOUT_MESSAGE,
  splitLines,
  TierEndpoint,
  uploadTier,
  type TierForm,
} from './tier_upload';

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** The parts of a multipart/form-data body, in the order they were sent. */
function multipartParts(request: ReceivedRequest): Part[] {
  // The first group takes an optional opening quote and \1 asks for the same at the end, so a
  // quoted and a bare boundary both give the bare text in group 2.
  const boundary = /boundary=("?)([^";]+)\1/.exec(request.headers['content-type'] ?? '')![2];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    // Two dashes right after a delimiter mark the closing one; after any other delimiter comes a
    // line break and a further part.
    if (request.body.subarray(at, at + 2).toString() === '--') return parts;
    const headerEnd = request.body.indexOf('\r\n\r\n', at);
    const next = request.body.indexOf(delimiter, headerEnd);
    // The 2 skips the CR LF that ends the delimiter's line.
    const headerLines = request.body
      .subarray(at + 2, headerEnd)
      .toString('utf8')
      .split('\r\n');
    const headers = Object.fromEntries(
      headerLines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      }),
    );
    // The 4 skips the CR LF CR LF after the headers. The CR LF before the next delimiter belongs
    // to the frame, so it is cut off; left in, each body would be two bytes too long.
    parts.push({ headers, body: request.body.subarray(headerEnd + 4, next - 2) });
    at = next + delimiter.length;
  }
}

/**
 * 7 and 256 share no factor, so every byte value occurs, among them many that are not valid UTF-8:
 * a photo turned into text on its way would not come back equal.
 */
const PHOTO_BYTES = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);

/** The photo file, where the phone's networking reads it. */
function photo(name = 'PHOTO_20240131154502.jpg'): UploadFile {
  const file = new File(Paths.document, name);
  file.create({ overwrite: true });
  file.write(PHOTO_BYTES);
  return { name, size: PHOTO_BYTES.length, part: file };
}

function form(changes: Partial<TierForm> = {}): TierForm {
  return { signaccess: 'U-1001', visitId: '77', valueTier: '3', photo: photo(), ...changes };
}

let server: StubServer;
beforeEach(async () => {
  server = await startStubServer();
});
afterEach(() => server.close());

/**
 * A function, since server.url exists only once beforeEach has started that test's server.
 */
const send = (changes?: Partial<TierForm>) =>
  uploadTier(server.url + TierEndpoint.insert, form(changes));

describe('the tier upload request', () => {
  it('sends the three texts, then the photo with its name and bytes, and no headers of ours', async () => {
    server.reply(() => ({ body: '{"message":"ok"}\n' }));
    // The outer spaces are there to show that the tier is sent as typed, not trimmed.
    await send({ valueTier: ' 3 A ' });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/mob_insert_tier_customer');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    expect(request.headers.authorization).toBeUndefined();
    const parts = multipartParts(request);
    expect(parts.map((part) => part.headers['content-disposition'])).toEqual([
      'form-data; name="signaccess"',
      'form-data; name="visit_id"',
      'form-data; name="value_tier"',
      'form-data; name="file"; filename="PHOTO_20240131154502.jpg"',
    ]);
    expect(parts.slice(0, 3).map((part) => part.body.toString('utf8'))).toEqual([
      'U-1001',
      '77',
      ' 3 A ',
    ]);
    expect(parts.slice(0, 3).every((part) => part.headers['content-type'] === undefined)).toBe(
      true,
    );
    // iOS's networking names the file's own type; Android keeps ours.
    expect(parts[3].headers['content-type']).toBe(
      Platform.OS === 'ios' ? 'image/jpeg' : 'application/octet-stream',
    );
    expect(Buffer.compare(parts[3].body, Buffer.from(PHOTO_BYTES))).toBe(0);
  });

  it('carries a tier with letters beyond ASCII as UTF-8', async () => {
    server.reply(() => ({ body: '{"message":"ok"}' }));
    await send({ valueTier: 'Tingkat ü – 2' });
    expect(multipartParts(server.requests[0])[2].body.toString('utf8')).toBe('Tingkat ü – 2');
  });
});

describe('the tier upload reply', () => {
  // The body claims success on purpose: uploadTier reads the lines only for status 200, so here
  // the code alone decides.
  it.each([201, 413, 500])('status %i is a refusal whatever the body says', async (status) => {
    server.reply(() => ({ status, body: '{"status":true,"message":"Data berhasil disimpan"}\n' }));
    expect(await send()).toEqual({ answered: false, statusCode: status });
  });

  // An empty body splits into no lines, so lastLineValue returns its noLine mark and the result is
  // the same as for a refused status.
  it('status 200 without a single line confirms nothing', async () => {
    server.reply(() => ({ body: '' }));
    expect(await send()).toEqual({ answered: false, statusCode: 200 });
  });

  // Each body goes through splitLines and the JSON decoding, and only the last line's "message" is
  // shown. A missing or null one, or a last line such as [1,2], falls back to the standard text,
  // while "status" has no say: false with 'Ditolak' is still answered.
  it.each<[string, string | Buffer, string]>([
    [
      'one line and its line break',
      '{"status":true,"message":"Data berhasil disimpan"}\n',
      'Data berhasil disimpan',
    ],
    ['two lines: the last counts', '{"message":"first"}\n{"message":"second"}\n', 'second'],
    ['lines ended by CR LF', '{"message":"first"}\r\n{"message":"second"}', 'second'],
    ['lines ended by CR', '{"message":"first"}\r{"message":"second"}\r', 'second'],
    [
      'a refusal in the message is still the answer',
      '{"status":false,"message":"Ditolak"}',
      'Ditolak',
    ],
    ['UTF-8 without a charset', Buffer.from('{"message":"Tersimpan ✓"}', 'utf8'), 'Tersimpan ✓'],
    ['no "message"', '{"status":true}', ANSWER_WITHOUT_MESSAGE],
    ['a null "message"', '{"message":null}', ANSWER_WITHOUT_MESSAGE],
    ['a last line that is no object', '{"message":"x"}\n[1,2]', ANSWER_WITHOUT_MESSAGE],
    ['a numeric "message"', '{"message":42}', '42'],
  ])('status 200 with %s', async (_, body, message) => {
    server.reply(() => ({ body }));
    expect(await send()).toEqual({ answered: true, message });
  });

  // Every line is decoded, not just the last, so the empty middle line fails although a good one
  // follows. In the bytes, 0xc3 opens a two-byte character that 0x28 cannot continue.
  it.each<[string, string | Buffer, jest.Constructable]>([
    ['an empty line between two JSON lines', '{"message":"a"}\n\n{"message":"b"}\n', SyntaxError],
    ['a last line that is not JSON', '{"message":"a"}\n<html>oops</html>', SyntaxError],
    [
      'malformed UTF-8',
      Buffer.from([0x7b, 0x22, 0x6d, 0xc3, 0x28, 0x22, 0x7d]),
      MalformedUtf8Error,
    ],
  ])('status 200 with %s fails', async (_, body, error) => {
    server.reply(() => ({ body }));
    await expect(send()).rejects.toThrow(error);
  });

  it('fails when the connection drops', async () => {
    server.reply(() => ({ reset: true }));
    await expect(send()).rejects.toThrow();
  });
});

describe('splitting a reply into lines', () => {
  // A final break leaves one empty string after the split, which is dropped: '\n' splits into two
  // and keeps one. CR LF is a single break, but LF CR is two, hence the empty line in 'a\n\rb'.
  it.each([
    ['', []],
    ['\n', ['']],
    ['a', ['a']],
    ['a\n', ['a']],
    ['a\r\n\r\nb', ['a', '', 'b']],
    ['a\n\rb', ['a', '', 'b']],
    ['a\rb\r\n', ['a', 'b']],
  ])('%j gives %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});
