import type { FastifyReply, FastifyRequest } from 'fastify';
import { Negotiator } from '@fastify/accept-negotiator';
import { REPLY_ENCODINGS, ReplyCache, type ReplyEncoding, type ReplyKey } from './reply_cache';

/**
 * A route's large replies, kept between requests (see ReplyCache): sends each in the compressed
 * form the client takes. Compressed here rather than by the reply hook, so each form is made
 * once per reply, not once per request.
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
    const body = await cache.reply(key, build, encoding);
    reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
