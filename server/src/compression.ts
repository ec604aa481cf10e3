import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

// What is worth compressing: JSON and text, scripts, and the fonts and icons of the web build.
const COMPRESSIBLE =
  /^text\/|[/+]json\b|javascript|^font\/(ttf|otf)|^image\/(svg\+xml|x-icon|vnd\.microsoft\.icon)/;

/**
 * Replies compressed for every client that accepts it. A reply that is compressed already
 * (the kept customer lists, the precompressed files of the web build) goes out as it is.
 * Request bodies are never compressed by the app, so none are unpacked.
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  });
}
