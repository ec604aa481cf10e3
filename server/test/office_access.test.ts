// Who may open the back-office console, and which requests it refuses.
import fs from 'node:fs';
import { paths } from '../src/config';
import { PASSWORD, login, startService, type TestService } from './helpers';
import { OfficeBrowser, SUPERVISOR, addSupervisor, signedIn, tokenOf } from './office_client';

// Runs one service for all the tests and drives it over HTTP, either through `OfficeBrowser`,
// which carries cookies and the last form token like a browser, or through plain `fetch` where
// response headers matter. Refusals are checked twice where a change was asked for: by the status,
// and by the manifest or a table being as it was. The service and its database are shared, so
// accounts that a test locks or deactivates are made for that test, and the default supervisor
// stays usable throughout.
jest.setTimeout(30_000);

let service: TestService;
beforeAll(async () => {
  service = await startService({ SIGNIN_FAILURES_PER_ACCOUNT: '3' });
  await addSupervisor(service);
});
afterAll(() => service.close());

/**
 * Read afresh as raw text at each call, so comparing two readings shows any change to the file,
 * even one of spacing.
 */
const manifest = () => fs.readFileSync(paths({ dataDir: service.dataDir }).manifest, 'utf8');
const PAGES = [
  '/office/visits',
  '/office/salesmen',
  '/office/customers',
  '/office/builds',
  '/office/audit',
  '/office/visits.csv',
];

describe('without a supervisor session', () => {
  // A new browser holds no cookies, and it does not follow redirects, so the 303 itself is what
  // the test sees.
  it.each(PAGES)('GET %s sends the browser to the sign-in page', async (path) => {
    const page = await new OfficeBrowser(service.base).get(path);
    expect(page.status).toBe(303);
    expect(page.location).toBe('/office/login');
  });

  it('refuses a change and changes nothing', async () => {
    const before = manifest();
    // `post` adds the service's own Origin and an empty form token here, as no page was seen
    // before. A change is answered with 403, not with the redirect that a page gets.
    const page = await new OfficeBrowser(service.base).post('/office/builds', {
      version_name: '9.9.9',
      version_code: '99',
      url: 'https://example.invalid/app.apk',
      remark: 'x',
    });
    expect(page.status).toBe(403);
    expect(manifest()).toBe(before);
  });

  it("does not take a salesman's password or his id_user", async () => {
    const salesman = await login(service.base, 'sales1');
    const browser = new OfficeBrowser(service.base);
    const refused = await browser.signIn('sales1', PASSWORD);
    expect(refused.status).toBe(401);
    expect(refused.text).toContain('Username atau password salah');
    expect(browser.cookies.has('office_session')).toBe(false);

    // The app's `id_user` is planted as the office cookie: a valid session of the one must not
    // count as a session of the other.
    browser.cookies.set('office_session', salesman.id_user);
    expect((await browser.get('/office/visits')).location).toBe('/office/login');
  });

  it('does not open for a wrong password or a deactivated supervisor', async () => {
    // This failure counts towards the limit of 3 for the shared supervisor, so further wrong
    // passwords for that account in this file could lock out `signedIn`.
    expect(
      (await new OfficeBrowser(service.base).signIn(SUPERVISOR.username, 'salah')).status,
    ).toBe(401);
    await addSupervisor(service, 'leaving');
    const browser = await signedIn(service);
    const leaving = new OfficeBrowser(service.base);
    expect((await leaving.signIn('leaving')).status).toBe(303);
    // Set directly in the table while the session is open: the next request must already be turned
    // away, so a session cannot rest on the check made at sign-in.
    await service.sql.run(`UPDATE supervisor SET active = 0 WHERE username = 'leaving'`);
    expect((await leaving.get('/office/visits')).location).toBe('/office/login');
    expect((await leaving.signIn('leaving')).status).toBe(401);
    // The other supervisor's session, opened before the change, still works, so deactivating one
    // account ends only its own.
    expect((await browser.get('/office/visits')).status).toBe(200);
  });
});

describe('sign-in attempts', () => {
  it('are limited per account as at the app: after 3 failures even the right password waits', async () => {
    // An account of its own, because it ends up held back and `spv` is needed by the tests that
    // follow.
    await addSupervisor(service, 'guessed');
    const browser = new OfficeBrowser(service.base);
    for (let i = 0; i < 3; i++)
      expect((await browser.signIn('guessed', `tebak-${i}`)).status).toBe(401);
    // `signIn` falls back to the password `addSupervisor` gives every account, so this fourth try
    // is correct and is still answered with 429 instead of 303.
    const refused = await browser.signIn('guessed');
    expect(refused.status).toBe(429);
    expect(refused.text).toContain('Terlalu banyak percobaan login yang gagal');
    expect(browser.cookies.has('office_session')).toBe(false);
    // Another supervisor is not held up by it.
    expect((await new OfficeBrowser(service.base).signIn()).status).toBe(303);
  });
});

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, for /office only, and stored only as a hash', async () => {
    const browser = new OfficeBrowser(service.base);
    const reply = await browser.signIn();
    expect(reply.status).toBe(303);
    expect(reply.location).toBe('/office/visits');
    // Looked up by name, as the reply may set more than one cookie.
    const cookie = reply.setCookies.find((c) => c.startsWith('office_session='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/office;/);
    const token = browser.cookies.get('office_session')!;
    expect(token.length).toBeGreaterThanOrEqual(43);
    const rows = await service.sql.all<{ token_hash: string }>(
      `SELECT token_hash FROM office_session`,
    );
    // `includes` also catches a token stored with something around it. The check on the next line
    // is needed because `some` is false for an empty table too.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
    expect(rows).not.toHaveLength(0);
  });

  it('ends with sign-out, also for a copy of it kept elsewhere', async () => {
    const browser = await signedIn(service);
    const copy = new OfficeBrowser(service.base);
    copy.cookies.set('office_session', browser.cookies.get('office_session')!);
    // Shows that the copied cookie works before the sign-out; without this the redirect at the end
    // would prove nothing.
    expect((await copy.get('/office/visits')).status).toBe(200);
    expect((await browser.post('/office/logout', {})).location).toBe('/office/login');
    // The copy still sends its cookie, so the redirect shows that the session ended at the service
    // and was not just deleted from one browser.
    expect((await copy.get('/office/visits')).location).toBe('/office/login');
  });
});

describe('forged requests', () => {
  const publish = {
    version_name: '5.0.0',
    version_code: '500',
    url: 'https://example.invalid/a.apk',
    remark: 'Palsu',
  };

  // Each case spoils one thing and leaves the rest as the console's own form sends it. The table
  // is built before `beforeAll` has started the service, so the token of another session is named
  // by the word `other` and fetched inside the test.
  it.each([
    ['no form token', { _csrf: '' }, {}],
    ['the token of another session', 'other', {}],
    ['another site as Origin', {}, { origin: 'http://evil.example' }],
    ['a cross-site fetch', {}, { 'sec-fetch-site': 'cross-site' }],
  ])('are refused with %s, and change nothing', async (_case, fields, headers) => {
    const browser = await signedIn(service);
    // Both sessions belong to the same supervisor, so a token must be tied to its session and not
    // just to the account.
    const body = fields === 'other' ? { _csrf: (await signedIn(service)).token } : fields;
    const before = manifest();
    // Later fields win: `_csrf` from `body` replaces the token that `post` fills in, and `headers`
    // likewise replaces its Origin or fetch-site.
    const page = await browser.post('/office/builds', { ...publish, ...body }, headers);
    expect(page.status).toBe(403);
    expect(page.text).toContain('Permintaan ditolak');
    expect(manifest()).toBe(before);
  });

  it('refuse a sign-in posted without the sign-in page, so no other site signs a browser in', async () => {
    const browser = new OfficeBrowser(service.base);
    // The name and password are right, and no sign-in page was loaded first, so the made-up token
    // is what stands in the way.
    const page = await browser.post('/office/login', { ...SUPERVISOR, _csrf: 'made-up' });
    expect(page.status).toBe(403);
    expect(browser.cookies.has('office_session')).toBe(false);
  });

  it('refuse a file import without the form token, before anything is written', async () => {
    const browser = await signedIn(service);
    const [{ id }] = await service.sql.all<{ id: number }>(
      `SELECT id FROM salesman WHERE username = 'sales2'`,
    );
    const page = await browser.upload(
      '/office/customers/import',
      id,
      'code,name,address\nZ1,Toko Z,Jl. Z',
      'wrong',
    );
    expect(page.status).toBe(403);
    // Looks at the whole table, so no earlier test on this service may have stored an import.
    expect(await service.sql.all(`SELECT id FROM customer_import`)).toHaveLength(0);
  });

  it('are answered with pages that no browser caches, frames or sniffs', async () => {
    const browser = await signedIn(service);
    // Plain `fetch`, because the `Page` of `OfficeBrowser` keeps no headers beyond the location
    // and the cookies.
    const response = await fetch(`${service.base}/office/salesmen`, {
      headers: { cookie: `office_session=${browser.cookies.get('office_session')}` },
    });
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // `browser.token` came from the visits page and this one from the salesmen page: the token is
    // the same across the pages of a session.
    expect(tokenOf(await response.text())).toBe(browser.token);
  });
});

/** Every route of the console with its methods, read from the service's own route tree. */
function consoleRoutes(): { path: string; methods: string[] }[] {
  const routes: { path: string; methods: string[] }[] = [];
  const stack: string[] = [];
  for (const line of service.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes a line apart into the tree drawing, the path segment and the methods; a line without a
    // method list is skipped.
    const match = /^([│ ├└─]*)(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each level of the tree is drawn four characters wide, so `│   └── ` gives 8 / 4 = 2.
    const depth = match[1].length / 4;
    // Cuts off the segments of earlier siblings and their children, leaving just the ancestors.
    // Where this lengthens the array instead, the empty slots join as nothing.
    stack.length = depth;
    stack.push(match[2] === '/' && depth > 0 ? '/' : match[2]);
    const path = stack.join('').replace(/\/+/g, '/');
    if (path.startsWith('/office')) routes.push({ path, methods: match[3].split(', ') });
  }
  return routes;
}

describe('links that are not quite right', () => {
  it('answer a parameter given twice on every route with a page, never a failure', async () => {
    const browser = await signedIn(service);
    const names = ['from', 'to', 'salesman', 'customer', 'tier', 'open', 'far', 'after', 'before'];
    // Gives `from=1&from=2&to=1` and so on; the URL below repeats it all as `from[]=1&from[]=2`,
    // the other common way to send a list.
    const query = names.flatMap((name) => [`${name}=1`, `${name}=2`]).join('&');
    const routes = consoleRoutes();
    // Guards the parsing of the route tree: had it found nothing, the loop below would pass
    // without one request.
    expect(routes.map((route) => route.path)).toEqual(
      expect.arrayContaining(['/office/visits', '/office/visits.csv', '/office/salesmen/:id']),
    );
    const failed: string[] = [];
    // Sign-out is left out, as it would end the session that the remaining requests use.
    for (const { path, methods } of routes.filter((route) => route.path !== '/office/logout')) {
      const url = `${path.replace(/:\w+/g, '1')}?${query}&${query.replace(/=/g, '[]=')}`;
      for (const method of methods.filter((m) => m !== 'HEAD')) {
        const page =
          method === 'GET'
            ? await browser.get(url)
            : await browser.post(url, { salesman: '1', import_id: 'x' });
        // Refusals such as 400 or 404 are fine here. Failures are gathered, so one run names every
        // route that breaks.
        if (page.status >= 500) failed.push(`${method} ${url}: ${page.status}`);
      }
    }
    expect(failed).toEqual([]);
  });

  // A misspelt page, a wrong letter case and a segment too many: each must give the HTML page with
  // status 404.
  it.each(['/office/visitz', '/Office/visits', '/office/visits/extra'])(
    'show the console page for a link that leads nowhere: %s',
    async (path) => {
      const response = await fetch(service.base + path, {
        headers: {
          cookie: `office_session=${(await signedIn(service)).cookies.get('office_session')}`,
        },
      });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('Halaman tidak ditemukan');
    },
  );
});
