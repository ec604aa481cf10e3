// Replies a weak network or a broken service can hand the app. Every screen that talks to
// the service is run against all of them.
import type { StubReply } from './stub_server';

/**
 * Shared by `jsonReply` and by the two entries written out by hand at the end of the table, which
 * need the `hang` and `reset` flags that neither helper sets.
 */
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * `status` here is the HTTP status and is separate from the `status` member inside `body`. It
 * defaults to 200, so most refusals in the table arrive as successful HTTP replies and can be told
 * apart only by reading the JSON; the 500 refusal passes its status explicitly.
 */
function jsonReply(body: unknown, status = 200): StubReply {
  // Serialising keeps the JSON kinds apart: the string 'true' goes out with its quotes, as a JSON
  // text, while the boolean true goes out bare.
  return { status, headers: JSON_TYPE, body: JSON.stringify(body) };
}

/**
 * Sends `body` exactly as given, for replies `JSON.stringify` cannot produce: truncated or
 * trailing text, a leading byte-order mark, or 1e400, which as a JavaScript number is Infinity and
 * would be serialised as null. A Buffer is needed for malformed UTF-8, because a string is encoded
 * to well-formed bytes on its way out.
 */
function raw(body: string | Buffer, contentType?: string, status = 200): StubReply {
  // Leaving out `contentType` sends no Content-Type header at all, rather than an empty one. The
  // 404 entry passes undefined in its place just to reach the `status` argument.
  return { status, headers: contentType ? { 'Content-Type': contentType } : {}, body };
}

/**
 * 200,000 characters, far beyond the 300 a toast may show, so as a message it is cut to 299
 * characters and an ellipsis. The 'very long texts' reply repeats it seven times, in the message
 * and six members of the record, which makes a body of more than 1.4 million characters.
 */
const LONG = 'x'.repeat(200_000);

/** [description, reply]; `transport` marks the ones that fail before any JSON is read. */
export const MALFORMED_REPLIES: [string, StubReply][] = [
  ['an empty body', raw('', 'application/json; charset=utf-8')],
  ['an empty body without a content type', raw('')],
  ['an HTML error page', raw('<html><body>Bad gateway</body></html>', 'text/html', 502)],
  ['an HTML page with status 200', raw('<!doctype html><p>Login</p>', 'text/html')],
  ['plain text', raw('OK', 'text/plain')],
  ['truncated JSON', raw('{"status":tr', 'application/json')],
  ['JSON followed by garbage', raw('{"status":true} trailing', 'application/json')],
  ['a JSON array', jsonReply([])],
  ['a JSON array of objects', jsonReply([{ status: true }])],
  ['a JSON number', jsonReply(42)],
  ['a JSON text', jsonReply('true')],
  ['JSON null', jsonReply(null)],
  ['JSON true', jsonReply(true)],
  ['an empty object', jsonReply({})],
  ['accepted without "data"', jsonReply({ status: true, message: 'ok' })],
  ['accepted with "data" null', jsonReply({ status: true, data: null })],
  ['accepted with "data" an object', jsonReply({ status: true, data: { id: 1 } })],
  ['accepted with "data" a text', jsonReply({ status: true, data: 'rows' })],
  ['accepted with "data" numbers', jsonReply({ status: true, data: [1, 2, 3] })],
  ['accepted with "data" [null]', jsonReply({ status: true, data: [null] })],
  ['accepted with "data" nested arrays', jsonReply({ status: true, data: [[{}]] })],
  ['accepted with an empty "data"', jsonReply({ status: true, data: [] })],
  ['accepted with an empty record', jsonReply({ status: 'true', data: [{}] })],
  [
    'members of the wrong kind',
    jsonReply({
      status: true,
      message: { text: 'x' },
      data: [
        {
          id_user: { a: 1 },
          company_code: 5,
          branch_code: [],
          CustomerName: 12,
          CustomerCode: null,
          CustomerAddress: { street: 'x' },
          visit_id: [1],
          customer_code: 7,
          last_update_at: 'yesterday',
          value_tier: { t: 1 },
          photo_tier: 99,
        },
      ],
    }),
  ],
  [
    'very long texts',
    jsonReply({
      status: true,
      message: LONG,
      data: [
        {
          id_user: LONG,
          CustomerName: LONG,
          CustomerCode: LONG,
          customer_code: LONG,
          visit_id: LONG,
          value_tier: LONG,
          last_update_at: '2024-01-31 15:45:02',
        },
      ],
    }),
  ],
  ['a refusal with a very long message', jsonReply({ status: false, message: LONG })],
  ['a refusal without a message', jsonReply({ status: false })],
  ['a refusal with a null message', jsonReply({ status: false, message: null })],
  ['a refusal with an object message', jsonReply({ status: false, message: { why: 'x' } })],
  ['a refusal with a numeric message', jsonReply({ status: false, message: 123 })],
  ['status "TRUE"', jsonReply({ status: 'TRUE', message: 'nope', data: [{}] })],
  ['status "true " with a blank', jsonReply({ status: 'true ', message: 'nope' })],
  ['status ["true"]', jsonReply({ status: ['true'], message: 'nope' })],
  ['status 1', jsonReply({ status: 1, message: 'nope' })],
  ['status 500 with a JSON refusal', jsonReply({ status: false, message: 'Internal error' }, 500)],
  ['status 500 with an HTML page', raw('<h1>500</h1>', 'text/html', 500)],
  ['status 404 with no body', raw('', undefined, 404)],
  [
    'malformed UTF-8',
    raw(
      Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      'application/json; charset=utf-8',
    ),
  ],
  [
    'UTF-8 without a charset',
    raw(Buffer.from('{"status":false,"message":"Gagal – coba lagi"}'), 'application/json'),
  ],
  [
    'an unknown charset',
    raw('{"status":false,"message":"x"}', 'application/json; charset=x-klingon'),
  ],
  [
    'a byte-order mark before the JSON',
    raw('\uFEFF{"status":false,"message":"bom"}', 'application/json; charset=utf-8'),
  ],
  [
    'a number too large for a double',
    raw('{"status":true,"data":[{"id_user":1e400,"visit_id":1e400}]}', 'application/json'),
  ],
  ['a reply that never ends', { headers: JSON_TYPE, hang: true, body: '{"status":' }],
  ['a connection reset after the headers', { headers: JSON_TYPE, reset: true }],
];
