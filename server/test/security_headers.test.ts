/*
 * Starts the service on a temporary web export and reads back the headers of its replies. The
 * beforeAll hook writes a page with one inline script, a bundle and a settings file; the tests
 * then split the policy header into directives and compare them with values derived from those
 * same files. The folder and the service are shared, and the second test rewrites the page, so the
 * first has to run before it. The last test calls the policy builder directly, without the
 * service.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { webContentSecurityPolicy } from '../src/web_build';
import { login, post, startService, type TestService } from './helpers';

const START = 'window.started = 1;';
/**
 * The script is placed between its tags with nothing added, so the hash of the bare script text
 * equals the hash of the tag's content. One extra space or newline here would change the hash.
 */
const page = (script: string) =>
  `<!DOCTYPE html><html><head><style id="expo-reset">html { height: 100%; }</style>` +
  `<script>${script}</script></head>` +
  '<body><div id="root"></div><script src="/app-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';
/**
 * Gives a policy source expression, in which the single quotes are part of the value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a policy by name. */
function directives(policy: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '').split(/;\s*/).map((d) => {
      // Takes "object-src 'none'" apart into the name object-src and the list ["'none'"]. With no
      // policy header the looked-up directive is undefined, so the assertion fails instead of
      // throwing.
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

describe('security headers', () => {
  let service: TestService;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), page(START));
    fs.writeFileSync(path.join(webDir, 'app-0123456789abcdef0123456789abcdef.js'), 'void 0;');
    // This origin, port included, is what the first test expects as the last connect-src entry.
    fs.writeFileSync(
      path.join(webDir, 'build-settings.json'),
      JSON.stringify({ EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.example.test:8443' }),
    );
    service = await startService({ WEB_DIR: webDir });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('let the app page run only its own scripts and the inline one it carries, unframed', async () => {
    const response = await fetch(`${service.base}/`);
    expect(response.status).toBe(200);
    const policy = directives(response.headers.get('content-security-policy'));
    // toEqual compares the whole list in order, so an added 'unsafe-inline' would fail here as
    // well as a missing hash.
    expect(policy['script-src']).toEqual(["'self'", sha256(START)]);
    // react-native-web and the font loader write style sheets as the app runs.
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.test:8443',
    ]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('follow a new export of the page without a restart', async () => {
    const index = path.join(webDir, 'index.html');
    fs.writeFileSync(index, page('window.started = 2;'));
    // A new file time, as a new export leaves.
    const later = new Date(Date.now() + 5000);
    // Moves the modification time five seconds ahead, so it differs from the first file's even if
    // both were written within one tick of the file system's clock.
    fs.utimesSync(index, later, later);
    const response = await fetch(`${service.base}/index.html`);
    expect(directives(response.headers.get('content-security-policy'))['script-src']).toEqual([
      "'self'",
      sha256('window.started = 2;'),
    ]);
  });

  it.each(['/app-0123456789abcdef0123456789abcdef.js', '/version.json', '/download'])(
    'keep %s from being sniffed or framed',
    async (route) => {
      const response = await fetch(service.base + route);
      expect(response.status).toBe(200);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(
        directives(response.headers.get('content-security-policy'))['frame-ancestors'],
      ).toEqual(["'none'"]);
    },
  );

  it('keep every reply of the app endpoints out of caches, a refusal too', async () => {
    const { id_user } = await login(service.base, 'sales1');
    for (const [route, fields] of [
      ['/mob_login_access', { salesman_username: 'sales1', salesman_password: 'x', device_id: '' }],
      ['/mob_history_visit', { signaccess: id_user }],
      ['/mob_list_customer_access', { signaccess: 'unknown' }],
    ] as const) {
      const response = await fetch(service.base + route, {
        method: 'POST',
        body: new URLSearchParams(fields),
      });
      // The route stands on both sides so that a failure shows which of the three replies it was.
      expect({ route, cache: response.headers.get('cache-control') }).toEqual({
        route,
        cache: 'no-store',
      });
    }
    expect((await post(service.base, '/mob_history_visit', {})).status).toBe(400);
  });

  it('names no other origin for a build without its settings file', () => {
    // The page has only an external script and no settings are given, so neither a hash nor a
    // further origin may appear.
    const policy = directives(
      webContentSecurityPolicy('<html><script src="/a.js"></script></html>'),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'data:', 'blob:']);
  });
});
