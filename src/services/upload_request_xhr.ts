// The photo upload's one road on every platform: an XMLHttpRequest, the networking that
// reports the bytes it has sent. Its time limit is a limit on silence, so a slow uplink
// gets through however long it takes and a dead one fails. The progress counts bytes handed
// to the socket, not bytes delivered: a send buffer may hold much of the photo and drain at
// the link's pace with no event. So after each step the upload waits `silenceMs`, counted
// from the later of that step and the moment the bytes handed over so far would have
// arrived over a link of `floorBytesPerS`; never longer than the service keeps a request.
import type { UploadReply } from './multipart_body';

export interface UploadProgress {
  /** Bytes of the body handed to the networking so far. */
  sent: number;
  total: number;
}

/** Whole percent handed over; 100 only once all of it has been. */
export function sentPercent({ sent, total }: UploadProgress): number {
  return total > 0 && sent < total ? Math.floor((sent * 100) / total) : 100;
}

export type OnUploadProgress = (progress: UploadProgress) => void;

export interface UploadLimits {
  silenceMs: number;
  /** The slowest uplink that the wait for a draining send buffer allows for. */
  floorBytesPerS: number;
}

/** The service ends any request after 5 minutes: no answer comes later than that. */
export const QUIET_WAIT_MAX_MS = 5 * 60_000;

/** How long the upload may stay quiet after `sentBytes` were handed over `elapsedMs` in. */
export function quietWaitMs(limits: UploadLimits, sentBytes: number, elapsedMs: number): number {
  const arrival = (sentBytes * 1000) / limits.floorBytesPerS;
  const wait = limits.silenceMs + Math.max(0, arrival - elapsedMs);
  return Math.min(wait, Math.max(limits.silenceMs, QUIET_WAIT_MAX_MS));
}

export class StalledError extends Error {
  constructor(seconds: number) {
    super(`Nothing sent or received for ${seconds} s, please try again`);
    this.name = 'StalledError';
  }
}

/** React Native's XMLHttpRequest also takes its own FormData of `{uri}` parts. */
export type UploadBody = XMLHttpRequestBodyInit | { getParts(): unknown[] };

function replyHeaders(request: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of (request.getAllResponseHeaders() ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

const HEADERS_RECEIVED = 2;

export interface XhrUpload {
  url: string;
  body: UploadBody;
  headers: Record<string, string>;
  limits: UploadLimits;
  onProgress?: OnUploadProgress;
  /** The platform's own words for a connection that failed (the request's error event has none). */
  failureText: string;
}

export function xhrUpload({
  url,
  body,
  headers,
  limits,
  onProgress,
  failureText,
}: XhrUpload): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      request.onload = request.onerror = request.onprogress = request.onreadystatechange = null;
      request.upload.onprogress = null;
      outcome();
    };
    const quiet = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          settle(() => {
            request.abort();
            reject(new StalledError(Math.round(ms / 1000)));
          }),
        ms,
      );
    };
    let started = 0;
    let answerBegun = false;
    request.open('POST', url);
    request.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (answerBegun) return;
      onProgress?.({ sent: event.loaded, total: event.total });
      quiet(quietWaitMs(limits, event.loaded, Date.now() - started));
    };
    // Once the answer has begun, the photo's bytes have arrived: only silence counts.
    const heard = () => {
      if (request.readyState < HEADERS_RECEIVED) return;
      answerBegun = true;
      quiet(limits.silenceMs);
    };
    request.onreadystatechange = heard;
    request.onprogress = heard;
    request.onload = () =>
      settle(() =>
        resolve({
          statusCode: request.status,
          headers: replyHeaders(request),
          bytes: new Uint8Array(request.response as ArrayBuffer),
        }),
      );
    request.onerror = () => settle(() => reject(new Error(failureText)));
    request.send(body as XMLHttpRequestBodyInit);
    // Counted from here: handing the body to the networking is work, not silence.
    started = Date.now();
    quiet(limits.silenceMs);
  });
}
