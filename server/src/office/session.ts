import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decoyPasswordHash, verifyPassword } from '../auth';
import type { SignInLimits } from '../config';
import { FailureLimiter, signInCounts, tooManyFailuresMessage } from '../failure_limiter';
import { record } from './audit';
import { field, html, page, sendHtml } from './html';
import type { Database, Supervisor } from '../db';

export const SESSION_COOKIE = 'office_session';
/** The sign-in form's own token, so that no other site can sign a browser in either. */
export const LOGIN_COOKIE = 'office_login';
const SESSION_HOURS = 12;

export type SignedIn = Supervisor & { csrf_token: string };

declare module 'fastify' {
  interface FastifyRequest {
    supervisor?: SignedIn;
  }
}

/** A refusal shown as a page of the console. */
export class OfficeRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const FORGED =
  'Permintaan ditolak: formulir tidak berasal dari halaman ini. Muat ulang halaman lalu coba lagi.';

export function cookiesOf(request: FastifyRequest): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

function setCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  name: string,
  value: string,
  maxAge: number,
) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${name}=${value}; Path=/office; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
  );
}

const token = () => randomBytes(32).toString('base64url');
const hashOf = (value: string) => createHash('sha256').update(value).digest('hex');

function sameText(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A form post must come from one of our own pages: the browser's Origin (and Fetch Metadata)
 * must name this site, and the form must carry the token its page was given.
 */
export function checkForm(request: FastifyRequest, expected: string | undefined, sent: unknown) {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  // Behind a trusted proxy, the scheme and host the browser used (X-Forwarded-Proto, -Host).
  const ownOrigin = `${request.protocol}://${request.host}`;
  if (origin !== undefined && origin !== ownOrigin) throw new OfficeRefusal(403, FORGED);
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new OfficeRefusal(403, FORGED);
  }
  if (typeof sent !== 'string' || !sameText(expected, sent)) throw new OfficeRefusal(403, FORGED);
}

/** A text field of a urlencoded form, '' when absent. */
export function text(request: FastifyRequest, name: string): string {
  const body = request.body as Record<string, unknown> | undefined;
  const value = body && Object.hasOwn(body, name) ? body[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

export function supervisorOf(request: FastifyRequest): SignedIn {
  if (!request.supervisor) throw new OfficeRefusal(401, 'Silakan masuk terlebih dahulu');
  return request.supervisor;
}

function signInPage(loginToken: string, username = '', error?: string): string {
  return page(
    { title: 'Masuk', error },
    html`<form method="post" action="/office/login" class="narrow">
        <input type="hidden" name="_csrf" value="${loginToken}" />
        ${field('Username', 'username', html`<input id="username" name="username" value="${username}" autocomplete="username" autocapitalize="none" spellcheck="false" required autofocus />`)}
        ${field('Password', 'password', html`<input id="password" name="password" type="password" autocomplete="current-password" required />`)}
        <button type="submit">Masuk</button>
      </form>
      <p class="hint">
        Konsol ini hanya untuk supervisor. Akun salesman tidak dapat masuk di sini.
      </p>`,
  );
}

export interface SessionOptions {
  /** Failed sign-ins allowed, as for the app's sign-in. */
  signIn: SignInLimits;
}

export function sessionRoutes(app: FastifyInstance, db: Database, options: SessionOptions) {
  void decoyPasswordHash();
  // Its own counts: failures at the app's sign-in do not lock a supervisor out, nor the reverse.
  const failures = new FailureLimiter(db.signInFailures, options.signIn.windowMs);

  // Every request of the console learns who is signed in; pages other than sign-in need it.
  app.addHook('preHandler', async (request, reply) => {
    const path = request.routeOptions.url ?? '';
    // The same for everyone, and wanted too by the page that says the database is away.
    if (path === '/office/style.css') return;
    const session = cookiesOf(request)[SESSION_COOKIE];
    request.supervisor = session ? await db.consoleSignIns.sessionOf(hashOf(session)) : undefined;
    if (path === '/office/login') return;
    if (!request.supervisor) {
      if (request.method === 'GET') return reply.redirect('/office/login', 303);
      throw new OfficeRefusal(403, FORGED);
    }
    // Multipart forms are checked by their route, once the token's part has been read.
    if (request.method === 'POST' && !request.isMultipart()) {
      checkForm(request, request.supervisor.csrf_token, text(request, '_csrf'));
    }
  });

  app.get('/login', async (request, reply) => {
    if (request.supervisor) return reply.redirect('/office/visits', 303);
    const loginToken = token();
    setCookie(reply, request, LOGIN_COOKIE, loginToken, 3600);
    return sendHtml(reply, signInPage(loginToken));
  });

  app.post('/login', async (request, reply) => {
    checkForm(request, cookiesOf(request)[LOGIN_COOKIE], text(request, '_csrf'));
    const username = text(request, 'username');
    const password = (request.body as Record<string, unknown>)?.password;
    const again = (code: number, error: string) => {
      const loginToken = token();
      setCookie(reply, request, LOGIN_COOKIE, loginToken, 3600);
      return sendHtml(reply, signInPage(loginToken, username, error), code);
    };
    const counts = signInCounts('console', options.signIn, username, request.ip);
    const { waitMs: wait, failing } = await failures.check(counts.checked);
    if (wait > 0) {
      request.log.warn(
        { username, address: request.ip },
        'office sign-in refused: too many failures',
      );
      return again(429, tooManyFailuresMessage(wait));
    }
    const supervisor = await db.consoleSignIns.supervisorByUsername(username);
    const valid =
      typeof password === 'string' &&
      (await verifyPassword(password, supervisor?.password_hash ?? (await decoyPasswordHash())));
    if (!supervisor || !valid) {
      await failures.recordFailure(counts.failed(supervisor !== undefined));
      request.log.warn({ username, address: request.ip }, 'office sign-in failed');
      return again(401, 'Username atau password salah');
    }
    if (failing.has(counts.account.key)) await failures.clear(counts.account.key);

    const session = token();
    await db.consoleSignIns.createSession(
      hashOf(session),
      supervisor.id,
      token(),
      Date.now() + SESSION_HOURS * 3600_000,
    );
    await record(db, supervisor, 'Masuk', `Supervisor ${supervisor.username} masuk`);
    // Fastify adds each set-cookie header beside the ones before.
    setCookie(reply, request, LOGIN_COOKIE, '', 0);
    setCookie(reply, request, SESSION_COOKIE, session, SESSION_HOURS * 3600);
    return reply.redirect('/office/visits', 303);
  });

  app.post('/logout', async (request, reply) => {
    const session = cookiesOf(request)[SESSION_COOKIE];
    if (session) await db.consoleSignIns.endSession(hashOf(session));
    setCookie(reply, request, SESSION_COOKIE, '', 0);
    return reply.redirect('/office/login', 303);
  });
}
