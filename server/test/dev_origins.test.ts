/*
 * Compares a service started with named development origins to one started without, looking at the
 * CORS headers each sends on a sign-in and on a preflight. The setting's parser is also called
 * directly with values it must reject.
 */
import { devOriginsSetting } from '../src/dev_origins';
import { PASSWORD, startService, type TestService } from './helpers';

const DEV = 'http://localhost:8081';

/**
 * Node's fetch lets the Origin header be set by hand and does not enforce CORS, so a reply a
 * browser would withhold can still be inspected here.
 */
function signIn(base: string, origin: string) {
  return fetch(`${base}/mob_login_access`, {
    method: 'POST',
    headers: { origin },
    body: new URLSearchParams({
      salesman_username: 'sales1',
      salesman_password: PASSWORD,
      device_id: '',
    }),
  });
}

describe('pages of a development server on another port', () => {
  let plain: TestService;
  let dev: TestService;
  beforeAll(async () => {
    // Two origins with a space after the comma: the preflight test uses the second, so the list
    // must be split and trimmed.
    [plain, dev] = await Promise.all([
      startService(),
      startService({ DEV_WEB_ORIGINS: `${DEV}, http://127.0.0.1:8081` }),
    ]);
  });
  afterAll(() => Promise.all([plain.close(), dev.close()]));

  it('may read replies only when their origin is named', async () => {
    const named = await signIn(dev.base, DEV);
    expect(named.status).toBe(200);
    expect(named.headers.get('access-control-allow-origin')).toBe(DEV);
    // Another port, another host, and a named origin on the service without the setting.
    for (const [service, origin] of [
      [dev, 'http://localhost:9999'],
      [dev, 'https://example.test'],
      [plain, DEV],
    ] as const) {
      const reply = await signIn(service.base, origin);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it("answers the browser's preflight for a named origin", async () => {
    const reply = await fetch(`${dev.base}/mob_insert_tier_customer`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(reply.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  // Wrong scheme, a network address, no port, a wildcard and a trailing slash.
  it.each([
    'https://localhost:8081',
    'http://192.168.1.5:8081',
    'http://localhost',
    '*',
    'http://localhost:8081/',
  ])('refuses %s as a development origin', (origin) => {
    expect(() => devOriginsSetting(origin)).toThrow(/DEV_WEB_ORIGINS/);
  });
});
