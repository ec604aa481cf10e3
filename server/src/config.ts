import fs from 'node:fs';
import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import type { BodyRateFloor } from './body_rate';
import { devOriginsSetting } from './dev_origins';

/** Relative paths in settings are taken from the repository root, wherever the service is started. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

type Env = Record<string, string | undefined>;

export interface ServerConfig {
  host: string;
  port: number;
  /** Database, photos and the version manifest live here. */
  dataDir: string;
  /** The app's web export, served at "/". */
  webDir: string;
  /** Largest accepted photo, in bytes. */
  uploadLimitBytes: number;
  /** Memory for customer list replies kept between requests, in bytes. */
  listCacheBytes: number;
  logLevel: string;
  signIn: SignInLimits;
  /** A PostgreSQL database shared by every instance; without it, SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  connections: ConnectionLimits;
  /** Loopback origins of a development server whose pages may call this service. */
  devWebOrigins: string[];
  /**
   * Addresses of the proxies in front (addresses, CIDR ranges or `loopback`, comma-separated),
   * whose X-Forwarded-For, -Proto and -Host are believed; none by default.
   */
  trustProxy?: string;
  flags: VisitFlags;
}

/** When the console flags a visit: the salesman is still let work, the supervisor is told. */
export interface VisitFlags {
  /** A visit-in this far from the shop's stored position, in metres. */
  farFromShopMetres: number;
  /** A phone clock this far from the service's at the visit-in, in minutes. */
  clockSkewMinutes: number;
}

/** How long a client may take, and how many connections one address may hold. */
export interface ConnectionLimits {
  /** To send the request line and headers. */
  headerTimeoutMs: number;
  /** Without a byte either way, in a request or a reply. */
  idleTimeoutMs: number;
  /** To send a whole request, its body included. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  perAddress: number;
  /** After a stop signal, the wait for open requests before their connections are cut. */
  stopGraceMs: number;
  /** A request body arriving slower than this, averaged over the window, is cut off. */
  bodyRate: BodyRateFloor;
}

/** Failed sign-ins allowed per account and per address within a window, then a wait. */
export interface SignInLimits {
  failuresPerAccount: number;
  failuresPerAddress: number;
  windowMs: number;
}

function databaseUrlSetting(env: Env): string | undefined {
  const text = env.DATABASE_URL;
  if (text === undefined || text === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    // Not echoed: the address may hold a password.
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return text;
}

/** Whether an address is one of the proxies the setting names (as Fastify reads it). */
export function isTrustedProxy(setting: string | undefined): (address: string) => boolean {
  if (!setting) return () => false;
  const trusted = proxyAddr.compile(setting.split(',').map((entry) => entry.trim()));
  return (address) => trusted(address, 0);
}

function trustProxySetting(env: Env): string | undefined {
  const text = env.TRUST_PROXY?.trim();
  if (!text) return undefined;
  try {
    isTrustedProxy(text);
  } catch {
    throw new Error(`TRUST_PROXY must list proxy addresses or ranges, got "${text}"`);
  }
  return text;
}

function integerSetting(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(REPO_ROOT, env.DATA_DIR || 'server/data'),
    webDir: path.resolve(REPO_ROOT, env.WEB_DIR || 'dist'),
    uploadLimitBytes: integerSetting(env, 'UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024, 1024, 1024 ** 3),
    listCacheBytes: integerSetting(env, 'LIST_CACHE_BYTES', 64 * 1024 * 1024, 0, 1024 ** 4),
    logLevel: env.LOG_LEVEL || 'info',
    signIn: {
      failuresPerAccount: integerSetting(env, 'SIGNIN_FAILURES_PER_ACCOUNT', 10, 1, 1_000_000),
      failuresPerAddress: integerSetting(env, 'SIGNIN_FAILURES_PER_ADDRESS', 30, 1, 1_000_000),
      windowMs: 1000 * integerSetting(env, 'SIGNIN_FAILURE_WINDOW_SECONDS', 900, 1, 86_400),
    },
    connections: connectionLimits(env),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: integerSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    devWebOrigins: devOriginsSetting(env.DEV_WEB_ORIGINS),
    trustProxy: trustProxySetting(env),
    flags: {
      farFromShopMetres: integerSetting(env, 'FAR_FROM_SHOP_METRES', 300, 1, 20_000_000),
      clockSkewMinutes: integerSetting(env, 'CLOCK_SKEW_MINUTES', 15, 1, 10_000),
    },
  };
}

function connectionLimits(env: Env): ConnectionLimits {
  const ms = (name: string, fallback: number) => integerSetting(env, name, fallback, 1, 3_600_000);
  const limits = {
    headerTimeoutMs: ms('HEADER_TIMEOUT_MS', 15_000),
    idleTimeoutMs: ms('IDLE_TIMEOUT_MS', 30_000),
    requestTimeoutMs: ms('REQUEST_TIMEOUT_MS', 300_000),
    keepAliveTimeoutMs: ms('KEEP_ALIVE_TIMEOUT_MS', 5_000),
    perAddress: integerSetting(env, 'CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    stopGraceMs: ms('STOP_GRACE_MS', 5_000),
    bodyRate: {
      minBytesPerSecond: integerSetting(env, 'BODY_MIN_BYTES_PER_SECOND', 1024, 1, 1024 ** 3),
      windowMs: ms('BODY_RATE_WINDOW_MS', 10_000),
    },
  };
  // Node refuses a header limit longer than the limit for the whole request.
  if (limits.headerTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADER_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return limits;
}

export const paths = (config: Pick<ServerConfig, 'dataDir'>) => ({
  database: path.join(config.dataDir, 'merdali.db'),
  photos: path.join(config.dataDir, 'photos'),
  manifest: path.join(config.dataDir, 'version.json'),
});

export function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
}
