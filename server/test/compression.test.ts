/*
 * Checks how replies and web files are compressed, cached and revalidated, looking at the bytes as
 * sent. The customer list is asked of a service from `startService`, the precompressing functions
 * run on temporary folders, and a spawned service then serves a small generated web build. One
 * table of Accept-Encoding values drives both served parts. Tests within a served part share its
 * service, and some change what it holds by adding customers or deleting files, so their order and
 * their choice of files matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompressDir, prepareWebBuild } from '../src/precompress';
import {
  addCustomer,
  login,
  seedDataFolder,
  spawnService,
  startService,
  type ServiceProcess,
  type TestService,
} from './helpers';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  bytes: Buffer;
}

/** A request whose reply is not unpacked on the way, unlike fetch's. */
function rawRequest(
  url: string,
  headers: Record<string, string>,
  form?: Record<string, string>,
): Promise<RawReply> {
  // Giving a form turns the request into a POST with a form content type; without one it is a GET
  // with no body.
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: form ? 'POST' : 'GET',
        headers: form
          ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' }
          : headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        // Covers a connection that breaks after the headers have come, when `end` would not
        // follow.
        response.on('error', reject);
      },
    );
    // The limit is on silence, not on the whole exchange. Destroying with an error raises the
    // request's `error` event, which rejects the promise.
    request.setTimeout(20_000, () => request.destroy(new Error('no reply in time')));
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Unpacks by the reply's own label, so comparing the result with the plain bytes also proves that
 * label and body agree. An encoding the tests do not expect throws rather than passing as plain
 * bytes.
 */
function unpacked(reply: RawReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case undefined:
      return reply.bytes;
    case 'br':
      return zlib.brotliDecompressSync(reply.bytes);
    case 'gzip':
      return zlib.gunzipSync(reply.bytes);
    default:
      throw new Error(`unexpected encoding ${reply.headers['content-encoding']}`);
  }
}

// What a phone, a browser and a plain client send, and what each should get.
const ACCEPTS: [string, string | undefined][] = [
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0.5, gzip', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  ['', undefined],
];

describe('customer list replies', () => {
  let service: TestService;
  let signaccess: string;
  let plain: Buffer;
  // An empty string sends no Accept-Encoding header at all, not an empty one.
  const list = (acceptEncoding: string) =>
    rawRequest(
      `${service.base}/mob_list_customer_access`,
      acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      { signaccess },
    );
  beforeAll(async () => {
    service = await startService();
    signaccess = (await login(service.base, 'sales1')).id_user;
    // Taken before any customer is added; the tests that add some come after those that compare
    // with it.
    plain = (await list('')).bytes;
  });
  afterAll(() => service.close());

  // Quality decides first: in "br;q=0.5, gzip" gzip counts as 1 and beats brotli's 0.5. On equal
  // quality, as in "gzip, deflate, br", brotli is expected. Deflate alone gets the plain form.
  it.each(ACCEPTS)('asked with "%s", are sent as %s', async (acceptEncoding, encoding) => {
    for (let round = 0; round < 2; round++) {
      // The second round is answered from the kept forms.
      const reply = await list(acceptEncoding);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on plain replies too: without it a shared cache could hand one client's form to
      // another that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(unpacked(reply).equals(plain)).toBe(true);
      // Under half the plain size, so a body that is merely labelled as packed does not pass.
      if (encoding) expect(reply.bytes.length).toBeLessThan(plain.length / 2);
    }
  });

  it('follow a change to his customers in every form', async () => {
    // Both packed forms are asked for before the change, so that one kept from then and not
    // renewed would lack the new name below.
    await Promise.all(['br', 'gzip'].map(list));
    await addCustomer(service.sql, 'sales1', 'C-Z1', 'Toko Zamrud Kompres');
    for (const encoding of ['br', 'gzip', '']) {
      const names = JSON.parse(unpacked(await list(encoding)).toString()).data.map(
        (customer: { CustomerName: string }) => customer.CustomerName,
      );
      expect(names).toContain('Toko Zamrud Kompres');
    }
  });

  it('carry a tag that a repeat ask names to be told 304 with no body, until his list changes', async () => {
    const first = await list('br');
    const etag = first.headers.etag!;
    // A weak tag, as it stands for the same list in forms whose bytes differ; the name itself is
    // 22 characters of letters, digits, "_" or "-".
    expect(etag).toMatch(/^W\/"[\w-]{22}"$/);
    // The tag is the list's, whatever form it is sent in.
    expect((await list('gzip')).headers.etag).toBe(etag);
    const ask = (ifNoneMatch: string) =>
      rawRequest(
        `${service.base}/mob_list_customer_access`,
        { 'accept-encoding': 'br', 'if-none-match': ifNoneMatch },
        { signaccess },
      );
    // Four ways to match: the tag as given, the tag without its "W/" prefix (`slice(2)` leaves the
    // quotes), the tag second in a list, and the star that matches whatever is there.
    for (const named of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
      const same = await ask(named);
      expect(same).toMatchObject({ status: 304, bytes: Buffer.alloc(0) });
      expect(same.headers.etag).toBe(etag);
    }
    // A tag that does not match gets the full reply, so the 304s above depend on the name sent.
    expect((await ask('W/"other"')).status).toBe(200);

    await addCustomer(service.sql, 'sales1', 'C-Z2', 'Toko Zamrud Baru');
    // The old tag, good for a 304 a moment ago, must now bring the new list and a new tag.
    const changed = await ask(etag);
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(unpacked(changed).toString()).toContain('Toko Zamrud Baru');
  });
});

/**
 * Names carrying this hash are expected to be cached as immutable, while the icon, which has none,
 * is not. `KEPT` replaces only the first 0, so its hash starts "f123" and the two scripts stay
 * distinct.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/Font_400Regular.${HASH}.ttf`;
const ICON = 'favicon.ico';
/** A second script, removed from the disk by a test once it has been sent. */
const KEPT = `_expo/static/js/web/kept-${HASH.replace('0', 'f')}.js`;

/** A small web build: text that compresses well, of the kinds an export holds. */
function writeWebBuild(dir: string): Record<string, Buffer> {
  // Each line differs but follows one pattern, so the text packs well: `line(2)` is
  // `console.log("row 2", 14);`.
  const line = (n: number) => `console.log("row ${n}", ${n * 7});\n`;
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(
      `<!doctype html><title>app</title>${'<!-- a comment -->\n'.repeat(200)}` +
        `<script src="/${SCRIPT}"></script>`,
    ),
    [SCRIPT]: Buffer.from(Array.from({ length: 2000 }, (_, n) => line(n)).join('')),
    [FONT]: Buffer.alloc(20_000, 'glyph outline '),
    [ICON]: Buffer.alloc(4000, 'icon '),
    [KEPT]: Buffer.from(Array.from({ length: 500 }, (_, n) => line(n)).join('')),
  };
  for (const [name, bytes] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes);
  }
  // The returned bytes are what the tests later compare unpacked replies and copies with.
  return files;
}

describe('precompressDir', () => {
  it('writes smaller brotli and gzip copies of the compressible files only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-precompress-'));
    try {
      const files = writeWebBuild(dir);
      // Neither of these two may get a copy: the script is three bytes, too short for packing to
      // make it smaller, and the photo, though its equal bytes would pack well, is a png.
      fs.writeFileSync(path.join(dir, 'small.js'), 'x()');
      fs.writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(5000, 1));
      const written = precompressDir(dir).map((file) => path.relative(dir, file));
      // Two names for each file of the build, ten in all; both sides are sorted, so the order of
      // writing is left free.
      const expected = Object.keys(files).flatMap((name) => [`${name}.br`, `${name}.gz`]);
      expect(written.sort()).toEqual(expected.sort());
      for (const [name, bytes] of Object.entries(files)) {
        const br = fs.readFileSync(path.join(dir, `${name}.br`));
        const gz = fs.readFileSync(path.join(dir, `${name}.gz`));
        expect(zlib.brotliDecompressSync(br).equals(bytes)).toBe(true);
        expect(zlib.gunzipSync(gz).equals(bytes)).toBe(true);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('prepareWebBuild', () => {
  it("has the page ask for the splash's font weight and image at once, only those, once, and draw its splash with them", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-preload-'));
    try {
      const fonts = 'assets/node_modules/@expo-google-fonts/poppins';
      const regular = `${fonts}/400Regular/Poppins_400Regular.${HASH}.ttf`;
      const image = `assets/assets/home_icon.${HASH}.png`;
      // A second weight and a second image, there to show that the page does not preload
      // everything it finds.
      const others = [
        `${fonts}/700Bold/Poppins_700Bold.${HASH}.ttf`,
        `assets/assets/logo.${HASH}.png`,
      ];
      for (const font of [regular, image, ...others]) {
        fs.mkdirSync(path.dirname(path.join(dir, font)), { recursive: true });
        fs.writeFileSync(path.join(dir, font), Buffer.alloc(2000, 'glyph '));
      }
      // Both placeholders stand in the page for the addresses to be filled in. The 200 rows give
      // it enough text to be worth compressing, since the last check reads its gzip copy.
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        '<html><head><title>app</title><style>@font-face{src:url(%SPLASH_FONT%)}</style></head>' +
          `<body><img src="%SPLASH_IMAGE%">${'<p>row</p>'.repeat(200)}</body></html>`,
      );
      prepareWebBuild(dir);
      // The second run meets a page that is already filled in and must leave it with one link
      // each; the exact list below would show a repeat.
      prepareWebBuild(dir);
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      expect(html.match(/<link[^>]*>/g)).toEqual([
        `<link rel="preload" href="/${regular}" as="font" type="font/ttf" crossorigin>`,
        `<link rel="preload" href="/${image}" as="image" fetchpriority="high">`,
      ]);
      // The links must stand inside the head.
      expect(html.indexOf('<link')).toBeLessThan(html.indexOf('</head>'));
      expect(html).toContain(`@font-face{src:url(/${regular})}`);
      expect(html).toContain(`<img src="/${image}">`);
      expect(html).not.toContain('%SPLASH_');
      // The page is compressed as it finally is.
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString()).toBe(
        html,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the web build as served', () => {
  // The real service: the web files' serving cannot be loaded in-process under Jest.
  let folder: string;
  let running: ServiceProcess;
  let base: string;
  let files: Record<string, Buffer>;
  let webDir: string;
  // The order matters: the build is written, packed and then altered, and the data folder seeded,
  // all before the service starts on them.
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-web-'));
    const dataDir = path.join(folder, 'data');
    webDir = path.join(folder, 'web');
    fs.mkdirSync(dataDir);
    files = writeWebBuild(webDir);
    // Called directly here, so the copies are on the disk before the service starts.
    precompressDir(webDir);
    // The font's copies go: it stands for a file the service has to compress itself.
    fs.rmSync(path.join(webDir, `${FONT}.br`));
    fs.rmSync(path.join(webDir, `${FONT}.gz`));
    // A copy that differs from its file shows which of the two was sent.
    fs.writeFileSync(
      path.join(webDir, `${ICON}.gz`),
      zlib.gzipSync(Buffer.from('the precompressed icon')),
    );
    await seedDataFolder(dataDir);
    running = spawnService(dataDir, { WEB_DIR: webDir });
    base = await running.base;
  }, 30_000);
  afterAll(async () => {
    running.child.kill('SIGTERM');
    // The folder is removed only after the process has ended, so that it does not lose its files
    // while still running.
    await running.exited;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Twice each: a file whose name carries its hash is sent from memory the second time.
  it.each(ACCEPTS)('asked with "%s", comes as %s, every time', async (acceptEncoding, encoding) => {
    const headers: Record<string, string> = acceptEncoding
      ? { 'accept-encoding': acceptEncoding }
      : {};
    // The page has packed copies on the disk, and so does the script; the font has none, so its
    // packed forms must come from the service itself. Script and font are asked for twice.
    for (const [url, name] of [
      ['/', 'index.html'],
      [`/${SCRIPT}`, SCRIPT],
      [`/${FONT}`, FONT],
      [`/${SCRIPT}`, SCRIPT],
      [`/${FONT}`, FONT],
    ]) {
      const reply = await rawRequest(base + url, headers);
      // The address is part of the comparison so that a failure names the file it happened on.
      expect([url, reply.status, reply.headers['content-encoding']]).toEqual([url, 200, encoding]);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(unpacked(reply).equals(files[name])).toBe(true);
    }
  });

  it('keeps a hashed file once sent, with its headers, and leaves ranges and revalidations to the disk', async () => {
    const url = `${base}/${KEPT}`;
    // This first reply is what puts the gzip form in memory; the checks after the removal rest on
    // it.
    const first = await rawRequest(url, { 'accept-encoding': 'gzip' });
    // The export replaced by one that no longer has it: a page loaded before still gets it.
    fs.rmSync(path.join(webDir, KEPT));
    // The plain file and its gzip copy go. The brotli copy stays, but no request below accepts
    // brotli.
    fs.rmSync(path.join(webDir, `${KEPT}.gz`));
    const again = await rawRequest(url, { 'accept-encoding': 'gzip' });
    expect(again.status).toBe(200);
    expect(again.bytes.equals(first.bytes)).toBe(true);
    // Headers that must not differ between the reply from disk and the one from memory; others,
    // such as the date, may.
    const described = (reply: RawReply) =>
      ['content-type', 'content-length', 'content-encoding', 'etag', 'cache-control'].map(
        (name) => reply.headers[name],
      );
    expect(described(again)).toEqual(described(first));
    // A query string does not make it another file: the kept form answers this too.
    const queried = await rawRequest(`${url}?v=2`, { 'accept-encoding': 'gzip' });
    expect(queried.bytes.equals(first.bytes)).toBe(true);
    // A copy it never sent is not kept; nor is a part, nor an answer to a tag.
    expect((await rawRequest(url, {})).status).toBe(404);
    // A range is looked up on the disk even though the whole gzip form is in memory, and the file
    // is gone from there, hence 404 and not 206.
    expect((await rawRequest(url, { 'accept-encoding': 'gzip', range: 'bytes=0-9' })).status).toBe(
      404,
    );
    // The tag is the one the kept form was sent with, so an answer from memory could have been
    // 304; the 404 shows that the disk was asked.
    const revalidated = { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) };
    expect((await rawRequest(url, revalidated)).status).toBe(404);
  });

  it('sends the precompressed copy of a file when there is one', async () => {
    const reply = await rawRequest(`${base}/${ICON}`, { 'accept-encoding': 'gzip' });
    // The icon's gzip copy holds other text than the icon, so this text can only have come from
    // the copy. The request below accepts no packing and must get the file itself.
    expect(unpacked(reply).toString()).toBe('the precompressed icon');
    expect((await rawRequest(`${base}/${ICON}`, {})).bytes.equals(files[ICON])).toBe(true);
  });

  it.each([
    [`/${SCRIPT}`, 'public, max-age=31536000, immutable'],
    [`/${FONT}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    [`/${ICON}`, 'no-cache'],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    // Caching must not depend on the form sent. The empty string here goes out as an empty header,
    // unlike in the tests above, which leave the header out.
    for (const acceptEncoding of ['br', '']) {
      const reply = await rawRequest(base + url, { 'accept-encoding': acceptEncoding });
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });
});
