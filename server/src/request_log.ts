import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';
import { wasCutOffForSlowBody } from './body_rate';

// A parameter name is shown when it looks like one; anything else (a token sent as a name) is not.
const PARAMETER_NAME = /^[A-Za-z_][\w.\-[\]]{0,31}$/;
const MAX_PATH_LENGTH = 200;

/**
 * A request's path and the names of its query parameters, never their values: any of them
 * may carry a credential (a session, a password, a form token), whatever its case or spelling.
 */
export function urlForLog(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).slice(0, MAX_PATH_LENGTH);
  if (at < 0) return path;
  const names = new Set<string>();
  for (const name of new URLSearchParams(url.slice(at + 1)).keys()) {
    names.add(PARAMETER_NAME.test(name) ? name : '[hidden]');
  }
  return `${path}?${[...names].join('&')}`;
}

/** Settings for the service's logger; `stream` is where lines go (standard output by default). */
export function loggerOptions(level: string, stream?: pino.DestinationStream) {
  return {
    level,
    stream,
    // A terminal line holds what a person reads: the time, the level and the event.
    base: null,
    timestamp: pino.stdTimeFunctions.isoTime,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: urlForLog(request.url),
      }),
    },
    // Request bodies are never logged; these paths guard anything that logs fields by mistake.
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
  } satisfies FastifyServerOptions['logger'];
}

const bytesAtStart = new WeakMap<FastifyRequest, number>();

/**
 * One line per request, written once it is answered: method, path (with only the names of its
 * parameters), status, time taken, bytes sent (headers included) and the client's address.
 * It takes the place of Fastify's two lines (one as a request arrives, one as it is answered).
 * Fastify's own line for the listening address goes too: the start-up lines print it.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    bytesAtStart.set(request, request.raw.socket?.bytesWritten ?? 0);
  }

  override requestCompleted(
    error: Error | null,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const sent = (request.raw.socket?.bytesWritten ?? 0) - (bytesAtStart.get(request) ?? 0);
    const line = {
      method: request.method,
      url: urlForLog(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      bytes: sent,
      address: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }

  // The start-up lines name the address, with the app's and the manifest's (server/src/main.ts).
  override serverListening(): void {}

  // A body cut off for its slowness was answered then; the route finding its body gone and
  // trying to answer too is expected.
  override replyAlreadySent(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (!wasCutOffForSlowBody(request)) super.replyAlreadySent(error, request, reply, metadata);
  }
}
