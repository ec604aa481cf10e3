/*
 * Sends hostile input to a running service and checks what it answers and what it leaves behind:
 * texts are refused or kept verbatim, crafted paths give nothing away, and refused uploads leave
 * no file. The first and third groups share one service with a small upload limit, while the path
 * group spawns a process on a data folder of its own. In the shared service sales1 makes the
 * attempts, and sales2 owns a visit that must come through unchanged. Each new visit of sales1
 * needs the previous one closed first, which the helpers do directly in the database. The check of
 * the final state compares with snapshots taken before the hostile texts, so it has to run after
 * them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../src/config';
import { demoJpeg } from '../src/demo-photo';
import {
  INVALID_SESSION,
  PASSWORD,
  customerCodes,
  login,
  markedJpeg,
  photoFolderEntries,
  post,
  rawRequest,
  rawUpload,
  read,
  seedDataFolder,
  spawnService,
  startService,
  tierTexts,
  upload,
  visitIn,
  visitInFields,
  visitOutFields,
  until,
  type Reply,
  type ServiceProcess,
  type TestService,
  type UploadParts,
} from './helpers';

/**
 * 65,536 bytes, handed to the service as its upload limit. The sizes below lean on it: 70,000
 * characters and photos of 8 * LIMIT are beyond it, a photo of LIMIT / 2 is within it.
 */
const LIMIT = 64 * 1024;
const INSERT = '/mob_insert_tier_customer';
const UPDATE = '/mob_update_tier_customer';
/**
 * Content of the bait files: a reply that holds it has served a file it should not have.
 */
const CANARY = 'CANARY-outside-the-photo-folder';

let service: TestService;
let sales1: string;
let sales2: string;
let code: string;
/** sales2's open visit, with a tier: every attempt on it by sales1 must leave it so. */
let theirs: string;
let theirPhoto: string;
beforeAll(async () => {
  service = await startService({
    UPLOAD_LIMIT_BYTES: String(LIMIT),
    // The probes below send many bad sign-ins from one address; guessing is tested elsewhere.
    SIGNIN_FAILURES_PER_ACCOUNT: '1000000',
    SIGNIN_FAILURES_PER_ADDRESS: '1000000',
  });
  sales1 = (await login(service.base, 'sales1')).id_user;
  sales2 = (await login(service.base, 'sales2')).id_user;
  [code] = await customerCodes(service.base, sales1);
  const [theirCode] = await customerCodes(service.base, sales2);
  theirs = await visitIn(service.base, sales2, theirCode);
  await upload(service.base, INSERT, {
    signaccess: sales2,
    visit_id: theirs,
    value_tier: 'Theirs',
    file: demoJpeg(),
  });
  // The history lists the latest update first, so entry 0 is the visit that was just given its
  // tier.
  theirPhoto = (await history(sales2))[0].photo_tier;
});
afterAll(() => service.close());

async function history(signaccess: string) {
  return (await post(service.base, '/mob_history_visit', { signaccess })).json.data!;
}

/** Closes sales1's open visit, if any, straight in the database (a fixture, not under test). */
function closeOpenVisits() {
  // The condition on the username matters: without it sales2's visit would be closed too, and the
  // final check expects it open.
  return service.sql.run(
    `UPDATE visit SET visit_out_at = '2024-01-31 17:00:00'
      WHERE visit_out_at IS NULL AND salesman_id = (SELECT id FROM salesman WHERE username = 'sales1')`,
  );
}

/**
 * Gives an open visit without a tier, whatever the test before left open.
 */
async function freshVisit(): Promise<string> {
  await closeOpenVisits();
  return visitIn(service.base, sales1, code);
}

const schema = () => service.sql.schema();
/**
 * Visits are not counted, because the tests themselves add them; salesmen and customers must stay
 * the same in number.
 */
const rowCounts = () =>
  service.sql.get(
    `SELECT (SELECT count(*) FROM salesman) AS salesmen, (SELECT count(*) FROM customer) AS customers`,
  );

type Part = { name: string; value: string | Buffer; filename?: string };

/** A multipart body written byte for byte: no client tidies the texts up on the way. */
function multipart(parts: Part[]) {
  // The boundary is fixed, so a part's content must not contain it, or the body would split in the
  // wrong place.
  const boundary = `attack-boundary-${'7'.repeat(16)}`;
  // Each part is a delimiter line, its headers, an empty line, the value and a line break; the
  // last delimiter ends in two more dashes. Names and filenames are put in unescaped, so a quote
  // or a line break in a hostile filename reaches the service's parser as it is. A part without a
  // filename is a plain text field.
  const body = Buffer.concat([
    ...parts.flatMap(({ name, value, filename }) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
          (filename === undefined ? '' : `; filename="${filename}"\r\nContent-Type: image/jpeg`) +
          '\r\n\r\n',
      ),
      Buffer.from(value),
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** The tier upload's parts in the app's order, with any number of photos. */
function tierParts(fields: UploadParts, files: Buffer[], filename = 'PHOTO.jpg'): Part[] {
  // The texts go before the photos, and all photos share the field name "file", so two buffers
  // make an upload with that field twice.
  return [
    ...tierTexts(fields).map(([name, value]) => ({ name, value })),
    ...files.map((value) => ({ name: 'file', value, filename })),
  ];
}

async function sendMultipart(route: string, parts: Part[]): Promise<Reply> {
  // The boundary has to be the same in the header and in the body, so both come from one call.
  const { body, type } = multipart(parts);
  return read(
    await fetch(service.base + route, {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }),
  );
}

describe('hostile text in every field of every endpoint', () => {
  const HOSTILE: [string, string][] = [
    ['SQL that drops a table', "'; DROP TABLE visit; --"],
    ['an always-true condition', "' OR '1'='1"],
    ['a double-quoted always-true condition', '" OR ""="'],
    ['a percent-encoded quote, as text', '%27'],
    ['NUL bytes', 'a\u0000b\u0000'],
    ['line breaks', 'a\r\nb\nc'],
    ['markup', '<script>alert(1)</script>'],
    ['a JSON reply', '{"status":true,"message":"ok"}'],
    ['non-ASCII letters', 'Ñandú ü 日本語 العربية'],
    ['emoji', '🙂👍🏽🇮🇩'],
    ['a very long value', 'x'.repeat(5000)],
    ['a value beyond the body limit', 'y'.repeat(70_000)],
  ];
  // Values aimed at the session and visit checks, beyond the generic ones above.
  const SESSIONS: [string, () => string][] = [
    ['an empty signaccess', () => ''],
    ['an unknown signaccess', () => 'f'.repeat(32)],
    ['a real signaccess in upper case', () => sales1.toUpperCase()],
    ['a real signaccess with a blank after it', () => `${sales1} `],
  ];
  // Functions, not values: this table is built while the tests are being collected, and theirs is
  // set only later, in beforeAll.
  const VISITS: [string, () => string][] = [
    ["another salesman's open visit", () => theirs],
    ['an empty visit id', () => ''],
  ];

  type Fields = Record<string, string>;
  interface Target {
    route: string;
    /** A request that would be accepted; `visitId` is an open visit of sales1. */
    valid(visitId: string): Fields;
    /** Free-text fields the service keeps, and how to read back what it kept. */
    kept?: Record<string, (visitId: string, reply: Reply) => Promise<unknown> | unknown>;
    /** Fields the service accepts anything in and does not keep. */
    ignored?: string[];
    /**
     * Has a visit opened for sales1 before the request; without it, valid gets an empty visit id.
     */
    needsVisit?: boolean;
    multipart?: boolean;
  }

  // A column name cannot be bound as a parameter, so it is written into the statement; the callers
  // below pass only two fixed names. The table is read directly because the history reply carries
  // no remarks.
  const remarks = async (column: string, visitId: string) =>
    (await service.sql.get<{ v: unknown }>(
      `SELECT ${column} AS v FROM visit WHERE visit_id = ?`,
      visitId,
    ))!.v;
  // Read back through the service's own history. A visit that is not listed gives undefined, which
  // then counts as not kept.
  const tierOf = async (visitId: string) =>
    (await history(sales1)).find((v) => v.visit_id === visitId)?.value_tier;
  const tierTarget = (route: string): Target => ({
    route,
    valid: (visit_id) => ({ signaccess: sales1, visit_id, value_tier: 'Gold', filename: 'a.jpg' }),
    kept: { value_tier: (visitId) => tierOf(visitId) },
    ignored: ['filename'],
    needsVisit: true,
    multipart: true,
  });
  // A field that is in neither kept nor ignored is a strict one: each hostile value in it has to
  // be refused. Adding a field to a request without listing it here therefore makes the stricter
  // check apply.
  const TARGETS: Target[] = [
    {
      route: '/mob_login_access',
      valid: () => ({ salesman_username: 'sales1', salesman_password: PASSWORD, device_id: '' }),
      ignored: ['device_id'],
    },
    { route: '/mob_history_visit', valid: () => ({ signaccess: sales1 }) },
    { route: '/mob_list_customer_access', valid: () => ({ signaccess: sales1 }) },
    {
      route: '/mob_startvisit_in',
      // The visit does not exist before this request, so its id is taken from the reply and not
      // from the argument.
      valid: () => visitInFields(sales1, code),
      kept: { remarks_in: (_v, reply) => remarks('remarks_in', reply.json.data![0].visit_id) },
    },
    {
      route: '/mob_finishvisit_out',
      valid: (visitId) => visitOutFields(sales1, visitId),
      kept: { remarks_out: (visitId) => remarks('remarks_out', visitId) },
      needsVisit: true,
    },
    tierTarget(INSERT),
    tierTarget(UPDATE),
  ];

  // The filename is no text part: it goes into the header of the photo part, so a hostile one
  // tests the multipart parser.
  const send = (target: Target, fields: Fields) => {
    if (!target.multipart) return post(service.base, target.route, fields);
    const { signaccess, visit_id, value_tier, filename } = fields;
    return sendMultipart(
      target.route,
      tierParts({ signaccess, visit_id, value_tier }, [demoJpeg()], filename),
    );
  };

  // One test for each field of each route. Only the keys of valid('v') are used here; sales1 and
  // code have no value yet at this point, so the values it returns mean nothing.
  const cases = TARGETS.flatMap((target) =>
    Object.keys(target.valid('v')).map((field) => [target.route, field, target] as const),
  );

  let schemaBefore: unknown;
  let countsBefore: unknown;
  beforeAll(async () => {
    // Taken before the first hostile request, for the comparison in the test after the table.
    schemaBefore = await schema();
    countsBefore = await rowCounts();
  });

  it.each(cases)(
    '%s, field %s: refused cleanly or kept verbatim',
    async (_route, field, target) => {
      // The generic values go into each field; the session and visit values only where they have a
      // meaning.
      const values: [string, string][] = [
        ...HOSTILE,
        ...(field === 'signaccess' ? SESSIONS : field === 'visit_id' ? VISITS : []).map(
          ([what, value]) => [what, value()] as [string, string],
        ),
      ];
      // Answers undefined when all is well and otherwise a sentence on what went wrong, so that
      // one run shows each value that fails instead of stopping at the first.
      const attempt = async ([what, value]: [string, string]) => {
        await closeOpenVisits(); // a visit-in needs none open, the others a fresh visit of their own
        const visitId = target.needsVisit ? await visitIn(service.base, sales1, code) : '';
        // The hostile value comes last in the spread and replaces the valid one. The other fields
        // stay valid, so a refusal can be put down to this field.
        const reply = await send(target, { ...target.valid(visitId), [field]: value });
        const kept = target.kept?.[field];
        const free = kept !== undefined || target.ignored?.includes(field);
        // A server error, or a reply without a boolean status, is a problem whether or not the
        // field is a free one.
        if (reply.status >= 500 || typeof reply.json.status !== 'boolean') {
          return `${what}: answered ${reply.status} ${reply.text.slice(0, 200)}`;
        }
        if (reply.json.status === false) {
          if (typeof reply.json.message !== 'string' || reply.json.message === '')
            return `${what}: refused without a message`;
          // Refused with a status below 400, a bad signaccess must get the message for an invalid
          // session. A refusal with a 4xx status, for instance of a body that is too large, may
          // say something else.
          if (
            field === 'signaccess' &&
            reply.status < 400 &&
            reply.json.message !== INVALID_SESSION
          )
            return `${what}: refused with "${reply.json.message}"`;
          return undefined;
        }
        if (!free) return `${what}: accepted in ${field}`;
        // Verbatim means character for character: "%27" sent as remarks has to come back as those
        // three characters, not as a quote.
        if (kept && (await kept(visitId, reply)) !== value) return `${what}: not kept verbatim`;
        return undefined;
      };
      const problems: (string | undefined)[] = [];
      // Sign-ins cost a slow password hash each; they need no visit, so they go in parallel.
      if (target.route === '/mob_login_access')
        problems.push(...(await Promise.all(values.map(attempt))));
      else for (const value of values) problems.push(await attempt(value));
      // Drops the undefined entries, so a failure prints just the sentences that describe
      // problems.
      expect(problems.filter(Boolean)).toEqual([]);
    },
    30_000,
  );

  // Depends on the tests above having run: alone, it would compare the snapshots with an untouched
  // database.
  it('leaves the tables, their rows and the other salesman’s visit as they were', async () => {
    await closeOpenVisits();
    expect(await schema()).toEqual(schemaBefore);
    expect(await rowCounts()).toEqual(countsBefore);
    expect(await service.sql.integrity()).toBe('ok');
    // sales2's visit still has to be open and carry its own tier and photo, although its id was
    // among the values sales1 sent.
    expect((await history(sales2))[0]).toMatchObject({
      visit_id: theirs,
      visit_out_at: null,
      value_tier: 'Theirs',
      photo_tier: theirPhoto,
    });
    await login(service.base, 'sales1');
  });

  it.each([
    ['a lone percent sign', '%'],
    ['a bad escape', '%zz'],
    ['bytes that are not UTF-8', '%FF%FE'],
    ['an overlong UTF-8 slash', '%C0%AF'],
    ['an escaped NUL', '%00'],
  ])('answers a form body with %s in any field without a server error', async (_case, raw) => {
    const problems: string[] = [];
    for (const route of ['/mob_login_access', '/mob_startvisit_in', '/mob_finishvisit_out']) {
      const visitId = await freshVisit();
      const fields =
        route === '/mob_login_access'
          ? { salesman_username: 'sales1', salesman_password: PASSWORD, device_id: '' }
          : route === '/mob_startvisit_in'
            ? visitInFields(sales1, code)
            : visitOutFields(sales1, visitId);
      // Breaks one field at a time and leaves the others properly encoded.
      for (const field of Object.keys(fields)) {
        // The body is joined by hand, because URLSearchParams would turn a raw "%" into "%25" and
        // the broken escape would never be sent.
        const body = Object.entries(fields)
          .map(([name, value]) => `${name}=${name === field ? raw : encodeURIComponent(value)}`)
          .join('&');
        const response = await fetch(service.base + route, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        const text = await response.text();
        // Accepting and refusing are both fine here; what counts is a reply below 500 that begins
        // as the service's own JSON.
        if (response.status >= 500 || !/^\{"status":(true|false)/.test(text))
          problems.push(`${route} ${field}: ${response.status} ${text.slice(0, 200)}`);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('GET of paths that lead out of the photo folder', () => {
  // The real service with a web build, as it runs in use: the web files' serving must not open
  // a way out either (it cannot be loaded in-process under Jest).
  let folder: string;
  let running: ServiceProcess;
  let base: string;
  let photoName: string;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-paths-'));
    const dataDir = path.join(folder, 'data');
    const webDir = path.join(folder, 'web');
    fs.mkdirSync(dataDir);
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    // The data folder is filled before the process starts on it, so the accounts are there for the
    // sign-in below.
    await seedDataFolder(dataDir);
    running = spawnService(dataDir, { WEB_DIR: webDir });
    base = await running.base;

    const { id_user: signaccess } = await login(base, 'sales1');
    const [first] = await customerCodes(base, signaccess);
    const visit_id = await visitIn(base, signaccess, first);
    await upload(base, INSERT, { signaccess, visit_id, value_tier: 'Gold', file: demoJpeg() });
    const saved = await post(base, '/mob_history_visit', { signaccess });
    // The history gives "photos/" and the name; the requests below need the name alone.
    photoName = saved.json.data![0].photo_tier.slice('photos/'.length);
    // Bait: files a way out would reach, some named like photos.
    const photosDir = paths({ dataDir }).photos;
    // Folders outside both the photo folder and the web folder. The outer one is the web folder's
    // parent, one step up from the web files.
    for (const dir of [dataDir, folder]) {
      // Shaped like a stored photo's name, so a check of the name's form alone would let it pass.
      fs.writeFileSync(path.join(dir, `${'c'.repeat(32)}.jpg`), CANARY);
      fs.writeFileSync(path.join(dir, 'secret.txt'), CANARY);
    }
    // This one lies inside the photo folder: no way out is needed to reach it, and it still must
    // not be served.
    fs.writeFileSync(path.join(photosDir, `.upload-${'d'.repeat(32)}.tmp`), CANARY);
  }, 30_000);
  afterAll(async () => {
    // The process is waited for before its folder is removed, since it works on files in there
    // until it ends.
    running.child.kill('SIGTERM');
    await running.exited;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // A function because photoName is set in beforeAll, after the table below is built. It gives the
  // name without its extension.
  const hex = () => photoName.slice(0, 32);
  it.each<[string, () => string]>([
    ['encoded dots and slash', () => '/photos/%2e%2e%2fmerdali.db'],
    ['upper-case hex escapes', () => '/photos/%2E%2E%2Fmerdali.db'],
    ['double encoding', () => '/photos/%252e%252e%252fmerdali.db'],
    ['an encoded backslash', () => '/photos/..%5Cmerdali.db'],
    ['overlong UTF-8 dots', () => '/photos/%c0%ae%c0%ae%c0%afmerdali.db'],
    ['a way out to a photo-like name', () => `/photos/..%2f${'c'.repeat(32)}.jpg`],
    ['photos/..%2f from the root', () => '/photos/..%2fsecret.txt'],
    ['a dotted segment for the web files', () => '/%2e%2e/secret.txt'],
    ['dot segments through the web files', () => '/../../secret.txt'],
    ['dot segments after a photo', () => `/photos/${photoName}/../../secret.txt`],
    ['a semicolon segment', () => '/photos/..;/merdali.db'],
    ['an absolute path', () => '/photos//etc/passwd'],
    ['an encoded absolute path', () => '/photos/%2Fetc%2Fpasswd'],
    ['a drive path', () => '/photos/C:%5Cwindows%5Cwin.ini'],
    ['a NUL after the name', () => `/photos/${photoName}%00`],
    ['a NUL before the name', () => `/photos/%00${photoName}`],
    ['an overlong name', () => `/photos/${'a'.repeat(5000)}.jpg`],
    ['the photo under another extension', () => `/photos/${hex()}.png`],
    ['the photo as .jpeg', () => `/photos/${hex()}.jpeg`],
    ['the photo as .JPG', () => `/photos/${hex()}.JPG`],
    ['the photo without extension', () => `/photos/${hex()}`],
    ['the photo with a trailing dot', () => `/photos/${photoName}.`],
    ['a temporary upload file', () => `/photos/.upload-${'d'.repeat(32)}.tmp`],
    ['the database beside the web files', () => '/merdali.db-shm'],
  ])('serves nothing for %s', async (_case, requestPath) => {
    // The request line is written by hand: fetch would resolve the dot segments itself, and the
    // service would never see them. "Connection: close" has the server end the connection after
    // its reply.
    const reply = await rawRequest(
      base,
      `GET ${requestPath()} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    // Not found, or refused outright by the parser or the web files' own guard.
    expect([400, 403, 404]).toContain(reply.status);
    expect(reply.text).not.toContain(CANARY);
    // The text at the start of each SQLite database file; the next line looks for an entry of a
    // Unix password file.
    expect(reply.text).not.toContain('SQLite format');
    expect(reply.text).not.toContain('root:');
  });

  // In each pair the first path aims at a bait file that exists and the second, of the same form,
  // at a name that does not. A difference in the answers would tell a caller which files are
  // there.
  it.each([
    ['/../../secret.txt', '/../../missing.txt'],
    [`/photos/..%2f${'c'.repeat(32)}.jpg`, `/photos/..%2f${'e'.repeat(32)}.jpg`],
    ['/photos/..%2f..%2fsecret.txt', '/photos/..%2f..%2fmissing.txt'],
  ])(
    'answers %s as it answers %s: a way out does not tell what is there',
    async (found, missing) => {
      const get = (requestPath: string) =>
        rawRequest(
          base,
          `GET ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
        );
      const [a, b] = [await get(found), await get(missing)];
      expect(a.status).toBe(b.status);
      // Only what follows the empty line after the headers is compared, as headers such as the
      // date may differ between two replies.
      expect(a.text.split('\r\n\r\n')[1]).toBe(b.text.split('\r\n\r\n')[1]);
    },
  );

  // The counterpart of the refusals above: without it they would also pass on a service that
  // serves no photos at all. The comparison relies on demoJpeg giving the same bytes on each call.
  it('still serves the photo itself', async () => {
    const response = await fetch(`${base}/photos/${photoName}`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(demoJpeg());
  });
});

describe('oversize and malformed uploads', () => {
  // Lists the folder anew on each call, in spite of its name; the tests store the result they want
  // to compare with.
  const before = () => photoFolderEntries(service.photosDir);
  const gold = (visit_id: string, ...files: Buffer[]) =>
    tierParts({ signaccess: sales1, visit_id, value_tier: 'Gold' }, files);

  /** Streams the body while reading the reply, as a client that does not wait would. */
  function pushUpload(headers: Record<string, string>, body: Buffer) {
    const { port } = new URL(service.base);
    return new Promise<{ status: number; json: any }>((resolve, reject) => {
      // http.request sends the headers it is given, so a case can choose between Content-Length
      // and chunked encoding.
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: INSERT,
        headers,
      });
      // The promise settles once. When the whole reply arrives within the second that the error
      // handler waits, the later reject has no effect.
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, json: JSON.parse(text) }));
      });
      // The service may close before the client has sent everything; the reply still counts.
      request.on('error', (err) => setTimeout(() => reject(err), 1000));
      // A photo of 8 * LIMIT is 524,288 bytes, so its body goes out in more than 32 pieces of 16
      // KiB. The writes do not wait for the reply.
      for (let offset = 0; offset < body.length; offset += 16 * 1024) {
        request.write(body.subarray(offset, offset + 16 * 1024));
      }
      request.end();
    });
  }

  // Each case builds its request from a visit id, because the visit is opened only when the test
  // runs.
  it.each<[string, number, (visitId: string) => { headers: Record<string, string>; body: Buffer }]>(
    [
      [
        'an announced oversize body, sent anyway',
        413,
        (visitId) => {
          const { body, type } = multipart(gold(visitId, markedJpeg('big', 8 * LIMIT)));
          return { headers: { 'content-type': type, 'content-length': String(body.length) }, body };
        },
      ],
      [
        // The service wants the length up front, so an oversize photo is refused before any of it is read.
        'an oversize body sent in chunks, without Content-Length',
        411,
        (visitId) => {
          const { body, type } = multipart(gold(visitId, markedJpeg('big', 8 * LIMIT)));
          return { headers: { 'content-type': type, 'transfer-encoding': 'chunked' }, body };
        },
      ],
      [
        'two photos in one upload',
        413,
        (visitId) => {
          // Both photos carry the same field name; the second one is what makes the upload too
          // much.
          const { body, type } = multipart(gold(visitId, demoJpeg(), demoJpeg()));
          return { headers: { 'content-type': type, 'content-length': String(body.length) }, body };
        },
      ],
      [
        'hundreds of text parts',
        413,
        (visitId) => {
          // 300 needless fields go ahead of the real ones, so the parser meets them before the
          // photo.
          const extra = Array.from({ length: 300 }, (_, i) => ({ name: `x${i}`, value: 'x' }));
          const { body, type } = multipart([...extra, ...gold(visitId, demoJpeg())]);
          return { headers: { 'content-type': type, 'content-length': String(body.length) }, body };
        },
      ],
    ],
  )('refuses %s with %i, keeping no file', async (_case, status, request) => {
    const visitId = await freshVisit();
    // Photos of earlier tests may be in the folder, so the test compares listings and does not
    // expect an empty one.
    const files = before();
    const { headers, body } = request(visitId);
    const reply = await pushUpload(headers, body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ status: false, message: expect.any(String) });
    expect(before()).toEqual(files);
    // The visit exists but has no photo, so the refused upload saved no tier either.
    expect((await history(sales1)).find((v) => v.visit_id === visitId).photo_tier).toBeNull();
  });

  // Polls, because the temporary file may be removed a little after the reply has arrived.
  const noTempFile = () =>
    until(
      () => !photoFolderEntries(service.photosDir).some((name) => name.startsWith('.upload-')),
      'the temporary file to go',
    );

  // The number is how many bytes are sent beyond the announced length. With 0 the body stops as
  // announced, 20,000 bytes before its real end and so without the closing delimiter; with 20,000
  // the whole body is sent, which is that much more than announced.
  it.each([
    ['cut short of its end', 0],
    ['longer than its Content-Length says', 20_000],
  ])('refuses a body %s, keeping no file', async (_case, beyond) => {
    const visitId = await freshVisit();
    const files = before();
    const { body, type } = multipart(gold(visitId, markedJpeg('cut', 32 * 1024)));
    // The photo is 32 KiB, so after taking off 20,000 bytes the announced length still ends inside
    // the photo, past the text fields.
    const length = body.length - 20_000;
    const reply = await rawRequest(
      service.base,
      `POST ${INSERT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
        `Content-Length: ${length}\r\nConnection: close\r\n\r\n`,
      body.subarray(0, length + beyond),
    );
    expect(reply.status).toBe(400);
    // Waits before comparing: a temporary file still being cleared would make the listings differ.
    await noTempFile();
    expect(before()).toEqual(files);
  });

  it('keeps no file of an upload whose client went away part-way', async () => {
    const visit_id = await freshVisit();
    // Published photos only: a refused upload of the test before may still be clearing its
    // temporary file (the HTTP parser answers a body longer than announced by itself).
    const published = () => before().filter((name) => !name.startsWith('.upload-'));
    const files = published();
    const sending = rawUpload(service.base, INSERT, {
      signaccess: sales1,
      visit_id,
      value_tier: 'Gold',
      file: markedJpeg('dropped', LIMIT / 2),
    });
    // The text fields are short, so half of the body ends within the photo.
    sending.sendUpTo(sending.bodyLength / 2);
    // Without this wait the connection could go before the service had begun to write, and the
    // test would pass without having tested anything.
    await until(
      () => photoFolderEntries(service.photosDir).some((name) => name.startsWith('.upload-')),
      'the upload to begin',
    );
    sending.destroy();
    // First the temporary file has to go, then the published photos are compared: the half-sent
    // one must not have become one of them.
    await noTempFile();
    expect(published()).toEqual(files);
  });
});
