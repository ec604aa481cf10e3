import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { keepWebFiles } from './kept_web_files';

// Bundles and assets of a web build carry their content's hash in their names.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+(\.(br|gz))?$/;
const PAGE = /\.html(\.(br|gz))?$/;

/**
 * A file whose name changes with its content is kept for a year; the rest (index.html
 * names the bundles of the current build) is checked on every load.
 */
export function webCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** CSP hash sources of a page's inline scripts. */
function inlineScriptHashes(page: string): string[] {
  const element = /<script\b[^>]*>([\s\S]*?)<\/script>/gi;
  return [...page.matchAll(element)]
    .map((match) => match[1])
    .filter((body) => body !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/** The origins a build calls besides its own: the service and manifest it was made for. */
function calledOrigins(settings: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const name of ['EXPO_PUBLIC_SERVICE_BASE_URL', 'EXPO_PUBLIC_VERSION_MANIFEST_URL']) {
    const url = URL.parse(settings[name] ?? '');
    if (url && /^https?:$/.test(url.protocol)) origins.add(url.origin);
  }
  return [...origins];
}

/**
 * What the app's pages may load: its own scripts only (an inline one by its hash), calls to the
 * service it was built for, photos from the camera and the service, and no framing by any other
 * page. Styles may be inline: react-native-web and the font loader write their style sheets
 * while the app runs, and a style cannot run code.
 */
export function webContentSecurityPolicy(
  page: string,
  settings: Record<string, string | undefined> = {},
): string {
  const origins = calledOrigins(settings).join(' ');
  const sources = (...list: string[]) => list.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    `script-src ${sources("'self'", ...inlineScriptHashes(page))}`,
    "style-src 'self' 'unsafe-inline'",
    // The camera and the gallery hand over their pictures as blob: and data: addresses.
    `connect-src ${sources("'self'", 'data:', 'blob:', origins)}`,
    `img-src ${sources("'self'", 'data:', 'blob:', origins)}`,
    "font-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a build's pages, made again when its index.html changes (a new export). */
function policyOfBuild(webDir: string): () => string {
  const index = path.join(webDir, 'index.html');
  let made: { mtimeMs: number; policy: string } | undefined;
  return () => {
    const { mtimeMs } = fs.statSync(index);
    if (made?.mtimeMs !== mtimeMs) {
      const settingsFile = path.join(webDir, 'build-settings.json');
      const settings = fs.existsSync(settingsFile)
        ? JSON.parse(fs.readFileSync(settingsFile, 'utf8'))
        : {};
      made = {
        mtimeMs,
        policy: webContentSecurityPolicy(fs.readFileSync(index, 'utf8'), settings),
      };
    }
    return made.policy;
  };
}

/**
 * Room for the kept files of the web build (server/src/kept_web_files.ts): a build's scripts,
 * fonts and images with their compressed copies are about 2 MB, so a few builds fit.
 */
const KEPT_WEB_BYTES = 32 * 1024 * 1024;

/** The files of a web export under "/", with their compressed copies where there are some. */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  // Loaded only when there is a web build to serve (its ESM dependency also keeps it out of Jest).
  const { default: fastifyStatic } = await import('@fastify/static');
  const policy = policyOfBuild(webDir);
  // A scope of its own: the kept files' hooks see only the build's routes.
  await app.register(async (web) => {
    keepWebFiles(web, (file) => HASHED_NAME.test(path.basename(file)), KEPT_WEB_BYTES);
    await web.register(fastifyStatic, {
      root: webDir,
      index: 'index.html',
      wildcard: true,
      // The .br and .gz copies that a build leaves beside its files (server/src/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('cache-control', webCacheControl(file));
        if (PAGE.test(file)) reply.header('content-security-policy', policy());
      },
    });
    // The plugin finds no compressed copy of the index for "/" itself (it answers 404 then).
    web.get('/', (_request, reply) => reply.sendFile('index.html'));
  });
}

/**
 * Headers for everything the app and the browser load without credentials: no sniffing of
 * types, no framing by another site's page, no address of ours passed on to other sites.
 */
export function publicSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    }
  });
}
