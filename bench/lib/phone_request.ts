// One request as a phone sends it: from the phone's own loopback address (as phones on a
// carrier's network each have theirs), on a connection of its own, given up at the app's limit.
import http from 'node:http';

/** The app's request time limit. */
export const CLIENT_LIMIT_MS = 30_000;

/** Phone number `phone`'s own address in 127.`block`.x.y: up to 62,500 phones per block. */
export function phoneAddress(block: number, phone: number): string {
  if (phone < 0 || phone >= 250 * 250) throw new Error(`No loopback address for phone ${phone}`);
  return `127.${block}.${Math.floor(phone / 250)}.${(phone % 250) + 1}`;
}

export interface PhoneAnswer {
  /** From the request's start to the reply's last byte, or to the failure. */
  ms: number;
  /** The HTTP status; 0 when there was none. */
  status: number;
  /** Why there is no reply: the client's limit passed, or the connection failed. */
  failure?: 'gave up' | 'connection';
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface PhoneRequest {
  localAddress: string;
  headers: Record<string, string>;
  body: string | Buffer;
}

export function phoneRequest(url: string, request: PhoneRequest): Promise<PhoneAnswer> {
  if (!/^http:\/\/127\.\d+\.\d+\.\d+:\d+\//.test(url)) throw new Error('Phones only on loopback');
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: Omit<PhoneAnswer, 'ms'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      resolve({ ms: performance.now() - started, ...answer });
    };
    const failed = (failure: PhoneAnswer['failure']) =>
      done({ status: 0, failure, headers: {}, body: Buffer.alloc(0) });
    const outgoing = http.request(
      url,
      {
        method: 'POST',
        localAddress: request.localAddress,
        agent: false,
        headers: { ...request.headers, 'content-length': String(Buffer.byteLength(request.body)) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', () => failed('connection'));
        response.on('close', () => {
          if (!response.complete) failed('connection');
        });
      },
    );
    // The whole exchange, as the app's limit counts it, not the socket's idle time.
    const limit = setTimeout(() => {
      failed('gave up');
      outgoing.destroy();
    }, CLIENT_LIMIT_MS);
    outgoing.on('error', () => failed('connection'));
    outgoing.end(request.body);
  });
}

/** How many times a salesman taps again after a busy reply before he gives up for the day. */
export const MAX_BUSY_TAPS = 60;

/** The wait a busy reply asks for ("Retry-After", in seconds); 2 s when it names none. */
export function retryAfterMs(answer: PhoneAnswer): number {
  const seconds = Number(answer.headers['retry-after']);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : 2000;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends, and again after each busy reply (503) once its "Retry-After" has passed, as a salesman
 * taps again, at most MAX_BUSY_TAPS times; each answer is handed to `seen`. Answers the last.
 */
export async function tappingWhileBusy(
  send: () => Promise<PhoneAnswer>,
  seen: (answer: PhoneAnswer) => void,
): Promise<PhoneAnswer> {
  for (let tap = 0; ; tap++) {
    const answer = await send();
    seen(answer);
    if (answer.status !== 503 || tap === MAX_BUSY_TAPS) return answer;
    await pause(retryAfterMs(answer));
  }
}
