// The browser has no file system for the app: pictures live in memory as Blobs, under
// paths of our own, for as long as the page is open. Blobs are immutable, so a "copy"
// shares the bytes instead of duplicating them.

const pictures = new Map<string, Blob>();
const objectUrls = new Map<string, string>();

export function putPicture(path: string, blob: Blob): void {
  const url = objectUrls.get(path);
  if (url) URL.revokeObjectURL(url);
  objectUrls.delete(path);
  pictures.set(path, blob);
}

export function pictureAt(path: string): Blob {
  const blob = pictures.get(path);
  if (!blob) throw new Error(`No such file: ${path}`);
  return blob;
}

/** One object URL per stored picture, made when first shown. */
export function pictureUrl(path: string): string {
  let url = objectUrls.get(path);
  if (!url) {
    url = URL.createObjectURL(pictureAt(path));
    objectUrls.set(path, url);
  }
  return url;
}

/** Fetches a blob: or data: URI into the store and gives the path it is kept under. */
export async function keepPicture(uri: string, path: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  putPicture(path, await response.blob());
  return path;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** A file extension for a picture's MIME type ("jpg" when the type is unknown). */
export function extensionFor(mimeType: string | null | undefined): string {
  return EXTENSIONS[(mimeType ?? '').toLowerCase()] ?? 'jpg';
}
