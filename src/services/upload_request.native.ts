// The photo upload on the phone: React Native's own XMLHttpRequest, the one networking of
// the phone that reports the bytes it has sent, so that the silence limit can tell a slow
// uplink from a dead one. (Expo's fetch, the phone's global fetch, reports no upload
// progress.) The body is the multipart frame around the photo file's bytes.
import type { MultipartFrame, UploadReply } from './multipart_body';
import { silenceTimer, StalledError, type SilenceTimer } from '../logic/time_limit';

/** The file's bytes: an expo-file-system File reads them natively, a Blob by its buffer. */
async function bytesOf(file: Blob): Promise<Uint8Array> {
  const source = file as Blob & { bytes?: () => Promise<Uint8Array> };
  return source.bytes ? source.bytes() : new Uint8Array(await file.arrayBuffer());
}

function joined(frame: MultipartFrame, bytes: Uint8Array): Uint8Array {
  const body = new Uint8Array(frame.head.length + bytes.length + frame.tail.length);
  body.set(frame.head, 0);
  body.set(bytes, frame.head.length);
  body.set(frame.tail, frame.head.length + bytes.length);
  return body;
}

function replyHeaders(request: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of (request.getAllResponseHeaders() ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

export async function sendUpload(
  url: string,
  frame: MultipartFrame,
  file: Blob,
  silenceMs: number,
): Promise<UploadReply> {
  const body = joined(frame, await bytesOf(file));
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    let silence: SilenceTimer | undefined;
    const settle = (outcome: () => void) => {
      silence?.stop();
      request.onload = request.onerror = request.onprogress = request.onreadystatechange = null;
      request.upload.onprogress = null;
      outcome();
    };
    request.open('POST', url);
    request.responseType = 'arraybuffer';
    request.setRequestHeader('Content-Type', frame.contentType);
    const heard = () => silence?.heard();
    request.upload.onprogress = heard;
    request.onprogress = heard;
    request.onreadystatechange = heard;
    request.onload = () =>
      settle(() =>
        resolve({
          statusCode: request.status,
          headers: replyHeaders(request),
          bytes: new Uint8Array(request.response as ArrayBuffer),
        }),
      );
    request.onerror = () => settle(() => reject(new Error('Network request failed')));
    request.send(body);
    // Counted from here: handing the body to the native side is work, not silence.
    silence = silenceTimer(silenceMs, () =>
      settle(() => {
        request.abort();
        reject(new StalledError(silenceMs / 1000));
      }),
    );
  });
}
