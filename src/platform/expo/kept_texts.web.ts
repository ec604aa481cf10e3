// Kept replies in the browser: its cache storage, which holds megabytes (local storage
// holds a few) and is read and written off the page's thread. A page that may not use it
// (an address that is not secure, a private window out of room) keeps nothing.
import type { KeptTextStore } from '../types';

const CACHE_NAME = 'merdali-kept-replies';
const LABEL_HEADER = 'x-kept-label';

/** Each name stands for an address of this origin's own, which nothing else asks for. */
const keyOf = (name: string) => new URL(`/kept-replies/${encodeURIComponent(name)}`, location.href);

async function openCache(): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME);
  } catch {
    return null;
  }
}

export const keptTexts: KeptTextStore = {
  async read(name) {
    const kept = await (await openCache())?.match(keyOf(name));
    const label = kept?.headers.get(LABEL_HEADER);
    if (!kept || label == null) return null;
    return { label: decodeURIComponent(label), text: () => kept.text() };
  },
  async write(name, label, utf8) {
    try {
      const headers = {
        [LABEL_HEADER]: encodeURIComponent(label),
        'content-type': 'text/plain; charset=utf-8',
      };
      // As a Blob: a Response made straight from megabytes of bytes holds the page's thread
      // for tens of milliseconds while the cache takes them.
      const body = new Blob([utf8]);
      await (await openCache())?.put(keyOf(name), new Response(body, { headers }));
    } catch (error) {
      console.warn(`The reply "${name}" was not kept: ${String(error)}`);
    }
  },
  async remove(name) {
    await (await openCache())?.delete(keyOf(name));
  },
};
