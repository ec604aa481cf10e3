/*
 * Runs the service behind a small TLS proxy on loopback and checks which client address, scheme
 * and host it believes. One certificate, one service and one proxy are made before the tests and
 * shared by them. Requests leave a `fetch` replacement bound to a chosen 127.x address, reach the
 * proxy over https and go on to the service over plain http; the last test goes to the service
 * directly. The service counts failed sign-ins across tests, so each test uses client addresses of
 * its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { OfficeBrowser, SUPERVISOR, addSupervisor } from './office_client';
import { startService, type TestService } from './helpers';

/**
 * Named as `https.createServer` expects them, so the object is passed as its options unchanged;
 * `cert` also serves the clients as their `ca`.
 */
interface Tls {
  key: Buffer;
  cert: Buffer;
}

/** A certificate for 127.0.0.1, made for this run by Debian's openssl. */
function selfSignedCertificate(): Tls {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merdali-tls-'));
  try {
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    // The subjectAltName is needed: Node matches an IP host against the certificate's IP entries,
    // not its common name. `-nodes` leaves the key unencrypted, so no passphrase has to be passed
    // on. A failing openssl throws here and fails the setup.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both files are in memory before the `finally` removes the folder.
    return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A minimal TLS proxy in front of the service, as one is outside loopback: it keeps the Host,
 * adds the client's address to X-Forwarded-For and says the request came over https.
 */
async function tlsProxy(target: string, tls: Tls) {
  const { port } = new URL(target);
  const server = https.createServer(tls, (request, response) => {
    const forwardedFor = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    // The proxy's own values follow the spread, so they replace forwarded headers of the same
    // names from the client.
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.url,
        headers: {
          ...request.headers,
          'x-forwarded-for': forwardedFor,
          'x-forwarded-proto': 'https',
          'x-forwarded-host': request.headers.host,
        },
      },
      (answer) => {
        // The raw list keeps repeated headers, such as several Set-Cookie lines, apart.
        response.writeHead(answer.statusCode!, answer.rawHeaders);
        answer.pipe(response);
      },
    );
    // Without this a client would wait for a reply that cannot come; now its connection breaks.
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // `close` waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * A `fetch` that connects from `localAddress` (any 127.x.y.z) and adds `extraHeaders`; over https
 * it trusts only the test's certificate.
 */
function client(ca: Buffer, localAddress = '127.0.0.1', extraHeaders = {}): typeof fetch {
  return (async (url: string, init: RequestInit = {}) => {
    const body = init.body === undefined ? undefined : String(init.body);
    // Later entries win: the caller's headers over `extraHeaders`, and the form content type over
    // both when there is a body.
    const headers: Record<string, string> = {
      ...extraHeaders,
      ...(init.headers as Record<string, string>),
      ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    };
    return new Promise<Response>((resolve, reject) => {
      // No redirect is followed, so a 303 reaches the test as it is. `agent: false` keeps requests
      // from sharing a connection.
      const request = (url.startsWith('https:') ? https : http).request(
        url,
        { method: init.method ?? 'GET', headers, ca, localAddress, agent: false },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const replyHeaders = new Headers();
            const raw = answer.rawHeaders;
            // Names and values alternate in the raw list; `append` keeps each Set-Cookie line,
            // where `set` would leave the last.
            for (let i = 0; i < raw.length; i += 2) replyHeaders.append(raw[i], raw[i + 1]);
            resolve(
              new Response(Buffer.concat(chunks), {
                status: answer.statusCode,
                headers: replyHeaders,
              }),
            );
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }) as typeof fetch;
}

describe('the console behind a TLS proxy', () => {
  let tls: Tls;
  let service: TestService;
  let proxy: Awaited<ReturnType<typeof tlsProxy>>;
  beforeAll(async () => {
    tls = selfSignedCertificate();
    // Three failures reach the address limit quickly, while 1000 per account keeps the account
    // limit out of the way.
    service = await startService({
      TRUST_PROXY: '127.0.0.1',
      SIGNIN_FAILURES_PER_ADDRESS: '3',
      SIGNIN_FAILURES_PER_ACCOUNT: '1000',
    });
    await addSupervisor(service);
    proxy = await tlsProxy(service.base, tls);
  });
  afterAll(async () => {
    await proxy.close();
    await service.close();
  });

  it('signs the supervisor in over https, with a Secure cookie and HSTS', async () => {
    const browser = new OfficeBrowser(proxy.base, client(tls.cert));
    const form = await browser.get('/office/login');
    expect(form.status).toBe(200);
    // The browser sends Origin https://…: the service sees the scheme the proxy was reached by.
    const signedIn = await browser.post('/office/login', {
      username: SUPERVISOR.username,
      password: SUPERVISOR.password,
    });
    expect(signedIn.status).toBe(303);
    expect(signedIn.location).toBe('/office/visits');
    const session = signedIn.setCookies.find((line) => line.startsWith('office_session='));
    expect(session).toMatch(/; Secure$/);
    const visits = await browser.request('/office/visits');
    expect(visits.status).toBe(200);

    const reply = await client(tls.cert)(`${proxy.base}/version.json`);
    expect(reply.headers.get('strict-transport-security')).toBe('max-age=31536000');
  });

  it('counts failed sign-ins by the client’s own address, not the proxy’s', async () => {
    // A new browser each time, so no cookie links the attempts and the address is what they have
    // in common.
    const failFrom = async (address: string, headers = {}) => {
      const browser = new OfficeBrowser(proxy.base, client(tls.cert, address, headers));
      await browser.get('/office/login');
      return (await browser.post('/office/login', { username: 'nobody', password: 'wrong' }))
        .status;
    };
    // A client that names another address in its own X-Forwarded-For still counts as itself.
    for (let i = 0; i < 3; i++) {
      expect(await failFrom('127.0.0.2', { 'x-forwarded-for': `10.9.9.${i}` })).toBe(401);
    }
    expect(await failFrom('127.0.0.2')).toBe(429);
    // Everyone else behind the same proxy signs in as usual.
    const other = new OfficeBrowser(proxy.base, client(tls.cert, '127.0.0.3'));
    // Counted by the proxy's address, this sign-in would be refused too.
    expect((await other.signIn()).status).toBe(303);
  });

  it('believes forwarded headers only from the proxy it is told of', async () => {
    // Straight to the service, from another loopback address, claiming https and another host.
    const direct = new OfficeBrowser(
      service.base,
      client(tls.cert, '127.0.0.4', {
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'evil.example',
      }),
    );
    await direct.get('/office/login');
    const signedIn = await direct.post('/office/login', {
      username: SUPERVISOR.username,
      password: SUPERVISOR.password,
    });
    expect(signedIn.status).toBe(303);
    expect(signedIn.setCookies.join('\n')).not.toMatch(/Secure/);
    // This request claims no scheme, so it shows that a plain http reply carries no HSTS.
    expect(
      (await fetch(`${service.base}/version.json`)).headers.has('strict-transport-security'),
    ).toBe(false);
  });
});
