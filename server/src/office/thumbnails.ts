import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { randomId } from '../auth';
import { ensureDir } from '../config';
import { PHOTO_NAME, type PhotoStorage } from '../photos';
import { supervisorOf } from './session';

/** The longer side of a thumbnail, in pixels: a sharp 72 px cell on a screen of 3x density. */
export const THUMBNAIL_PX = 240;
// Made a few at a time: sharp works on the thread pool that also reads and writes every file.
const AT_ONCE = 2;

/** Small JPEG copies of the tier photos, made on first request and kept beside them. */
export interface Thumbnails {
  /** The thumbnail's bytes, or undefined when there is no photo of that name. */
  get(photoName: string): Promise<Buffer | undefined>;
  /** Drops thumbnails whose photo no tier names any more. */
  removeUnused(inUse: () => Promise<Set<string>>): Promise<void>;
}

/** A photo made small: turned upright by its EXIF orientation, at most THUMBNAIL_PX a side. */
export async function thumbnailOf(photo: NodeJS.ReadableStream): Promise<Buffer> {
  const resize = sharp()
    .rotate()
    .resize(THUMBNAIL_PX, THUMBNAIL_PX, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 75 });
  photo.on('error', (err) => resize.destroy(err));
  return photo.pipe(resize).toBuffer();
}

// A temporary file older than this was left by a crash, not by a thumbnail on its way.
const LEFTOVER_AGE_MS = 60_000;
const newerThan = async (file: string, cutoff: number) =>
  ((await fs.stat(file).catch(() => undefined))?.mtimeMs ?? 0) >= cutoff;

/** Lets at most `limit` tasks run at once; the others wait their turn. */
function taskLimit(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** Thumbnails in a folder of their own, shared by every instance as the photos are. */
export function thumbnailFolder(dir: string, photos: PhotoStorage): Thumbnails {
  ensureDir(dir);
  const fileOf = (photoName: string) => path.join(dir, photoName.replace(/\.\w+$/, '.jpg'));
  const making = new Map<string, Promise<Buffer | undefined>>();
  const limited = taskLimit(AT_ONCE);

  async function make(photoName: string): Promise<Buffer | undefined> {
    const photo = await photos.read(photoName);
    if (!photo) return undefined;
    const file = fileOf(photoName);
    const kept = await fs.readFile(file).catch(() => undefined);
    if (kept) {
      photo.bytes.destroy();
      return kept;
    }
    let bytes: Buffer;
    try {
      bytes = await limited(() => thumbnailOf(photo.bytes));
    } catch {
      return undefined; // not a picture sharp can read: the page shows the photo's text instead
    }
    // Written beside and renamed over, so no instance reads half a file.
    const temp = `${file}.${randomId()}.tmp`;
    await fs.writeFile(temp, bytes);
    await fs.rename(temp, file);
    return bytes;
  }

  return {
    get(photoName) {
      if (!PHOTO_NAME.test(photoName)) return Promise.resolve(undefined);
      let made = making.get(photoName);
      if (!made) {
        made = make(photoName).finally(() => making.delete(photoName));
        making.set(photoName, made);
      }
      return made;
    },
    async removeUnused(inUse) {
      const entries = await fs.readdir(dir);
      if (entries.length === 0) return;
      const named = new Set([...(await inUse())].map((name) => path.basename(fileOf(name))));
      const cutoff = Date.now() - LEFTOVER_AGE_MS;
      for (const entry of entries) {
        const file = path.join(dir, entry);
        if (entry.endsWith('.jpg') ? named.has(entry) : await newerThan(file, cutoff)) continue;
        await fs.rm(file, { force: true });
      }
    },
  };
}

export function thumbnailRoutes(app: FastifyInstance, thumbnails: Thumbnails): void {
  app.get(
    '/thumbnails/:name',
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      supervisorOf(request);
      const bytes = await thumbnails.get(request.params.name);
      if (!bytes) return reply.callNotFound();
      // Its name is its photo's, which never changes: the browser may keep it.
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(bytes);
    },
  );
}
