/*
 * Lets a supervisor see which build the app is being offered and publish the next one. The
 * manifest file decides what is current and is read afresh on every request; the database keeps
 * the history and the change log. A post is checked against that file, replaces it, is then
 * recorded in both places and ends in a redirect to the page. A refused post shows the same page
 * again with the message and the typed values.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { instantText, officeTimeText } from '../clock';
import { field, html, page, table, sendHtml } from './html';
import { supervisorOf, text, type SignedIn } from './session';
import type { Database } from '../db';

/**
 * These names are the keys of the JSON file and also the names of the form's inputs, so renaming
 * one changes both.
 */
interface Manifest {
  version_code: number;
  version_name: string;
  remark: string;
  url: string;
}

const MAX_BUILD = 2_100_000_000; // the largest build number a phone accepts

/** The manifest the app reads now, or undefined when the file cannot be read as one. */
async function currentManifest(file: string): Promise<Partial<Manifest> | undefined> {
  // A missing file and broken JSON end the same way, so a damaged manifest can still be replaced
  // from the page. The parsed value is only cast, not checked: callers must expect absent or
  // mistyped fields.
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as Partial<Manifest>;
  } catch {
    return undefined;
  }
}

/** Written beside and renamed over: the app never reads half a file. */
async function writeManifest(file: string, manifest: Manifest): Promise<void> {
  // In the same directory as the target, since a rename replaces a file in one step only within
  // one file system. The process id keeps two processes from writing the same temporary file.
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, `${JSON.stringify(manifest, null, 2)}\n`);
  await fs.rename(temp, file);
}

// The placeholder of a fresh install, whatever address the service is reached at.
const PLACEHOLDER_LINK = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/download$/;

/**
 * The link offered for a new build: the current one, unless it is still the fresh install's
 * placeholder, which names the machine itself; then this service's own download page.
 */
export function defaultLink(current: string | undefined, ownOrigin: string): string {
  // An empty or missing link gets the service's own page too. The pattern covers the whole text,
  // so a localhost link with any path other than /download is kept.
  return current && !PLACEHOLDER_LINK.test(current) ? current : `${ownOrigin}/download`;
}

/**
 * Gives the manifest to write, or the message for the first check that fails; the caller tells
 * them apart by type.
 */
function buildFields(request: FastifyRequest, currentCode: number): Manifest | string {
  const name = text(request, 'version_name');
  const codeText = text(request, 'version_code');
  const url = text(request, 'url');
  const remark = text(request, 'remark');
  const code = Number(codeText);
  if (name.length < 1 || name.length > 50) return 'Nama versi wajib diisi (maksimal 50 karakter)';
  // The digits are tested on the text because Number would also take "1e3" or "0x10". Ten digits
  // reach 9,999,999,999, so the upper bound is still needed.
  if (!/^\d{1,10}$/.test(codeText) || code < 1 || code > MAX_BUILD)
    return 'Nomor build harus bilangan bulat positif';
  // The app offers a build only when its number is higher than the installed one.
  if (code <= currentCode)
    return `Nomor build harus lebih besar dari build yang sedang ditawarkan (${currentCode})`;
  let link: URL | undefined;
  // The constructor throws on text that is not a complete address, such as one without a scheme;
  // that counts as no link.
  try {
    link = new URL(url);
  } catch {
    link = undefined;
  }
  // The parsed link serves only this check, which turns away schemes such as javascript:. What
  // gets published is the text as entered.
  if (!link || !['http:', 'https:'].includes(link.protocol) || url.length > 500)
    return 'Link unduhan harus alamat http:// atau https:// yang lengkap';
  if (remark.length < 1 || remark.length > 200)
    return 'Keterangan wajib diisi (maksimal 200 karakter)';
  return { version_code: code, version_name: name, remark, url };
}

async function buildsPage(
  db: Database,
  supervisor: SignedIn,
  manifest: Partial<Manifest> | undefined,
  form: Partial<Record<keyof Manifest, string | number>>,
  notice?: string,
  error?: string,
) {
  const current = manifest
    ? html`<dl class="current">
        <dt>Versi</dt>
        <dd>${String(manifest.version_name)}</dd>
        <dt>Build</dt>
        <dd>${String(manifest.version_code)}</dd>
        <dt>Link</dt>
        <dd>${String(manifest.url)}</dd>
        <dt>Keterangan</dt>
        <dd>${String(manifest.remark)}</dd>
      </dl>`
    : html`<p class="error">
        File manifest tidak terbaca; menerbitkan build baru akan menggantinya.
      </p>`;
  // Fields absent from a posted body show as empty inputs.
  const value = (name: keyof Manifest) => form[name] ?? '';
  return page(
    {
      title: 'Build aplikasi',
      supervisor,
      csrf: supervisor.csrf_token,
      section: 'builds',
      notice,
      error,
    },
    html`<h2>Yang ditawarkan ke aplikasi sekarang</h2>
      ${current}
      <h2>Terbitkan build baru</h2>
      <p class="hint">
        Begitu diterbitkan, aplikasi di ponsel dengan build lebih rendah menawarkan pembaruan saat
        halaman history dibuka.
      </p>
      <form method="post" action="/office/builds" class="grid">
        <input type="hidden" name="_csrf" value="${supervisor.csrf_token}" />
        ${field('Nama versi', 'version_name', html`<input id="version_name" name="version_name" value="${value('version_name')}" required placeholder="1.0.1" />`)}
        ${field('Nomor build', 'version_code', html`<input id="version_code" name="version_code" value="${value('version_code')}" required inputmode="numeric" pattern="[0-9]+" />`)}
        ${field('Link unduhan', 'url', html`<input id="url" name="url" type="url" value="${value('url')}" required />`)}
        ${field('Keterangan', 'remark', html`<input id="remark" name="remark" value="${value('remark')}" required />`, 'Tampil sebagai judul pesan pembaruan di aplikasi.')}
        <div class="actions"><button type="submit">Terbitkan</button></div>
      </form>
      <h2>Riwayat penerbitan</h2>
      ${table(
        'Build yang pernah diterbitkan',
        ['Waktu', 'Versi', 'Build', 'Keterangan', 'Link', 'Oleh'],
        (await db.builds.list()).map(
          (b) =>
            html`<tr>
              <td>${officeTimeText(b.published_at)}</td>
              <td>${b.version_name}</td>
              <td>${b.version_code}</td>
              <td>${b.remark}</td>
              <td><small>${b.url}</small></td>
              <td>${b.supervisor}</td>
            </tr>`,
        ),
        'Riwayat build',
      )}`,
  );
}

export function buildRoutes(app: FastifyInstance, db: Database, manifestFile: string): void {
  app.get('/builds', async (request: FastifyRequest<{ Querystring: { ok?: string } }>, reply) => {
    const supervisor = supervisorOf(request);
    const manifest = await currentManifest(manifestFile);
    // With build 12 on offer the form proposes 13; without a readable whole number it proposes 1.
    const next = Number.isInteger(manifest?.version_code) ? Number(manifest!.version_code) + 1 : 1;
    const form = {
      version_code: next,
      url: defaultLink(manifest?.url, `${request.protocol}://${request.host}`),
      version_name: '',
      remark: '',
    };
    // The query only selects this fixed text; its own content is never shown.
    const notice =
      request.query.ok === 'published'
        ? 'Build diterbitkan: aplikasi sekarang menawarkannya.'
        : undefined;
    return sendHtml(reply, await buildsPage(db, supervisor, manifest, form, notice));
  });

  app.post('/builds', async (request, reply) => {
    const supervisor = supervisorOf(request);
    // Read again instead of relying on the number the form was opened with: if someone has
    // published 13 meanwhile, a second 13 is refused here.
    const manifest = await currentManifest(manifestFile);
    // A code stored as the text "12" counts as 12. An unreadable manifest gives NaN and so 0,
    // which lets any build from 1 up through.
    const currentCode = Number.isInteger(Number(manifest?.version_code))
      ? Number(manifest?.version_code)
      : 0;
    const build = buildFields(request, currentCode);
    if (typeof build === 'string') {
      return sendHtml(
        reply,
        await buildsPage(
          db,
          supervisor,
          manifest,
          request.body as Record<string, string>,
          undefined,
          build,
        ),
        400,
      );
    }
    // The file goes first: if writing it fails, the request ends here and neither the history nor
    // the change log names a build that was never offered.
    await writeManifest(manifestFile, build);
    // Taken once, so both records carry the same instant.
    const publishedAt = instantText();
    await db.builds.record({ ...build, published_at: publishedAt }, supervisor.id);
    await db.audit.record({
      at: publishedAt,
      supervisorId: supervisor.id,
      action: 'Build diterbitkan',
      detail: `${build.version_name} (${build.version_code}) ${build.url}`,
    });
    // 303 makes the browser fetch the page with GET, so reloading it does not post the form again.
    return reply.redirect('/office/builds?ok=published', 303);
  });
}
