// Build-time settings of the app. Expo inlines EXPO_PUBLIC_* values into the bundle.

const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8080';

export interface AppConfig {
  serviceBaseUrl: string;
  versionManifestUrl: string;
  /** No request may keep a screen busy longer than this. */
  requestTimeoutMs: number;
  /** A photo upload fails once nothing has been sent or received for this long... */
  uploadSilenceMs: number;
  /** ...after its send buffer could have drained at this rate (see upload_request_xhr.ts). */
  uploadFloorBytesPerS: number;
  /** A position fix that takes longer than this fails. */
  locationTimeoutMs: number;
  /** The login screen's footer: the company that runs the service, and the year. */
  footerText: string;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Checks an address setting: https, or plain http to this machine only. */
export function checkAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: "${value}"`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && isLoopback(url.hostname);
  if (!secure && !local) {
    throw new Error(`${name} must be an https address (plain http only for loopback): "${value}"`);
  }
  return value;
}

export function loadConfig(env: Record<string, string | undefined>): AppConfig {
  const base = env.EXPO_PUBLIC_SERVICE_BASE_URL || DEFAULT_SERVICE_BASE_URL;
  if (base.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_SERVICE_BASE_URL must not end with "/": "${base}"`);
  }
  const manifest = env.EXPO_PUBLIC_VERSION_MANIFEST_URL || `${base}/version.json`;
  return {
    serviceBaseUrl: checkAddress('EXPO_PUBLIC_SERVICE_BASE_URL', base),
    versionManifestUrl: checkAddress('EXPO_PUBLIC_VERSION_MANIFEST_URL', manifest),
    requestTimeoutMs: 30_000,
    uploadSilenceMs: 30_000,
    uploadFloorBytesPerS: 4096,
    locationTimeoutMs: 30_000,
    footerText: env.EXPO_PUBLIC_FOOTER_TEXT || 'PT Merdali Niaga Nusantara © 2026',
  };
}

let current: AppConfig | null = null;

/** The settings in force; read (and checked) once, on first use. */
export function config(): AppConfig {
  current ??= loadConfig({
    // Listed one by one: the bundler only inlines literal process.env.EXPO_PUBLIC_* reads.
    EXPO_PUBLIC_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
    EXPO_PUBLIC_VERSION_MANIFEST_URL: process.env.EXPO_PUBLIC_VERSION_MANIFEST_URL,
    EXPO_PUBLIC_FOOTER_TEXT: process.env.EXPO_PUBLIC_FOOTER_TEXT,
  });
  return current;
}

/** Tests point the app at their own loopback server. */
export function overrideConfig(changes: Partial<AppConfig>): void {
  current = { ...config(), ...changes };
}
