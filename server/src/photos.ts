import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { randomId } from './auth';
import { hasImageHeader } from './image_header';
import { MSG, Refusal } from './replies';

/** Only names this service made can be served: 128 random bits, no path parts. */
export const PHOTO_NAME = /^[a-f0-9]{32}\.(jpg|png)$/;

export const PHOTO_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;
type PhotoExtension = keyof typeof PHOTO_TYPES;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image kind by its first bytes; the client's file name and content type are not trusted. */
export function imageExtension(head: Buffer): PhotoExtension | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return undefined;
}

export interface ReceivedPhoto {
  temp: string;
  extension: PhotoExtension;
}

export const tooLarge = (limit: number) =>
  new Refusal(
    413,
    `Ukuran foto terlalu besar (maksimal ${Math.floor(limit / (1024 * 1024)) || 1} MB)`,
  );
const notImage = () => new Refusal(415, 'File harus berupa foto JPEG atau PNG');

/**
 * Streams an uploaded file into a temporary file in the photo folder, checking its kind as it
 * goes; the multipart parser enforces the size limit. The stream is always read to its end, so
 * the rest of the request is consumed and a refusal reaches the client. The temporary file is
 * removed on any failure.
 */
export async function receivePhoto(
  file: Readable & { truncated?: boolean },
  dir: string,
  limit: number,
): Promise<ReceivedPhoto> {
  // The upload may have failed already, while the visit was being looked up: nothing to write.
  if (file.errored) throw new Refusal(400, MSG.badRequest);
  const temp = path.join(dir, `.upload-${randomId()}.tmp`);
  let uploadFailed = false;
  file.on('error', () => (uploadFailed = true));
  try {
    const extension = await writeChecked(file, temp, limit);
    return { temp, extension };
  } catch (err) {
    await fs.rm(temp, { force: true });
    // The upload itself failed (its body cut short or malformed): the client's fault, not ours.
    if (uploadFailed || file.errored) throw new Refusal(400, MSG.badRequest);
    throw err;
  }
}

async function writeChecked(
  file: Readable & { truncated?: boolean },
  temp: string,
  limit: number,
): Promise<PhotoExtension> {
  const handle = await fs.open(temp, 'wx+', 0o640);
  let head = Buffer.alloc(0);
  let problem: Refusal | undefined;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (problem) continue;
      if (head.length < PNG_SIGNATURE.length)
        head = Buffer.concat([head, chunk]).subarray(0, PNG_SIGNATURE.length);
      if (head.length === PNG_SIGNATURE.length && !imageExtension(head)) problem = notImage();
      else await handle.write(chunk);
    }
    // The multipart parser stops passing data at the size limit and marks the stream truncated.
    if (!problem && file.truncated) problem = tooLarge(limit);
    const extension = imageExtension(head);
    if (!problem && extension) {
      const readAt = async (position: number, length: number) => {
        const bytes = Buffer.alloc(length);
        const { bytesRead } = await handle.read(bytes, 0, length, position);
        return bytes.subarray(0, bytesRead);
      };
      if (!(await hasImageHeader(extension, readAt))) problem = notImage();
    }
    if (problem || !extension) throw problem ?? notImage();
    await handle.sync();
    return extension;
  } finally {
    await handle.close();
  }
}

/** Moves a received photo to its service-made name; returns that name. */
export async function publishPhoto(photo: ReceivedPhoto, dir: string): Promise<string> {
  const name = `${randomId()}.${photo.extension}`;
  try {
    await fs.rename(photo.temp, path.join(dir, name));
  } catch (err) {
    await discardPhoto(photo.temp);
    throw err;
  }
  // Make the rename itself durable before the database points at the new name.
  const folder = await fs.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
  return name;
}

export async function discardPhoto(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}

// Older than the moment between a photo's file and its row: no upload is on its way to it.
const UNUSED_PHOTO_AGE_MS = 60_000;

/**
 * Removes published photos that no tier names: left by a crash between the file and its row.
 * Only ones older than an upload's last step, so another instance's upload is left alone.
 */
export async function removeUnusedPhotos(
  dir: string,
  inUse: () => Promise<Set<string>>,
): Promise<void> {
  const cutoff = Date.now() - UNUSED_PHOTO_AGE_MS;
  const candidates: string[] = [];
  for (const entry of await fs.readdir(dir)) {
    if (!PHOTO_NAME.test(entry)) continue;
    const stat = await fs.stat(path.join(dir, entry)).catch(() => undefined);
    if (stat && stat.mtimeMs < cutoff) candidates.push(entry);
  }
  if (candidates.length === 0) return;
  const named = await inUse();
  for (const entry of candidates) {
    if (!named.has(entry)) await discardPhoto(path.join(dir, entry));
  }
}

/** Temporary files left by a crash during an upload. */
export async function removeStaleUploads(dir: string): Promise<void> {
  for (const entry of await fs.readdir(dir)) {
    if (entry.startsWith('.upload-')) await fs.rm(path.join(dir, entry), { force: true });
  }
}
