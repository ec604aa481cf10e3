// Debian's Chromium driven by playwright-core, as a phone: 360 × 800, touch, and the fake
// camera where a test needs one.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const SCREENSHOTS = join(__dirname, '..', 'screenshots');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/bash' }).trim();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  /** The phone's own zone (IANA), when its wall clock matters: the machine's by default. */
  timezoneId?: string;
  /** For probes the benchmarks evaluate in the page as texts, which the app's policy refuses. */
  bypassCSP?: boolean;
}

export async function newPhone(browser: Browser, options: PhoneOptions = {}) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 360, height: 800 },
    hasTouch: true,
    geolocation: options.geolocation,
    timezoneId: options.timezoneId,
    permissions: options.permissions ?? ['geolocation', 'camera'],
    bypassCSP: options.bypassCSP,
  });
  const page: Page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await reportPolicyViolations(context, errors);
  return { context, page, errors };
}

/** Adds to `errors` whatever the page's Content-Security-Policy refuses, as the browser reports it. */
async function reportPolicyViolations(context: BrowserContext, errors: string[]): Promise<void> {
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) =>
    errors.push(text),
  );
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(
        `policy refused ${event.blockedURI || 'inline'} (${event.violatedDirective})`,
      ),
    ),
  );
}

/** Saves what the salesman sees at this step, for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Chromium's own emulation of a weak uplink for the page: `bytesPerSecond` out, after
 * `latencyMs`; what it answers ends the emulation.
 */
export async function limitUplink(page: Page, bytesPerSecond: number, latencyMs = 0) {
  const cdp = await page.context().newCDPSession(page);
  const conditions = (uploadThroughput: number, latency: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput,
    });
  await cdp.send('Network.enable');
  await conditions(bytesPerSecond, latencyMs);
  return async () => {
    await conditions(-1, 0);
    await cdp.detach();
  };
}
