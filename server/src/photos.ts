import { createHash } from 'node:crypto';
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

// An upload while it arrives, tagged with the instance that receives it: never served, never
// taken for a photo.
const TEMP_NAME = /^\.upload-(?:([a-f0-9]{16})-)?[a-f0-9]{32}\.tmp$/;
const tempName = (tag: string | undefined) =>
  `.upload-${tag === undefined ? '' : `${tag}-`}${randomId()}.tmp`;
const ownerTag = (owner: string) => createHash('sha256').update(owner).digest('hex').slice(0, 16);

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
  /**
   * Called once this instance holds its port: `owner` names it (its machine and port), a name
   * no other live process can hold. From then on its uploads carry that name while they
   * arrive. Clears what crashes left: uploads half-received under that name by an earlier
   * process, any other instance's untouched for longer than `staleUploadMs` (a younger one may
   * still be arriving there), and published photos that no tier names (a crash between the
   * file and its row) once a day old (a younger one's row may still be on its way).
   */
  tidy(options: {
    owner: string;
    staleUploadMs: number;
    inUse: () => Promise<Set<string>>;
  }): Promise<void>;
}

export const tooLarge = (limit: number) =>
  new Refusal(
    413,
    `Ukuran foto terlalu besar (maksimal ${Math.floor(limit / (1024 * 1024)) || 1} MB)`,
  );
const notImage = () => new Refusal(415, 'File harus berupa foto JPEG atau PNG');

/** Streams an uploaded file into a temporary file, removed on any failure. */
async function receiveInto(
  temp: string,
  file: Readable & { truncated?: boolean },
  limit: number,
): Promise<ReceivedPhoto> {
  // The upload may have failed already, while the visit was being looked up: nothing to write.
  if (file.errored) throw new Refusal(400, MSG.badRequest);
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

// Far longer than any upload takes between its file and its row (a row lock or a database
// restart included), and than the clocks of the machines that share the folder differ.
const UNUSED_PHOTO_AGE_MS = 24 * 60 * 60_000;

/**
 * How long another instance's temporary upload must be untouched before a starting instance
 * takes it for a crash's leftover: far longer than a request may take, and never under an hour.
 */
export const staleUploadAgeMs = (requestTimeoutMs: number) =>
  Math.max(2 * requestTimeoutMs, 60 * 60_000);

/** When the folder's entry was last written, or undefined when it is not a file (any more). */
async function writtenAt(file: string): Promise<number | undefined> {
  const stat = await fs.stat(file).catch(() => undefined);
  return stat?.isFile() ? stat.mtimeMs : undefined;
}

/** The photos in one folder (made when missing), shared by every instance of the service. */
export function photoFolder(dir: string): PhotoStorage {
  ensureDir(dir);
  const file = (name: string) => path.join(dir, name);
  // Set once the instance holds its port; uploads before that (none, outside tests) carry none.
  let tag: string | undefined;
  // This process's uploads on their way: the only ones under its tag that are not leftovers.
  const arriving = new Set<string>();
  const settled = (temp: string) => arriving.delete(temp);

  async function removeStale(staleUploadMs: number) {
    const cutoff = Date.now() - staleUploadMs;
    for (const entry of await fs.readdir(dir)) {
      const temp = TEMP_NAME.exec(entry);
      if (!temp || arriving.has(file(entry))) continue;
      // An earlier process's under this instance's name, or untouched for long.
      const leftover =
        (tag !== undefined && temp[1] === tag) ||
        ((await writtenAt(file(entry))) ?? Infinity) < cutoff;
      if (leftover) await fs.rm(file(entry), { force: true });
    }
  }

  async function removeUnused(inUse: () => Promise<Set<string>>) {
    const cutoff = Date.now() - UNUSED_PHOTO_AGE_MS;
    const candidates: string[] = [];
    for (const entry of await fs.readdir(dir)) {
      const at = PHOTO_NAME.test(entry) ? await writtenAt(file(entry)) : undefined;
      if (at !== undefined && at < cutoff) candidates.push(entry);
    }
    if (candidates.length === 0) return;
    const named = await inUse();
    for (const entry of candidates) {
      if (!named.has(entry)) await fs.rm(file(entry), { force: true });
    }
  }

  return {
    async receive(upload, limit) {
      const temp = file(tempName(tag));
      arriving.add(temp);
      try {
        return await receiveInto(temp, upload, limit);
      } catch (err) {
        settled(temp);
        throw err;
      }
    },
    async publish(photo) {
      const name = `${randomId()}.${photo.extension}`;
      try {
        await fs.rename(photo.temp, file(name));
      } catch (err) {
        await fs.rm(photo.temp, { force: true });
        throw err;
      } finally {
        settled(photo.temp);
      }
      // Durable before the database points at the new name.
      await syncFolder(dir);
      return name;
    },
    async discard(photo) {
      await fs.rm(photo.temp, { force: true });
      settled(photo.temp);
    },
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
    async tidy({ owner, staleUploadMs, inUse }) {
      tag = ownerTag(owner);
      await removeStale(staleUploadMs);
      await removeUnused(inUse);
    },
  };
}
