/*
 * Uploads tiers with their photos to a running service and checks the result from three sides: the
 * reply, the visit's history record and the files in the photo folder. One service and two
 * salesmen's sessions are shared by all tests, so photos from earlier tests stay on disk. Each
 * test therefore opens a fresh visit, and those that count files compare against a listing taken
 * beforehand. The first group covers saving, replacing and racing uploads; the second covers
 * refusals, which must leave no trace.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { demoJpeg } from '../src/demo-photo';
import {
  INVALID_SESSION,
  PNG,
  customerCodes,
  login,
  photoFolderEntries,
  post,
  startService,
  upload,
  visitIn,
  visitOutFields,
  type TestService,
} from './helpers';

/**
 * Handed to the service as its upload limit. It is small, so an oversize photo costs only a few
 * kilobytes, yet the sample images still have to fit under it.
 */
const LIMIT = 4096;
const INSERT = '/mob_insert_tier_customer';
const UPDATE = '/mob_update_tier_customer';
const JPEG = demoJpeg();

/**
 * Assigned in beforeAll, so these are still undefined while the test cases are being declared.
 * Code that runs at that stage must not read them.
 */
let service: TestService;
let sales1: string;
let sales2: string;
beforeAll(async () => {
  service = await startService({ UPLOAD_LIMIT_BYTES: String(LIMIT) });
  sales1 = (await login(service.base, 'sales1')).id_user;
  sales2 = (await login(service.base, 'sales2')).id_user;
});
afterAll(() => service.close());

/** Opens a fresh visit of the salesman (closing any open one first). */
async function freshVisit(signaccess: string): Promise<string> {
  const history = await post(service.base, '/mob_history_visit', { signaccess });
  // A null visit_out_at marks a visit as still open. Each is closed in turn before a new one is
  // opened, so a second call for the same salesman closes the visit that the first call returned.
  for (const v of history.json.data!.filter((v) => v.visit_out_at === null)) {
    await post(service.base, '/mob_finishvisit_out', visitOutFields(signaccess, v.visit_id));
  }
  const [code] = await customerCodes(service.base, signaccess);
  return visitIn(service.base, signaccess, code);
}

async function historyRecord(signaccess: string, visitId: string) {
  const history = await post(service.base, '/mob_history_visit', { signaccess });
  // Gives undefined when the visit is not in this salesman's history, so a test that then reads a
  // field fails at that point.
  return history.json.data!.find((v) => v.visit_id === visitId);
}

describe('tier upload', () => {
  it('saves the tier and photo, answering 200 with one JSON line', async () => {
    const visit_id = await freshVisit(sales1);
    const reply = await upload(service.base, INSERT, {
      signaccess: sales1,
      visit_id,
      value_tier: 'Gold',
      file: JPEG,
    });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    // Compared as raw text, which also fixes the order of the keys, the spacing and the closing
    // newline; parsed JSON would hide all three.
    expect(reply.text).toBe('{"status":true,"message":"Data berhasil disimpan"}\n');

    const record = await historyRecord(sales1, visit_id);
    expect(record.value_tier).toBe('Gold');
    expect(record.photo_tier).toMatch(/^photos\/[0-9a-f]{32}\.jpg$/);
    // The recorded path is relative to the service's base address and already starts with photos/.
    const photo = await fetch(`${service.base}/${record.photo_tier}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // The photo must come back byte for byte, neither re-encoded nor cut.
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG);
  });

  it('keeps a tier value with quotes, SQL, & and = and non-ASCII verbatim', async () => {
    // The characters are chosen for the layers they could upset: the quotes and the semicolon for
    // SQL, & and = for form encoding, the last ones for the charset.
    const value = `Gold "A" & B=1'; DROP TABLE tier; -- ü 日本`;
    const visit_id = await freshVisit(sales1);
    const reply = await upload(service.base, INSERT, {
      signaccess: sales1,
      visit_id,
      value_tier: value,
      file: JPEG,
    });
    expect(reply.status).toBe(200);
    expect((await historyRecord(sales1, visit_id)).value_tier).toBe(value);
  });

  it('takes a second insert for the visit as an update, and removes each replaced photo', async () => {
    const visit_id = await freshVisit(sales1);
    await upload(service.base, INSERT, {
      signaccess: sales1,
      visit_id,
      value_tier: 'Silver',
      file: JPEG,
    });
    // Read before the next upload, because afterwards the record names only the photo that took
    // its place.
    const first = await historyRecord(sales1, visit_id);

    // A SAVE repeated after a lost reply or a restart of the app.
    const again = await upload(service.base, INSERT, {
      signaccess: sales1,
      visit_id,
      value_tier: 'Gold',
      file: JPEG,
    });
    expect(again.status).toBe(200);
    expect(again.json).toEqual({ status: true, message: 'Data berhasil disimpan' });
    const second = await historyRecord(sales1, visit_id);
    expect(second.value_tier).toBe('Gold');

    const updated = await upload(service.base, UPDATE, {
      signaccess: sales1,
      visit_id,
      value_tier: 'Platinum',
      file: PNG,
    });
    expect(updated.status).toBe(200);
    expect(updated.json.message).toBe('Data berhasil diperbarui');
    const record = await historyRecord(sales1, visit_id);
    expect(record.value_tier).toBe('Platinum');
    // The first two uploads were JPEGs and this one is a PNG, so the extension has to change along
    // with the photo.
    expect(record.photo_tier).toMatch(/\.png$/);
    const photo = await fetch(`${service.base}/${record.photo_tier}`);
    expect(photo.headers.get('content-type')).toBe('image/png');
    for (const replaced of [first.photo_tier, second.photo_tier]) {
      // The record's photos/ prefix is cut off because photosDir is that folder itself. Both
      // earlier photos must be gone, the one replaced by the second insert and the one replaced by
      // the update.
      expect(fs.existsSync(path.join(service.photosDir, replaced.slice('photos/'.length)))).toBe(
        false,
      );
    }
  });

  it('creates the tier on update when no insert arrived', async () => {
    const visit_id = await freshVisit(sales1);
    const reply = await upload(service.base, UPDATE, {
      signaccess: sales1,
      visit_id,
      value_tier: 'Bronze',
      file: JPEG,
    });
    expect(reply.status).toBe(200);
    expect((await historyRecord(sales1, visit_id)).value_tier).toBe('Bronze');
  });

  it('saves one tier when inserts race, each taken in turn', async () => {
    const visit_id = await freshVisit(sales1);
    // Photos of earlier tests are still in the folder, so the names are noted first and only new
    // ones are looked at below.
    const before = new Set(photoFolderEntries(service.photosDir));
    // All three uploads are started before any is awaited, so they are under way at the same time
    // for the same visit.
    const replies = await Promise.all(
      ['A', 'B', 'C'].map((value_tier) =>
        upload(service.base, INSERT, { signaccess: sales1, visit_id, value_tier, file: JPEG }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    // One of them is kept, and only its photo stays on disk.
    const kept = await historyRecord(sales1, visit_id);
    // The order in which they are handled is not fixed, so any of the three values may be the one
    // that stays.
    expect(['A', 'B', 'C']).toContain(kept.value_tier);
    const named = photoFolderEntries(service.photosDir).filter((name) => !before.has(name));
    // Three photos were sent and exactly one new file may remain, the one the record names. A
    // leftover from an overwritten insert would make this list longer.
    expect(named).toEqual([kept.photo_tier.slice('photos/'.length)]);
  });

  it('reads a non-ASCII tier from a text part that declares its charset, as the app sends it', async () => {
    const visit_id = await freshVisit(sales1);
    const value = 'Emas ü 日本';
    const boundary = 'app-boundary-1234';
    // Builds one text part: the boundary line, its headers, a blank line, then the value. The type
    // is given only for the tier, so the session and visit parts go without a Content-Type.
    const text = (name: string, body: string, type?: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n` +
      (type ? `Content-Type: ${type}\r\n` : '') +
      `\r\n${body}\r\n`;
    // Joined as buffers because the JPEG is binary and would be damaged by a trip through a
    // string. The final boundary has two extra dashes, which mark the end of the form.
    const body = Buffer.concat([
      Buffer.from(
        text('signaccess', sales1) +
          text('visit_id', visit_id) +
          text('value_tier', value, 'text/plain; charset=utf-8') +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="PHOTO_20240131154502.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The form is built by hand, so the header has to name the same boundary as the body.
    const response = await fetch(service.base + INSERT, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    expect(response.status).toBe(200);
    expect((await historyRecord(sales1, visit_id)).value_tier).toBe(value);
  });

  it('names the photo itself, whatever name and type the client gave', async () => {
    const visit_id = await freshVisit(sales1);
    await upload(service.base, INSERT, {
      signaccess: sales1,
      visit_id,
      value_tier: 'Gold',
      file: PNG,
      filename: '../../evil.jpg',
    });
    const record = await historyRecord(sales1, visit_id);
    // The client's name ended in .jpg and climbed two folders up. The stored name keeps none of
    // that, and its .png follows from the content.
    expect(record.photo_tier).toMatch(/^photos\/[0-9a-f]{32}\.png$/);
  });
});

describe('tier upload refusals', () => {
  // Each case holds its name, the expected status and a function that builds the fields. It is a
  // function because the list is made before beforeAll has run: the sessions and the visit ids
  // exist only once a test calls it.
  const cases: [
    string,
    number,
    (v: { visit_id: string; theirs: string; closed: string }) => Parameters<typeof upload>[2],
  ][] = [
    [
      'a file that is not an image',
      415,
      ({ visit_id }) => ({
        signaccess: sales1,
        visit_id,
        value_tier: 'Gold',
        file: Buffer.from('GIF89a not a photo at all'),
      }),
    ],
    [
      'an HTML file named .jpg',
      415,
      ({ visit_id }) => ({
        signaccess: sales1,
        visit_id,
        value_tier: 'Gold',
        file: Buffer.from('<html><script>alert(1)</script></html>'),
      }),
    ],
    [
      'three bytes that only start like a JPEG',
      415,
      ({ visit_id }) => ({
        signaccess: sales1,
        visit_id,
        value_tier: 'Gold',
        file: Buffer.from([0xff, 0xd8, 0xff]),
      }),
    ],
    [
      'a PNG signature without its header',
      415,
      ({ visit_id }) => ({
        signaccess: sales1,
        visit_id,
        value_tier: 'Gold',
        file: Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(100, 3)]),
      }),
    ],
    [
      'an empty file',
      415,
      ({ visit_id }) => ({
        signaccess: sales1,
        visit_id,
        value_tier: 'Gold',
        file: Buffer.alloc(0),
      }),
    ],
    [
      'a photo over the limit',
      413,
      ({ visit_id }) => ({
        signaccess: sales1,
        visit_id,
        value_tier: 'Gold',
        file: Buffer.concat([JPEG, Buffer.alloc(LIMIT)]),
      }),
    ],
    ['no file', 400, ({ visit_id }) => ({ signaccess: sales1, visit_id, value_tier: 'Gold' })],
    [
      'an empty tier',
      400,
      ({ visit_id }) => ({ signaccess: sales1, visit_id, value_tier: '', file: JPEG }),
    ],
    [
      'a tier of blanks only',
      400,
      ({ visit_id }) => ({ signaccess: sales1, visit_id, value_tier: ' \t\u00a0 ', file: JPEG }),
    ],
    [
      'a tier over 100 characters',
      400,
      ({ visit_id }) => ({ signaccess: sales1, visit_id, value_tier: 'x'.repeat(101), file: JPEG }),
    ],
    [
      'an unknown signaccess',
      401,
      ({ visit_id }) => ({ signaccess: 'f'.repeat(32), visit_id, value_tier: 'Gold', file: JPEG }),
    ],
    [
      "another salesman's visit",
      403,
      ({ theirs }) => ({ signaccess: sales1, visit_id: theirs, value_tier: 'Gold', file: JPEG }),
    ],
    [
      'an unknown visit',
      403,
      () => ({ signaccess: sales1, visit_id: 'nope', value_tier: 'Gold', file: JPEG }),
    ],
    [
      'a closed visit',
      409,
      ({ closed }) => ({ signaccess: sales1, visit_id: closed, value_tier: 'Gold', file: JPEG }),
    ],
  ];

  it.each(cases)('refuses %s with %i and stores nothing', async (_case, code, parts) => {
    // The order matters: the second call closes the visit opened by the first, which leaves one
    // closed and one open visit for sales1. The third belongs to the other salesman and leaves
    // both as they are.
    const closed = await freshVisit(sales1);
    const visit_id = await freshVisit(sales1);
    const theirs = await freshVisit(sales2);
    const before = photoFolderEntries(service.photosDir);
    // Both routes get the same fields on the same visits. This works only because a refusal
    // changes nothing, so the second request starts from the same state as the first.
    for (const route of [INSERT, UPDATE]) {
      const reply = await upload(service.base, route, parts({ visit_id, theirs, closed }));
      expect(reply.status).toBe(code);
      expect(reply.json).toMatchObject({ status: false, message: expect.any(String) });
      if (code === 401) expect(reply.json.message).toBe(INVALID_SESSION);
    }
    expect(photoFolderEntries(service.photosDir)).toEqual(before);
    // All three visits are checked, not just the one the case aimed at, so a photo recorded under
    // the wrong visit would show up too.
    for (const [who, id] of [
      [sales1, visit_id],
      [sales1, closed],
      [sales2, theirs],
    ]) {
      expect((await historyRecord(who, id)).photo_tier).toBeNull();
    }
  });

  it('refuses a form-encoded tier request', async () => {
    const visit_id = await freshVisit(sales1);
    const reply = await post(service.base, INSERT, {
      signaccess: sales1,
      visit_id,
      value_tier: 'Gold',
    });
    expect(reply.status).toBe(400);
    expect(reply.json.status).toBe(false);
  });

  it('refuses an announced oversize body before reading it', async () => {
    const { port } = new URL(service.base);
    const status = await new Promise<number>((resolve, reject) => {
      // Uses http.request, which lets the headers announce a length that no body follows. 1024 **
      // 3 is 1073741824 bytes, against a limit of 4096.
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: INSERT,
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(1024 ** 3),
        },
      });
      request.on('response', (response) => {
        response.resume();
        // Resolves as soon as the status is known. The request is never ended, so this reply has
        // to come while the service is still owed the whole body.
        resolve(response.statusCode!);
      });
      // If the service drops the connection after replying, the error that follows finds the
      // promise already settled, and the late reject has no effect.
      request.on('error', reject);
      // Node holds the headers back until the first write or the end of the request, and neither
      // happens here. Without this call nothing would be sent.
      request.flushHeaders(); // headers only: the gigabyte is never sent
    });
    expect(status).toBe(413);
  });
});
