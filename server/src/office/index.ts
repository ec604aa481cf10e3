import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { auditRoutes } from './audit';
import { buildRoutes } from './builds';
import { customerRoutes } from './customers';
import { html, page, sendHtml } from './html';
import { salesmanRoutes } from './salesmen';
import { OfficeRefusal, sessionRoutes, type SessionOptions } from './session';
import { RETRY_AFTER_SECONDS, isDatabaseUnavailable, type Database } from '../db';
import { thumbnailFolder, thumbnailRoutes } from './thumbnails';
import { summaryRoutes } from './summary';
import { visitRoutes } from './visits';
import type { PhotoStorage } from '../photos';
import type { VisitFlags } from '../config';

const STYLE = fs.readFileSync(path.join(__dirname, 'style.css'), 'utf8');
const VIEWER = fs.readFileSync(path.join(__dirname, 'viewer.js'), 'utf8');

export interface OfficeOptions extends SessionOptions {
  manifestFile: string;
  photos: PhotoStorage;
  thumbnailsDir: string;
  flags: VisitFlags;
}

/** Whether a path that led nowhere was meant for the console, e.g. "/Office/visits". */
export const isConsolePath = (url: string) => /^\/office(\/|$|\?)/i.test(url);

/** The console's own page for a link that leads nowhere. */
export function consoleNotFound(request: FastifyRequest, reply: FastifyReply) {
  return sendHtml(
    reply,
    page(
      {
        title: 'Halaman tidak ditemukan',
        supervisor: request.supervisor,
        csrf: request.supervisor?.csrf_token,
      },
      html`<p>Alamat ${request.url} tidak ada di konsol.</p>
        <p><a href="/office/visits">Ke daftar kunjungan</a></p>`,
    ),
    404,
  );
}

/** The supervisors' console, registered under the "/office" prefix. */
export async function officeRoutes(app: FastifyInstance, db: Database, options: OfficeOptions) {
  app.addHook('onSend', async (_request, reply) => {
    // Pages show names, positions and once a new password: none of it belongs in a cache.
    // A thumbnail, whose name is that of its photo, says for itself that it may be kept.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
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
  app.setNotFoundHandler(consoleNotFound);
  // A link may name a parameter twice (?salesman=1&salesman=2): the first one counts, as a
  // browser's form would send only one.
  app.addHook('preValidation', async (request) => {
    const query = request.query as Record<string, unknown>;
    for (const [name, value] of Object.entries(query)) {
      if (Array.isArray(value)) query[name] = value[0];
    }
  });

  app.get('/style.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLE),
  );
  app.get('/viewer.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(VIEWER),
  );
  sessionRoutes(app, db, options);
  app.get('/', async (_request, reply) => reply.redirect('/office/visits', 303));
  visitRoutes(app, db, options.flags);
  summaryRoutes(app, db, options.flags);
  const thumbnails = thumbnailFolder(options.thumbnailsDir, options.photos);
  thumbnailRoutes(app, thumbnails);
  // Those of photos replaced or removed since the last start.
  app.addHook('onReady', () => thumbnails.removeUnused(() => db.tiers.photosInUse()));
  salesmanRoutes(app, db);
  customerRoutes(app, db);
  buildRoutes(app, db, options.manifestFile);
  auditRoutes(app, db);
}
