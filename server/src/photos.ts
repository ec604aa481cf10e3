import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { randomId } from './auth';
import { ensureDir } from './config';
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

/** An upload received whole and checked, kept aside by the storage until it is published. */
export interface ReceivedPhoto {
  temp: string;
  extension: PhotoExtension;
}

/**
 * Where tier photos are kept: a folder every instance shares, as one implementation of a small
 * interface, so that another store of files can take its place without touching the routes.
 */
export interface PhotoStorage {
  /**
   * Takes an upload in, checking its kind as it streams; the multipart parser enforces the size
   * limit. The stream is always read to its end, so the rest of the request is consumed and a
   * refusal reaches the client. Nothing is left behind on a failure.
   */
  receive(file: Readable & { truncated?: boolean }, limit: number): Promise<ReceivedPhoto>;
  /** Makes a received photo durable under a new service-made name; answers the name. */
  publish(photo: ReceivedPhoto): Promise<string>;
  /** Drops a received photo that is not to be published. */
  discard(photo: ReceivedPhoto): Promise<void>;
  /** Removes a published photo; one already gone is no error. */
  remove(name: string): Promise<void>;
  /** A published photo's size and bytes, or undefined when there is none of that name. */
  read(name: string): Promise<{ size: number; bytes: Readable } | undefined>;
  /** Stores bytes that need no check (the demo seed's photo) under a new name; answers it. */
  put(bytes: Buffer, extension: PhotoExtension): Promise<string>;
  /** Clears what uploads cut off by a crash left half-received. */
  removeStale(): Promise<void>;
  /**
   * Removes published photos that no tier names: left by a crash between the file and its row.
   * Only ones older than an upload's last step, so another instance's upload is left alone.
   */
  removeUnused(inUse: () => Promise<Set<string>>): Promise<void>;
}

export const tooLarge = (limit: number) =>
  new Refusal(
    413,
    `Ukuran foto terlalu besar (maksimal ${Math.floor(limit / (1024 * 1024)) || 1} MB)`,
  );
const notImage = () => new Refusal(415, 'File harus berupa foto JPEG atau PNG');

/** Streams an uploaded file into a temporary file in the folder, removed on any failure. */
async function receiveInto(
  dir: string,
  file: Readable & { truncated?: boolean },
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

/** Makes the folder's entries (a rename, a new file) durable. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await fs.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

// Older than the moment between a photo's file and its row: no upload is on its way to it.
const UNUSED_PHOTO_AGE_MS = 60_000;

/** The photos in one folder (made when missing), shared by every instance of the service. */
export function photoFolder(dir: string): PhotoStorage {
  ensureDir(dir);
  const file = (name: string) => path.join(dir, name);
  return {
    receive: (upload, limit) => receiveInto(dir, upload, limit),
    async publish(photo) {
      const name = `${randomId()}.${photo.extension}`;
      try {
        await fs.rename(photo.temp, file(name));
      } catch (err) {
        await fs.rm(photo.temp, { force: true });
        throw err;
      }
      // Durable before the database points at the new name.
      await syncFolder(dir);
      return name;
    },
    discard: (photo) => fs.rm(photo.temp, { force: true }),
    remove: (name) => fs.rm(file(name), { force: true }),
    async read(name) {
      // Only names this service made: nothing else in the folder, nothing outside it.
      if (!PHOTO_NAME.test(name)) return undefined;
      const stat = await fs.stat(file(name)).catch(() => undefined);
      if (!stat?.isFile()) return undefined;
      return { size: stat.size, bytes: createReadStream(file(name)) };
    },
    async put(bytes, extension) {
      const name = `${randomId()}.${extension}`;
      await fs.writeFile(file(name), bytes, { mode: 0o640, flush: true });
      await syncFolder(dir);
      return name;
    },
    async removeStale() {
      for (const entry of await fs.readdir(dir)) {
        if (entry.startsWith('.upload-')) await fs.rm(file(entry), { force: true });
      }
    },
    async removeUnused(inUse) {
      const cutoff = Date.now() - UNUSED_PHOTO_AGE_MS;
      const candidates: string[] = [];
      for (const entry of await fs.readdir(dir)) {
        if (!PHOTO_NAME.test(entry)) continue;
        const stat = await fs.stat(file(entry)).catch(() => undefined);
        if (stat && stat.mtimeMs < cutoff) candidates.push(entry);
      }
      if (candidates.length === 0) return;
      const named = await inUse();
      for (const entry of candidates) {
        if (!named.has(entry)) await fs.rm(file(entry), { force: true });
      }
    },
  };
}
