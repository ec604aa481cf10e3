import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { registerCompression } from './compression';
import { ensureDir, paths, type ServerConfig } from './config';
import { checkInterval, limitConnectionsPerAddress } from './connection_limits';
import { photoFolder, type PhotoStorage } from './photos';
import { MSG, Refusal } from './replies';
import { openOfficeStore, type OfficeStore } from './office/store';
import { consoleNotFound, isConsolePath, officeRoutes } from './office';
import { openStore, type Store } from './store';
import { customerRoutes } from './routes/customers';
import { loginRoutes } from './routes/login';
import { publicRoutes } from './routes/public';
import { tierRoutes } from './routes/tier';
import { visitRoutes } from './routes/visits';
import { allowDevOrigins } from './dev_origins';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    photos: PhotoStorage;
    officeStore: OfficeStore;
  }
}

const DEFAULT_MANIFEST = path.join(__dirname, '..', 'version.default.json');

// Generic texts for refusals raised by the framework itself (bad content type, limits...).
const HTTP_MESSAGES: Record<number, string> = {
  413: 'Data yang dikirim terlalu besar',
  415: 'Jenis data tidak didukung, kirim sebagai form',
};

// A client may put a secret in the query string; the log shows the path without its values.
const SECRET_PARAMETERS = new Set(['signaccess', 'salesman_password']);

function urlForLog(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const params = [...new URLSearchParams(url.slice(query + 1))].map(([name, value]) => [
    name,
    SECRET_PARAMETERS.has(name) ? '[hidden]' : value,
  ]);
  return `${url.slice(0, query)}?${new URLSearchParams(params)}`;
}

function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url),
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const files = paths(config);
  ensureDir(config.dataDir); // a fresh machine has none yet
  if (!fs.existsSync(files.manifest)) fs.copyFileSync(DEFAULT_MANIFEST, files.manifest);

  const limits = config.connections;
  const app = Fastify({
    bodyLimit: 64 * 1024,
    // No client may hold a connection for good: slow headers, a stalled or dripping body and an
    // idle kept-alive connection are each cut off after their limit.
    http: {
      headersTimeout: limits.headerTimeoutMs,
      connectionsCheckingInterval: checkInterval(limits),
    },
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    logger: {
      level: config.logLevel,
      // Request bodies are never logged; these paths guard anything that logs fields by mistake.
      serializers: { req: requestForLog },
      redact: {
        paths: [
          'body',
          'req.body',
          '*.salesman_password',
          '*.password_hash',
          '*.signaccess',
          'signaccess',
          '*.password',
          'req.headers.cookie',
        ],
        censor: '[hidden]',
      },
    },
  });

  const store = await openStore(config);
  app.decorate('store', store);
  const photos = photoFolder(files.photos);
  app.decorate('photos', photos);
  app.addHook('onClose', () => store.close());

  allowDevOrigins(app, config.devWebOrigins);
  registerCompression(app);
  // Only form and multipart bodies are accepted; JSON or text bodies get 415.
  app.removeAllContentTypeParsers();
  app.register(formbody);
  app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, fieldSize: 4096 },
    // The upload route checks the truncated stream itself, to answer with its own refusal.
    throwFileSizeLimit: false,
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const code = error instanceof Refusal ? error.statusCode : (error.statusCode ?? 500);
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    // Refused before its body was read (e.g. too large): close rather than read the rest.
    if (!request.raw.readableEnded) reply.header('connection', 'close');
    const message =
      error instanceof Refusal
        ? error.message
        : code >= 500
          ? MSG.serverError
          : (HTTP_MESSAGES[code] ?? MSG.badRequest);
    // One JSON line: the tier upload reads the body line by line.
    return reply
      .code(code)
      .type('application/json; charset=utf-8')
      .send(`${JSON.stringify({ status: false, message, data: [] })}\n`);
  });
  app.setNotFoundHandler((request, reply) =>
    // A mistyped console link in a browser gets the console's page, not the app's JSON.
    isConsolePath(request.url)
      ? consoleNotFound(request, reply)
      : reply.code(404).send({ status: false, message: 'Alamat tidak ditemukan', data: [] }),
  );

  app.register(async (routes) => {
    loginRoutes(routes, store, config.signIn);
    customerRoutes(routes, store, config.listCacheBytes);
    visitRoutes(routes, store, config.listCacheBytes);
    tierRoutes(routes, store, {
      photos,
      uploadLimitBytes: config.uploadLimitBytes,
    });
    await publicRoutes(routes, {
      photos,
      manifestFile: files.manifest,
      webDir: config.webDir,
    });
  });
  const officeStore = await openOfficeStore(config);
  app.decorate('officeStore', officeStore);
  app.addHook('onClose', () => officeStore.close());
  const officeOptions = {
    manifestFile: files.manifest,
    signIn: config.signIn,
    photos,
    thumbnailsDir: path.join(config.dataDir, 'thumbnails'),
  };
  app.register((office) => officeRoutes(office, { store, office: officeStore }, officeOptions), {
    prefix: '/office',
  });
  // Leftovers of a crash: temporary uploads, and photos whose row was never written.
  app.addHook('onReady', async () => {
    await photos.removeStale();
    await photos.removeUnused(() => store.photosInUse());
  });

  // Closing ends only the connections idle at that moment; one whose reply was still on its way
  // would stay open for the whole keep-alive timeout and hold the stop up. End it once answered.
  // A client that keeps its request going (a dripping upload) is cut off after a grace period,
  // so a stop never waits on the client.
  let closing = false;
  let cutOff: ReturnType<typeof setTimeout> | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    cutOff = setTimeout(() => app.server.closeAllConnections(), limits.stopGraceMs);
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket.end();
  });
  app.addHook('onClose', async () => clearTimeout(cutOff));
  limitConnectionsPerAddress(app.server, limits.perAddress);

  return app;
}
