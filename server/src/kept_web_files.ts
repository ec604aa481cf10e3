import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The headers of a served file that describe its bytes, kept with them. */
const KEPT_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'etag',
  'last-modified',
  'cache-control',
  'vary',
  'accept-ranges',
] as const;

interface KeptFile {
  headers: Partial<Record<(typeof KEPT_HEADERS)[number], string>>;
  bytes: Buffer;
}

/** Asks what a file answered from disk answers; a range or a revalidation is left to it. */
const asksWholeFile = (request: FastifyRequest) =>
  request.method === 'GET' &&
  request.headers.range === undefined &&
  request.headers['if-none-match'] === undefined &&
  request.headers['if-modified-since'] === undefined;

/**
 * One copy per path and accepted encodings: the same request is answered with the same copy. The
 * query is left out, as the file plugin ignores it: made-up queries cannot fill the room.
 */
const keyOf = (request: FastifyRequest) =>
  `${request.url.split('?', 1)[0]}\n${request.headers['accept-encoding'] ?? ''}`;

/**
 * Files of the web build whose names change with their content, kept in memory as they were
 * first sent from disk, headers and all, and sent from there afterwards. From disk, each request
 * takes several turns of libuv's thread pool (stat, open, read, close), each waking a thread and
 * coming back to the service's one thread, which is then busy with sign-ins finishing their
 * hashes; from memory it is one write. Within `maxBytes`, the least recently sent going first:
 * a new export brings new names, and the old build's files age out.
 */
export function keepWebFiles(
  app: FastifyInstance,
  isKept: (file: string) => boolean,
  maxBytes: number,
): void {
  const kept = new Map<string, KeptFile>();
  let keptBytes = 0;

  const keep = (key: string, file: KeptFile) => {
    if (kept.has(key) || file.bytes.length > maxBytes) return;
    kept.set(key, file);
    keptBytes += file.bytes.length;
    for (const [oldKey, old] of kept) {
      if (keptBytes <= maxBytes) break;
      kept.delete(oldKey);
      keptBytes -= old.bytes.length;
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    if (!asksWholeFile(request)) return;
    const key = keyOf(request);
    const file = kept.get(key);
    if (!file) return;
    // Re-inserted, so the Map's order stays from least to most recently sent.
    kept.delete(key);
    kept.set(key, file);
    return reply.headers(file.headers).send(file.bytes);
  });

  app.addHook('onSend', async (request, reply: FastifyReply, payload) => {
    if (
      !(payload instanceof fs.ReadStream) ||
      reply.statusCode !== 200 ||
      !asksWholeFile(request) ||
      !isKept(String(payload.path))
    ) {
      return payload;
    }
    const headers: KeptFile['headers'] = {};
    for (const name of KEPT_HEADERS) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    // Read whole and sent from memory this once too, so it is kept by the time it is answered.
    const bytes = await fs.promises.readFile(payload.path).catch(() => undefined);
    if (bytes === undefined || String(bytes.length) !== headers['content-length']) return payload;
    payload.destroy();
    keep(keyOf(request), { headers, bytes });
    return bytes;
  });
}
