/*
 * Registers the GET routes answered without a sign-in: stored photos, the version manifest, a
 * download notice and the web app. Photos may be cached for long, while the manifest is read
 * afresh and marked not to be stored. What the root path serves is settled once, at registration.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../replies';
import { PHOTO_TYPES, type PhotoStorage } from '../photos';
import { publicSecurityHeaders, serveWebBuild } from '../web_build';

interface PublicOptions {
  photos: PhotoStorage;
  manifestFile: string;
  webDir: string;
}

/** GET routes the app and the browser load without credentials. */
export async function publicRoutes(app: FastifyInstance, options: PublicOptions): Promise<void> {
  const { photos, manifestFile, webDir } = options;
  publicSecurityHeaders(app);

  // Photos load by plain URL in an image view, so they are public; their names are 128-bit random.
  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const { name } = request.params;
    const photo = await photos.read(name);
    if (!photo) return reply.callNotFound();
    // The last three characters of the name choose the content type, so "ab12.jpg" looks up "jpg".
    // Caches may reuse the reply for 31,536,000 seconds (365 days) without asking again, so the
    // bytes under a name must not change.
    return reply
      .type(PHOTO_TYPES[name.slice(-3) as keyof typeof PHOTO_TYPES])
      .header('content-length', photo.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(photo.bytes);
  });

  // Read on every request, so publishing a newer build is one edit of the file.
  app.get('/version.json', async (request, reply) => {
    // Outside the try: a file that cannot be read rejects the handler instead of giving the 503
    // below.
    const text = await fs.promises.readFile(manifestFile, 'utf8');
    try {
      // Parsed only as a check; the reply carries the file's own text.
      JSON.parse(text);
    } catch {
      request.log.error({ file: manifestFile }, 'version manifest is not valid JSON');
      return reply.code(503).send({ status: false, message: MSG.serverError, data: [] });
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(text);
  });

  app.get('/download', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Merdali Display</title>' +
          '<p>Build terbaru Merdali Display dibagikan oleh administrator perusahaan. ' +
          'Hubungi administrator untuk mendapatkan file instalasinya.</p>',
      ),
  );

  // Looked at only while routes are registered, so a build created later is served after a
  // restart.
  if (fs.existsSync(path.join(webDir, 'index.html'))) {
    await serveWebBuild(app, webDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `The web build is missing: run "npx expo export --platform web" to create ${webDir}.\n`,
        ),
    );
  }
}
