// A phone's network in Chromium: its own throttling of the page's requests to a given
// bandwidth and round trip (the DevTools protocol's network conditions).
import type { Page } from 'playwright-core';

export interface Link {
  /** Each way, in bits a second. */
  bitsPerSecond: number;
  /** Added to every request's round trip. */
  latencyMs: number;
}

/** A fair 4G link in town. */
export const PHONE_LINK: Link = { bitsPerSecond: 10_000_000, latencyMs: 50 };

export function linkName(link: Link): string {
  return `${link.bitsPerSecond / 1_000_000} Mbit/s, ${link.latencyMs} ms link`;
}

/** From now on, every request of the page goes over `link`. */
export async function throttle(page: Page, link: Link): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = link.bitsPerSecond / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}
