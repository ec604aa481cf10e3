import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { registerCompression } from './compression';
import { ensureDir, isTrustedProxy, paths, type ServerConfig } from './config';
import { checkInterval, limitConnectionsPerAddress } from './connection_limits';
import { photoFolder, staleUploadAgeMs, type PhotoStorage } from './photos';
import { MSG, Refusal } from './replies';
import {
  RETRY_AFTER_SECONDS,
  isDatabaseUnavailable,
  openDatabase,
  type Database,
  type SeedWrites,
} from './db';
import { consoleNotFound, isConsolePath, officeRoutes } from './office';
import { customerRoutes } from './routes/customers';
import { loginRoutes } from './routes/login';
import { publicRoutes } from './routes/public';
import { tierRoutes } from './routes/tier';
import { visitRoutes } from './routes/visits';
import { enforceBodyRateFloor } from './body_rate';
import { allowDevOrigins } from './dev_origins';
import { OneLinePerRequest, loggerOptions } from './request_log';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** The demo seed's writes, which no route is given. */
    seedWrites: SeedWrites;
    photos: PhotoStorage;
    /** Settles once the photo folder's leftovers are cleared, which starts with listening. */
    photosTidied: Promise<void>;
  }
}

const DEFAULT_MANIFEST = path.join(__dirname, '..', 'version.default.json');

// Generic texts for refusals raised by the framework itself (bad content type, limits...).
const HTTP_MESSAGES: Record<number, string> = {
  413: 'Data yang dikirim terlalu besar',
  415: 'Jenis data tidak didukung, kirim sebagai form',
};

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: DestinationStream;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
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
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new OneLinePerRequest(),
    // Behind a TLS proxy: the client's own address, https and the host it asked for.
    trustProxy: config.trustProxy ?? false,
  });

  const database = await openDatabase(config, {
    onIdleError: (err) => app.log.warn({ err }, 'database connection lost while idle'),
  });
  const { db } = database;
  app.decorate('db', db);
  app.decorate('seedWrites', database.seed);
  const photos = photoFolder(files.photos);
  app.decorate('photos', photos);
  app.addHook('onClose', () => database.close());

  enforceBodyRateFloor(app, limits.bodyRate);
  allowDevOrigins(app, config.devWebOrigins);
  // Reached over https (through the proxy): browsers are to come back over https only.
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000');
    }
  });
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
    const unavailable = isDatabaseUnavailable(error);
    const code =
      error instanceof Refusal ? error.statusCode : unavailable ? 503 : (error.statusCode ?? 500);
    if (unavailable) {
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('retry-after', RETRY_AFTER_SECONDS);
    } else if (code >= 500) request.log.error({ err: error }, 'request failed');
    // Refused before its body was read (e.g. too large): close rather than read the rest.
    if (!request.raw.readableEnded) reply.header('connection', 'close');
    const message =
      error instanceof Refusal
        ? error.message
        : unavailable
          ? MSG.unavailable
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

  app.register(async (api) => {
    // Replies name a salesman's session, customers and visits: no cache may keep them.
    api.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    });
    loginRoutes(api, db, config.signIn);
    customerRoutes(api, db, config.listCacheBytes);
    visitRoutes(api, db, config.listCacheBytes);
    tierRoutes(api, db, {
      photos,
      uploadLimitBytes: config.uploadLimitBytes,
    });
  });
  app.register((routes) =>
    publicRoutes(routes, {
      photos,
      manifestFile: files.manifest,
      webDir: config.webDir,
    }),
  );
  const officeOptions = {
    manifestFile: files.manifest,
    signIn: config.signIn,
    photos,
    thumbnailsDir: path.join(config.dataDir, 'thumbnails'),
    flags: config.flags,
  };
  app.register((office) => officeRoutes(office, db, officeOptions), {
    prefix: '/office',
  });
  // Leftovers of a crash (temporary uploads, photos whose row was never written) are cleared
  // only once this instance holds its port and its database: one that fails to start touches
  // nothing. Other instances may be using the folder meanwhile; only what is old enough goes.
  const tidied = Promise.withResolvers<void>();
  app.decorate('photosTidied', tidied.promise);
  let tidying = Promise.resolve();
  app.addHook('onListen', async () => {
    const { port } = app.server.address() as AddressInfo;
    tidying = photos
      .tidy({
        owner: `${os.hostname()}:${port}`,
        staleUploadMs: staleUploadAgeMs(limits.requestTimeoutMs),
        inUse: () => db.tiers.photosInUse(),
      })
      .catch((err) => app.log.error({ err }, 'clearing leftovers from the photo folder failed'));
    tidied.resolve(tidying);
  });
  // The database stays open until the clean-up is through.
  app.addHook('preClose', () => tidying);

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
  limitConnectionsPerAddress(app.server, limits.perAddress, isTrustedProxy(config.trustProxy));

  return app;
}
