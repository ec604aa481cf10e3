/*
 * Asks a running service, over real HTTP and without credentials, for its stored photos, version
 * manifest, download page and root page. One service serves all the tests: the setup signs in,
 * starts a visit and uploads a tier photo, so that photoPath names a file that really is stored.
 * The manifest tests share one version.json and depend on their order: first the default, then an
 * edited one, then a broken one. Paths that a client would tidy up go through rawGet, the others
 * through fetch.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { demoJpeg } from '../src/demo-photo';
import {
  customerCodes,
  login,
  post,
  startService,
  upload,
  visitIn,
  type TestService,
} from './helpers';

let service: TestService;
let photoPath: string;
beforeAll(async () => {
  service = await startService();
  const { id_user } = await login(service.base, 'sales1');
  const [code] = await customerCodes(service.base, id_user);
  const visit_id = await visitIn(service.base, id_user, code);
  await upload(service.base, '/mob_insert_tier_customer', {
    signaccess: id_user,
    visit_id,
    value_tier: 'Gold',
    file: demoJpeg(),
  });
  const history = await post(service.base, '/mob_history_visit', { signaccess: id_user });
  // The history gives the photo's path without a leading slash, so the tests put one in front.
  photoPath = history.json.data![0].photo_tier;
  // Files in and around the photo folder that must never be served.
  fs.writeFileSync(path.join(service.photosDir, 'evil.jpg'), demoJpeg());
  // This name starts like a stored photo's but ends in .tmp. The next file has a well-formed name
  // but lies in the data folder, where the list below tries to reach it through an encoded "../".
  fs.writeFileSync(path.join(service.photosDir, `${'a'.repeat(32)}.jpg.tmp`), 'x');
  fs.writeFileSync(path.join(service.dataDir, `${'b'.repeat(32)}.jpg`), demoJpeg());
});
afterAll(() => service.close());

/** Sends the path byte for byte, without the client tidying it up first. */
function rawGet(requestPath: string): Promise<number> {
  // fetch would resolve "..", and "%2e%2e" too, and turn a backslash into a slash before sending,
  // so the server would never see the paths under test.
  const { port } = new URL(service.base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // "Connection: close" makes the server end the socket after its reply. The promise resolves
      // on that end, so a connection kept alive would leave it waiting.
      socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // "HTTP/1.1 404 Not Found" splits at its spaces into a second part "404", hence 404. An empty
    // reply gives NaN, which fails the comparison instead of passing for a refusal.
    socket.on('end', () => resolve(Number(text.split(' ')[1])));
    socket.on('error', reject);
  });
}

describe('GET /photos/<name>', () => {
  it('serves a stored photo without credentials', async () => {
    const response = await fetch(`${service.base}/${photoPath}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Steps out of the folder (plain, encoded, with a backslash), names of the wrong form, a
  // well-formed name with no file behind it, a null byte, an absolute path, and database files
  // asked for at the root.
  it.each([
    '/photos/../merdali.db',
    '/photos/..%2fmerdali.db',
    '/photos/..%2F..%2Fpackage.json',
    '/photos/%2e%2e/version.json',
    '/photos/..\\merdali.db',
    `/photos/..%2f${'b'.repeat(32)}.jpg`,
    '/photos/evil.jpg',
    `/photos/${'a'.repeat(32)}.jpg.tmp`,
    `/photos/${'a'.repeat(32)}.jpg`,
    `/photos/${'A'.repeat(32)}.jpg`,
    `/photos/${'a'.repeat(32)}.jpg%00.png`,
    '/photos/',
    '/photos/%2fetc%2fpasswd',
    '/merdali.db',
    '/merdali.db-wal',
  ])('answers 404 for %s', async (requestPath) => {
    expect(await rawGet(requestPath)).toBe(404);
  });

  it('answers 404 for the stored photo under another case', async () => {
    // The whole path is put in capitals, extension included. On a file system that ignores case
    // the file would be found, so the refusal can't be left to the disk.
    expect(await rawGet(`/${photoPath.toUpperCase()}`)).toBe(404);
  });
});

describe('GET /version.json', () => {
  // A function, because this body runs before beforeAll has set the service.
  const manifestFile = () => path.join(service.dataDir, 'version.json');

  it('serves the default manifest: build 1, so no update is offered', async () => {
    // The app's manifest request carries these two headers and no body.
    const response = await fetch(`${service.base}/version.json`, {
      headers: { 'Content-type': 'multipart/form-data', Accept: 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({
      version_code: 1,
      version_name: '1.0.0',
      remark: expect.any(String),
      url: expect.stringMatching(/^http/),
    });
  });

  it('publishes a newer build by one edit of the file, without a restart', async () => {
    // The other fields are carried over, so the edit changes just the version. A manifest read
    // once at start and kept in memory would fail here.
    const manifest = JSON.parse(fs.readFileSync(manifestFile(), 'utf8'));
    fs.writeFileSync(
      manifestFile(),
      JSON.stringify({ ...manifest, version_code: 2, version_name: '1.0.1' }),
    );
    const response = await fetch(`${service.base}/version.json`);
    expect(await response.json()).toMatchObject({ version_code: 2, version_name: '1.0.1' });
  });

  it('answers 503 rather than a broken manifest', async () => {
    // JSON cut off in the middle, as a half-finished edit leaves it. The file stays broken from
    // here on, so a test that needs a good manifest must come earlier or write its own.
    fs.writeFileSync(manifestFile(), '{"version_code": 3,');
    const response = await fetch(`${service.base}/version.json`);
    expect(response.status).toBe(503);
    expect((await response.json()).status).toBe(false);
  });

  it('serves the download page the default manifest points at', async () => {
    const response = await fetch(`${service.base}/download`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });
});

describe('GET /', () => {
  it('says how to make the web build when it is missing', async () => {
    const response = await fetch(`${service.base}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/expo export/);
  });
});
