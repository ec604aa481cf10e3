import type { FastifyReply, FastifyRequest } from 'fastify';
import { Negotiator } from '@fastify/accept-negotiator';
import { REPLY_ENCODINGS, ReplyCache, type ReplyEncoding, type ReplyKey } from './reply_cache';

/**
 * A route's large replies, kept between requests (see ReplyCache): sends each in the compressed
 * form the client takes, with an entity tag: a client that names the tag of the copy it keeps
 * (If-None-Match) is told 304 Not Modified with no body. Compressed here rather than by the reply
 * hook, so each form is made once per reply, not once per request.
 */
export function keptReplies(cacheBytes: number) {
  const cache = new ReplyCache(cacheBytes);
  const encodings = new Negotiator<ReplyEncoding | 'identity'>({
    supportedValues: [...REPLY_ENCODINGS, 'identity'],
  });
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: ReplyKey,
    build: () => Promise<Buffer>,
  ) => {
    const accepted = encodings.negotiate(request.headers['accept-encoding'] ?? '');
    const encoding = accepted === 'identity' ? null : accepted;
    const kept = await cache.reply(key, build);
    const etag = await kept.etag;
    reply.header('vary', 'accept-encoding');
    reply.header('etag', etag);
    // The client's copy is this very reply: it shows that one again, with no bytes sent.
    if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const body = await kept.bytes(encoding);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(body);
  };
}

/** If-None-Match holds the tag, by the weak comparison (W/ ignored), or is "*". */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
