// The app's development server (`npm run dev`) serves the app from another port than this
// service's, so the browser asks this service whether that origin may read its replies. Only
// origins named in DEV_WEB_ORIGINS get a yes, and only loopback ones can be named.
import type { FastifyInstance } from 'fastify';

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

/** The origins of DEV_WEB_ORIGINS (comma-separated); refuses any that is not a loopback one. */
export function devOriginsSetting(text: string | undefined): string[] {
  const origins = (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!LOOPBACK_ORIGIN.test(origin)) {
      throw new Error(
        `DEV_WEB_ORIGINS takes loopback origins such as http://localhost:8081, got "${origin}"`,
      );
    }
  }
  return origins;
}

/** Lets pages from `origins` call this service from the browser (replies and preflights). */
export function allowDevOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    // The app keeps the customer list by its tag.
    reply.header('access-control-expose-headers', 'ETag');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', 'GET, POST');
      const headers = request.headers['access-control-request-headers'];
      if (headers) reply.header('access-control-allow-headers', headers);
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
