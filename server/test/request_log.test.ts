/*
 * Checks that the request log tells what was asked without giving away what a client put in the
 * query. The service writes its log to a stream that keeps every line twice: as raw text, to
 * search for secrets, and parsed, to compare fields. The routes come from Fastify's own tree, so a
 * new route is tested without being listed here. Both arrays are shared by the tests, which empty
 * them before a request and then wait for its line to arrive.
 */
import { urlForLog } from '../src/request_log';
import { startService, type TestService } from './helpers';

/** Every route the service answers, with its methods, read from Fastify's own route tree. */
function routesOf(service: TestService): { path: string; methods: string[] }[] {
  const routes: { path: string; methods: string[] }[] = [];
  const stack: string[] = [];
  for (const line of service.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes a line of the tree apart: indent, path segment, methods. Trailing blanks go first, as
    // the pattern must end at the closing bracket.
    const match = /^([│ ]*)(?:[└├]── )(\S+) \(([^)]+)\)$/.exec(line.replace(/\s+$/, ''));
    if (!match) continue;
    const depth = match[1].length / 4;
    // Four columns of indent are one level. A line indented by eight has depth 2: the stack is cut
    // to its two parents, dropping what an earlier branch left, and this segment becomes the
    // third.
    stack.length = depth;
    stack.push(match[2]);
    // A parent "/" followed by "/office" would join as "//office", so runs of slashes become one.
    const path = stack.join('').replace(/\/+/g, '/');
    routes.push({ path, methods: match[3].split(', ').filter((m) => m !== 'HEAD') });
  }
  return routes;
}

// Each a secret the log must never show, in the spellings a client may use.
const SECRETS = {
  signaccess: 'S3CRET-session-lower',
  SIGNACCESS: 'S3CRET-session-upper',
  'salesman_password[]': 'S3CRET-password-brackets',
  password: 'S3CRET-console-password',
  _csrf: 'S3CRET-form-token',
  Token: 'S3CRET-other-name',
};
// A credential sent as a parameter's name, with no value.
const SECRET_AS_NAME = '0123456789abcdef0123456789abcdef';

describe('the request log', () => {
  let service: TestService;
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  beforeAll(async () => {
    service = await startService(
      { LOG_LEVEL: 'info' },
      {
        logStream: {
          write: (line: string) => {
            raw.push(line);
            lines.push(JSON.parse(line));
          },
        },
      },
    );
  });
  afterAll(() => service.close());

  it('shows the names of query parameters on every route, never their values', async () => {
    // Without this check, a tree printed in a form the pattern doesn't match would give no routes,
    // and the loop below would pass without sending a request.
    const routes = routesOf(service);
    // The app's endpoints, its files and the console's pages are all there.
    expect(routes.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/mob_login_access',
        '/mob_history_visit',
        '/photos/:name',
        '/office/login',
        '/office/salesmen/:id/password',
      ]),
    );
    const query = `${new URLSearchParams(SECRETS)}&${SECRET_AS_NAME}&username=supervisor`;
    for (const { path, methods } of routes) {
      // Parameters become 7, so "/office/salesmen/:id/password" is asked for as
      // "/office/salesmen/7/password". The record need not exist: whatever the status, the line
      // must be clean of secrets and carry that status.
      const url = `${path.replace(/:\w+/g, '7')}?${query}`;
      for (const method of methods) {
        // Emptied in place, since the stream's write function holds on to these same arrays.
        raw.length = 0;
        lines.length = 0;
        // A redirect that was followed would be a second request with a log line of its own. The
        // body goes with POST alone, as fetch refuses one on GET.
        const response = await fetch(service.base + url, {
          method,
          body: method === 'POST' ? new URLSearchParams({ a: 'b' }) : undefined,
          redirect: 'manual',
        });
        await response.arrayBuffer();
        // Written once the reply is out; give the log a moment to catch up.
        for (let i = 0; i < 100 && lines.length === 0; i++) {
          // At most 100 waits of 10 ms, about a second; after that the checks run on whatever has
          // come.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        const text = raw.join('');
        for (const secret of [...Object.values(SECRETS), SECRET_AS_NAME]) {
          // Method and URL are compared along with the text so that a failure names the route that
          // leaked.
          expect({ method, url, text }).toEqual({
            method,
            url,
            text: expect.not.stringContaining(secret),
          });
        }
        // Names appear decoded and in the order sent, brackets included. The credential sent as a
        // bare name shows as [hidden].
        expect(lines.filter((line) => line.msg === 'request')).toEqual([
          expect.objectContaining({
            method,
            url: `${url.split('?')[0]}?signaccess&SIGNACCESS&salesman_password[]&password&_csrf&Token&[hidden]&username`,
            status: response.status,
          }),
        ]);
      }
    }
  });

  it('writes one line per request, with its status, time and size', async () => {
    raw.length = 0;
    lines.length = 0;
    const response = await fetch(`${service.base}/version.json`);
    const body = await response.arrayBuffer();
    for (let i = 0; i < 100 && lines.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line).toMatchObject({ level: 30, method: 'GET', url: '/version.json', status: 200 });
    expect(line.ms).toEqual(expect.any(Number));
    // The body and the headers before it.
    expect(line.bytes).toBeGreaterThan(body.byteLength);
    expect(Object.keys(line)).not.toEqual(expect.arrayContaining(['pid', 'hostname']));
  });

  // A repeated name is kept once, and an encoded one is decoded first. A semicolon doesn't
  // separate parameters, so "1;b=2" is all the value of a. An empty name, or one with line breaks,
  // is hidden.
  it.each([
    ['/mob_history_visit', '/mob_history_visit'],
    ['/x?signaccess=a&signaccess=b', '/x?signaccess'],
    ['/x?%73ignaccess=abc', '/x?signaccess'],
    ['/x?a=1;b=2', '/x?a'],
    ['/x?=value', '/x?[hidden]'],
    ['/x?name%0Awith%0Alines=1', '/x?[hidden]'],
  ])('keeps %s as %s', (url, logged) => {
    expect(urlForLog(url)).toBe(logged);
  });
});
