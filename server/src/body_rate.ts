import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG } from './replies';

export interface BodyRateFloor {
  /** The least a body may average over a window, once a first window has passed. */
  minBytesPerSecond: number;
  windowMs: number;
}

interface Watched {
  reply: FastifyReply;
  /** Bytes read from the socket at points of the service's clock, oldest first. */
  samples: { at: number; bytes: number }[];
}

/** Requests answered 408 by the floor: the service's own later attempts to answer are expected. */
const cutOff = new WeakSet<FastifyRequest>();
export const wasCutOffForSlowBody = (request: FastifyRequest) => cutOff.has(request);

const hasBody = (request: FastifyRequest) =>
  Number(request.headers['content-length']) > 0 ||
  request.headers['transfer-encoding'] !== undefined;

/**
 * Answers 408 and closes a connection whose request body arrives slower than the floor: a byte
 * now and then keeps a connection past the idle limit, and a hundred of them from one address
 * would hold the service's sockets for the whole request limit. An honest upload on a slow
 * mobile link (4 KB/s and up) stays well above it.
 *
 * Time counts only while the service is ready to read: when it holds the body back itself (a
 * full buffer) or its own thread was busy, that time is not the client's.
 */
export function enforceBodyRateFloor(app: FastifyInstance, floor: BodyRateFloor): void {
  const watched = new Map<FastifyRequest, Watched>();
  const stepMs = Math.max(10, Math.floor(floor.windowMs / 10));
  // Runs only while some body is on its way.
  let timer: ReturnType<typeof setInterval> | undefined;
  let clock = 0;
  let lastCheck = 0;

  function check() {
    const now = performance.now();
    // A late check means the service's thread was busy, not that the client was slow.
    clock += Math.min(now - lastCheck, 2 * stepMs);
    lastCheck = now;
    for (const [request, watch] of watched) {
      const socket = request.raw.socket;
      if (request.raw.complete || socket.destroyed || watch.reply.sent) {
        watched.delete(request);
        continue;
      }
      const sample = { at: clock, bytes: socket.bytesRead };
      if (socket.isPaused()) {
        watch.samples = [sample];
        continue;
      }
      watch.samples.push(sample);
      while (watch.samples.length > 1 && watch.samples[1].at <= clock - floor.windowMs) {
        watch.samples.shift();
      }
      const [first] = watch.samples;
      const span = clock - first.at;
      if (span < floor.windowMs) continue;
      if (((sample.bytes - first.bytes) * 1000) / span < floor.minBytesPerSecond) {
        watched.delete(request);
        cut(request, watch.reply);
      }
    }
    if (watched.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  function cut(request: FastifyRequest, reply: FastifyReply) {
    cutOff.add(request);
    request.log.warn({ address: request.ip }, 'request body too slow: cut off');
    // Once answered, Node forgets a request whose body never ended: whatever reads the body (a
    // photo on its way to a file) would wait for good. Ending it with an error lets go of it.
    reply.raw.once('close', () => request.raw.destroy(new Error('request body too slow')));
    reply
      .code(408)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(`${JSON.stringify({ status: false, message: MSG.tooSlow, data: [] })}\n`);
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.complete || !hasBody(request)) return;
    if (timer === undefined) {
      lastCheck = performance.now();
      timer = setInterval(check, stepMs);
    }
    watched.set(request, { reply, samples: [{ at: clock, bytes: request.raw.socket.bytesRead }] });
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
