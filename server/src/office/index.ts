import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { auditRoutes } from './audit';
import { buildRoutes } from './builds';
import { customerRoutes } from './customers';
import { html, page, sendHtml } from './html';
import { salesmanRoutes } from './salesmen';
import { OfficeRefusal, sessionRoutes, type SessionOptions } from './session';
import { RETRY_AFTER_SECONDS, isDatabaseUnavailable, type Database } from '../db';
import { visitRoutes } from './visits';

const STYLE = fs.readFileSync(path.join(__dirname, 'style.css'), 'utf8');

export interface OfficeOptions extends SessionOptions {
  manifestFile: string;
}

/** The supervisors' console, registered under the "/office" prefix. */
export async function officeRoutes(app: FastifyInstance, db: Database, options: OfficeOptions) {
  app.addHook('onSend', async (_request, reply) => {
    // Pages show names, positions and once a new password: none of it belongs in a cache.
    reply.header('cache-control', 'no-store');
    reply.header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const unavailable = isDatabaseUnavailable(error);
    const code =
      error instanceof OfficeRefusal
        ? error.statusCode
        : unavailable
          ? 503
          : (error.statusCode ?? 500);
    if (unavailable) {
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('retry-after', RETRY_AFTER_SECONDS);
    } else if (code >= 500) request.log.error({ err: error }, 'office request failed');
    const message =
      error instanceof OfficeRefusal
        ? error.message
        : unavailable
          ? 'Layanan sedang tidak tersedia, silakan coba lagi dalam beberapa saat'
          : code >= 500
            ? 'Terjadi kesalahan pada server, silakan coba lagi'
            : 'Permintaan tidak valid';
    const supervisor = request.supervisor;
    return sendHtml(
      reply,
      page(
        {
          title: 'Tidak dapat diproses',
          supervisor,
          csrf: supervisor?.csrf_token,
          error: message,
        },
        html`<p><a href="/office/visits">« Kembali ke konsol</a></p>`,
      ),
      code,
    );
  });
  app.setNotFoundHandler((_request, reply) =>
    sendHtml(
      reply,
      page(
        { title: 'Halaman tidak ditemukan' },
        html`<p><a href="/office/visits">Ke konsol</a></p>`,
      ),
      404,
    ),
  );

  app.get('/style.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLE),
  );
  sessionRoutes(app, db, options);
  app.get('/', async (_request, reply) => reply.redirect('/office/visits', 303));
  visitRoutes(app, db);
  salesmanRoutes(app, db);
  customerRoutes(app, db);
  buildRoutes(app, db, options.manifestFile);
  auditRoutes(app, db);
}
