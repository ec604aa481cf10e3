// The photo upload on the web test bench (and in Node): fetch, with the photo's Blob joined
// to the multipart frame without a copy, so it streams. fetch reports no upload progress:
// the silence runs from the start and starts anew at the reply's headers and each chunk.
import type { MultipartFrame, UploadReply } from './multipart_body';
import { silenceTimer, StalledError } from '../logic/time_limit';

async function readAll(body: ReadableStream<Uint8Array> | null, onChunk: () => void) {
  const chunks: Uint8Array[] = [];
  const reader = body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    chunks.push(chunk.value);
    onChunk();
  }
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0);
  return bytes;
}

export async function sendUpload(
  url: string,
  frame: MultipartFrame,
  file: Blob,
  silenceMs: number,
): Promise<UploadReply> {
  const controller = new AbortController();
  const silence = silenceTimer(silenceMs, () => controller.abort());
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': frame.contentType },
      body: new Blob([frame.head as BlobPart, file, frame.tail as BlobPart]),
      signal: controller.signal,
    });
    silence.heard();
    const bytes = await readAll(response.body, silence.heard);
    return { statusCode: response.status, headers: response.headers, bytes };
  } catch (error) {
    if (controller.signal.aborted) throw new StalledError(silenceMs / 1000);
    throw error;
  } finally {
    silence.stop();
  }
}
