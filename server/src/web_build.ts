import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Bundles and assets of a web build carry their content's hash in their names.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+(\.(br|gz))?$/;

/**
 * A file whose name changes with its content is kept for a year; the rest (index.html
 * names the bundles of the current build) is checked on every load.
 */
export function webCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The files of a web export under "/", with their compressed copies where there are some. */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  // Loaded only when there is a web build to serve (its ESM dependency also keeps it out of Jest).
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root: webDir,
    index: 'index.html',
    wildcard: true,
    // The .br and .gz copies that a build leaves beside its files (server/src/precompress.ts).
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) =>
      reply.header('cache-control', webCacheControl(file)),
  });
  // The plugin finds no compressed copy of the index for "/" itself (it answers 404 then).
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}
