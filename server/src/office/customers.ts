/*
 * Serves the supervisors' customer pages: a salesman's list with search, the import of customers
 * from CSV, and the move of one customer to another salesman. An import takes two requests: the
 * upload is checked while it streams in and, if it has no problems, its text is stored as a
 * pending import; the confirmation reads that text again, checks it afresh and writes the rows.
 * The two share nothing but the stored import, found by its random id and the supervisor's.
 * Handlers refuse by throwing `OfficeRefusal`, while a file with row problems gets a page that
 * lists them. Both saving routes end in a redirect to the list.
 */
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomId } from '../auth';
import { instantText } from '../clock';
import { record } from './audit';
import { piecesOf } from './csv';
import { checkCustomerFile, MAX_IMPORT_ROWS, type ImportCheck } from './customer_import';
import { field, html, option, page, table, type Html, sendHtml } from './html';
import { checkForm, OfficeRefusal, supervisorOf, text, type SignedIn } from './session';
import type { Database, SalesmanRow } from '../db';

const CSV_LIMIT_BYTES = 5 * 1024 * 1024;
/**
 * Also the sign of a shortened list: a result of this length gets the note that the first ones by
 * name are shown.
 */
const LIST_LIMIT = 100;
/**
 * Limits the preview table alone; the confirmation writes every row of the file.
 */
const PREVIEW_ROWS = 200;
const EMPTY_FILE = 'Pilih file CSV yang berisi data';

/**
 * Keyed by the `ok` value that the redirects after a save put in the query.
 */
const NOTICES: Record<string, string> = {
  imported: 'Customer dari file tersimpan. Daftar customer di aplikasi salesman ikut berubah.',
  moved: 'Customer dipindahkan. Daftar customer di aplikasi kedua salesman ikut berubah.',
};

type Query = { salesman?: string; q?: string; ok?: string };

/**
 * The list page shows this select twice, so each use needs its own `id`, while the field name
 * stays `salesman`. Inactive salesmen are left out; when `selected` is one of them, no option is
 * marked and the browser shows the first.
 */
function salesmanSelect(
  salesmen: SalesmanRow[],
  id: string,
  selected: number | undefined,
  label = 'Salesman',
) {
  return field(
    label,
    id,
    html`<select id="${id}" name="salesman" required>
      ${salesmen
        .filter((s) => s.active)
        .map((s) => option(s.id, `${s.account_name} (${s.username})`, s.id === selected))}
    </select>`,
  );
}

/**
 * At most 15 digits are accepted, so `Number` keeps the id exact (it does so up to about
 * 9.007e15). An empty or non-numeric text is refused without a query, with the same message as an
 * unknown or inactive salesman.
 */
async function activeSalesman(db: Database, value: string): Promise<SalesmanRow> {
  const salesman = /^\d{1,15}$/.test(value) ? await db.salesmen.get(Number(value)) : undefined;
  if (!salesman?.active) throw new OfficeRefusal(400, 'Pilih salesman yang aktif');
  return salesman;
}

/**
 * The order of the inputs matters: browsers send fields in document order, and `receiveImport`
 * needs the token and the salesman by the time the file part begins. A file input moved above them
 * would have its uploads refused. The multipart encoding is required by the import route too.
 */
function importForm(
  supervisor: SignedIn,
  salesmen: SalesmanRow[],
  selected: number | undefined,
): Html {
  return html`<h2>Impor customer dari CSV</h2>
    <form
      method="post"
      action="/office/customers/import"
      enctype="multipart/form-data"
      class="stack"
    >
      <input type="hidden" name="_csrf" value="${supervisor.csrf_token}" />
      ${salesmanSelect(salesmen, 'import-salesman', selected, 'Untuk salesman')}
      ${field('File CSV', 'file', html`<input id="file" name="file" type="file" accept=".csv,text/csv" required aria-describedby="file-hint" />`, `Kolom: code, name, address, dan boleh juga lat, long. Baris pertama adalah judul kolom. Pemisah koma atau titik koma; desimal boleh dengan titik atau koma (-6,9175). Paling besar ${CSV_LIMIT_BYTES / 1024 / 1024} MB dan ${MAX_IMPORT_ROWS.toLocaleString('id-ID')} baris. Kode yang sudah ada diperbarui.`)}
      <div class="actions"><button type="submit">Periksa file</button></div>
    </form>`;
}

async function listPage(db: Database, supervisor: SignedIn, query: Query): Promise<string> {
  const salesmen = await db.salesmen.list();
  const active = salesmen.filter((s) => s.active);
  // The salesman asked for, even an inactive one, then the first active one, then the first of
  // all. It is undefined only when there are no salesmen, and then no customers are looked up.
  const chosen = salesmen.find((s) => String(s.id) === query.salesman) ?? active[0] ?? salesmen[0];
  const search = (query.q ?? '').trim().slice(0, 100);
  const customers = chosen ? await db.customers.search(chosen.id, search, LIST_LIMIT) : [];
  const body = html`<form
      method="get"
      action="/office/customers"
      class="filters"
      aria-label="Pilih customer"
    >
      ${salesmanSelect(salesmen, 'salesman', chosen?.id)}
      ${field('Cari', 'q', html`<input id="q" name="q" value="${search}" placeholder="Kode atau nama" />`)}
      <div class="actions"><button type="submit">Tampilkan</button></div>
    </form>
    ${importForm(supervisor, salesmen, chosen?.id)}
    <h2>Daftar customer</h2>
    ${
      chosen
        ? html`<p>
              ${chosen.account_name} memiliki ${chosen.customers}
              customer${
                customers.length === LIST_LIMIT
                  ? html`; ditampilkan ${LIST_LIMIT} pertama menurut nama`
                  : ''
              }.
            </p>
            ${table(
              `Customer ${chosen.account_name}`,
              ['Kode', 'Nama', 'Alamat', 'Posisi', 'Pindahkan ke'],
              customers.map(
                (c) =>
                  html`<tr>
                    <td>${c.code}</td>
                    <td>${c.name}</td>
                    <td>${c.address}</td>
                    <td><small>${c.lat === null ? '-' : `${c.lat}, ${c.long}`}</small></td>
                    <td>
                      <form method="post" action="/office/customers/${c.id}/move" class="inline">
                        <input type="hidden" name="_csrf" value="${supervisor.csrf_token}" />
                        <label class="sr-only" for="move-${c.id}">Pindahkan ${c.name} ke</label>
                        <select id="move-${c.id}" name="salesman">
                          ${active
                            .filter((s) => s.id !== chosen.id)
                            .map((s) => html`<option value="${s.id}">${s.account_name}</option>`)}
                        </select>
                        <button type="submit">Pindahkan</button>
                      </form>
                    </td>
                  </tr>`,
              ),
              'Tabel customer',
            )}`
        : html`<p>Belum ada salesman.</p>`
    } `;
  return page(
    {
      title: 'Customer',
      supervisor,
      csrf: supervisor.csrf_token,
      section: 'customers',
      notice: NOTICES[query.ok ?? ''],
    },
    body,
  );
}

/**
 * `check.problems` alone decides which page is drawn: with any problem, a table of them and no way
 * to save; with none, a preview and the confirmation form. `importId` must therefore be given
 * whenever the check found no problems.
 */
function checkedPage(
  supervisor: SignedIn,
  salesman: SalesmanRow,
  fileName: string,
  check: ImportCheck,
  importId?: string,
): string {
  const { rows, problems, unlisted } = check;
  // With 120 rows of which 30 have a code the salesman lacks, the page says 30 new and 90 updated.
  const fresh = rows.filter((r) => !r.exists).length;
  const body = problems.length
    ? html`<p>
          File <b>${fileName}</b> untuk ${salesman.account_name}: ${problems.length + unlisted}
          masalah. Tidak ada yang disimpan; perbaiki file lalu unggah lagi.
        </p>
        ${
          unlisted
            ? html`<p>
                Ditampilkan ${problems.length} masalah pertama; ${unlisted} lainnya menyusul di
                baris-baris berikutnya.
              </p>`
            : ''
        }
        ${table(
          'Baris bermasalah',
          ['Baris', 'Masalah'],
          problems.map(
            (p) =>
              html`<tr>
                <td>${p.line}</td>
                <td>${p.message}</td>
              </tr>`,
          ),
        )}
        <p><a href="/office/customers?salesman=${salesman.id}">« Kembali ke customer</a></p>`
    : html`<p>
          File <b>${fileName}</b> untuk ${salesman.account_name}: ${rows.length} baris benar,
          ${fresh} customer baru, ${rows.length - fresh} diperbarui. Belum ada yang disimpan.
        </p>
        <form method="post" action="/office/customers/import/confirm" class="toolbar">
          <input type="hidden" name="_csrf" value="${supervisor.csrf_token}" />
          <input type="hidden" name="import_id" value="${importId}" />
          <button type="submit">Simpan ${rows.length} customer</button>
          <a href="/office/customers?salesman=${salesman.id}">Batal</a>
        </form>
        ${table(
          `Pratinjau${rows.length > PREVIEW_ROWS ? ` (${PREVIEW_ROWS} baris pertama)` : ''}`,
          ['Baris', 'Kode', 'Nama', 'Alamat', 'Posisi', 'Status'],
          rows.slice(0, PREVIEW_ROWS).map(
            (r) =>
              html`<tr>
                <td>${r.line}</td>
                <td>${r.code}</td>
                <td>${r.name}</td>
                <td>${r.address}</td>
                <td><small>${r.lat === null ? '-' : `${r.lat}, ${r.long}`}</small></td>
                <td>${r.exists ? 'Diperbarui' : 'Baru'}</td>
              </tr>`,
          ),
          'Pratinjau',
        )}`;
  return page(
    {
      title: 'Periksa impor customer',
      supervisor,
      csrf: supervisor.csrf_token,
      section: 'customers',
      error: problems.length ? 'File belum bisa disimpan' : undefined,
    },
    body,
  );
}

const NOT_UTF8 = 'File harus berupa teks UTF-8 (simpan sebagai "CSV UTF-8")';
const TOO_LARGE = `File terlalu besar (maksimal ${CSV_LIMIT_BYTES / 1024 / 1024} MB)`;

/**
 * What one upload yields; `csv` joins the very pieces that `check` was made from.
 */
interface ReceivedImport {
  salesman: SalesmanRow;
  fileName: string;
  /** The file's text, kept for the confirmation. */
  csv: string;
  check: ImportCheck;
}

/** Reads a stream to its end, dropping what it carries. */
async function drain(stream: NodeJS.ReadableStream) {
  // Without a reader the stream would stand still, and the multipart parts after it would not
  // arrive.
  stream.resume();
  await finished(stream);
}

/**
 * The import form, its file checked while it arrives. The form sends the token and the
 * salesman before the file, so both are checked before a byte of it is read.
 */
async function receiveImport(
  request: FastifyRequest,
  db: Database,
  supervisor: SignedIn,
): Promise<ReceivedImport> {
  const fields: Record<string, string> = {};
  let received: ReceivedImport | undefined;
  // Kept rather than thrown at once, so that the file is read to its end first; thrown after the
  // loop.
  let refusal: OfficeRefusal | undefined;
  for await (const part of request.parts({ limits: { fileSize: CSV_LIMIT_BYTES, files: 1 } })) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    // A file under another name, or a second one, is read off so that the loop can reach the next
    // part.
    if (part.fieldname !== 'file' || received || refusal) {
      await drain(part.file);
      continue;
    }
    // `fields` holds just what came before the file. A salesman sent after it counts as an empty
    // text here, which `activeSalesman` refuses.
    checkForm(request, supervisor.csrf_token, fields._csrf);
    const salesman = await activeSalesman(db, fields.salesman ?? '');
    const kept: string[] = [];
    // `fatal` makes wrong bytes throw; otherwise they would silently become replacement characters
    // in names and addresses. The decoder also drops a leading byte-order mark.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let bytes = 0;
    const file = part.file;
    // Decoded as it comes; past a byte that is not UTF-8 the rest is only read off.
    const decode = (chunk?: Buffer) => {
      try {
        // With `stream`, a character cut by the end of a chunk waits for the next one: "é" is the
        // bytes C3 A9, and C3 alone at the end gives no text yet. The call without a chunk ends
        // the text and throws if such a half character is left.
        return chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
      } catch {
        refusal = new OfficeRefusal(400, NOT_UTF8);
        return undefined;
      }
    };
    // Pulled by `checkCustomerFile`, so the upload is read at the pace of the check. Each piece is
    // kept as it is handed on, which makes the stored text the same as the checked one.
    async function* text() {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        const piece = refusal ? undefined : decode(chunk);
        // Compared with undefined, since an empty piece is a valid result when a chunk holds only
        // part of a character.
        if (piece === undefined) continue;
        kept.push(piece);
        yield piece;
      }
      // Mostly needed for its failure: a file that ends in the middle of a character is refused
      // here.
      const last = refusal ? undefined : decode();
      if (last) {
        kept.push(last);
        yield last;
      }
    }
    // The codes are fetched before the generator starts, and the check reads to the end even past
    // problems, so the size and the byte count below are final.
    const check = await checkCustomerFile(text(), await db.customers.codesOf(salesman.id));
    // Comes after the decoding and replaces its refusal: a file cut at the limit may end inside a
    // character, and its size is then the reason to give.
    if (file.truncated) refusal = new OfficeRefusal(413, TOO_LARGE);
    else if (bytes === 0) refusal = new OfficeRefusal(400, EMPTY_FILE);
    const fileName = part.filename.slice(0, 200) || 'customer.csv';
    received = { salesman, fileName, csv: kept.join(''), check };
  }
  // Tested before `received`, which is also set for a refused file.
  if (refusal) throw refusal;
  if (!received) throw new OfficeRefusal(400, EMPTY_FILE);
  return received;
}

/**
 * The paths here lack the `/office` that the forms and redirects use, so `app` must be registered
 * under that prefix.
 */
export function customerRoutes(app: FastifyInstance, db: Database): void {
  app.get('/customers', async (request: FastifyRequest<{ Querystring: Query }>, reply) =>
    sendHtml(reply, await listPage(db, supervisorOf(request), request.query)),
  );

  app.post('/customers/import', async (request, reply: FastifyReply) => {
    const supervisor = supervisorOf(request);
    if (!request.isMultipart()) throw new OfficeRefusal(400, 'Kirim file melalui formulir impor');
    const { salesman, fileName, csv, check } = await receiveImport(request, db, supervisor);
    // Stays undefined for a file with problems: nothing is stored, and the page then has no form
    // to put it in.
    let importId: string | undefined;
    if (check.problems.length === 0) {
      importId = randomId();
      await db.customers.savePendingImport({
        id: importId,
        supervisor_id: supervisor.id,
        salesman_id: salesman.id,
        file_name: fileName,
        csv,
        created_at: Date.now(),
      });
    }
    return sendHtml(
      reply,
      checkedPage(supervisor, salesman, fileName, check, importId),
      check.problems.length ? 400 : 200,
    );
  });

  app.post('/customers/import/confirm', async (request, reply) => {
    const supervisor = supervisorOf(request);
    // Looked up with the supervisor's own id beside the import's, as both were stored with the
    // upload.
    const pending = await db.customers.pendingImport(text(request, 'import_id'), supervisor.id);
    if (!pending)
      throw new OfficeRefusal(404, 'Impor ini sudah disimpan atau dibatalkan; unggah file lagi');
    // Asked again because the salesman may have been made inactive since the upload.
    const salesman = await activeSalesman(db, String(pending.salesman_id));
    // Checked again, as the file is read anew; new and updated are counted against his
    // customers of now.
    const check = await checkCustomerFile(
      piecesOf(pending.csv),
      await db.customers.codesOf(salesman.id),
    );
    // The result can differ from the preview: a code added for this salesman in the meantime now
    // counts as updated, not new.
    if (check.problems.length === 0) {
      const fresh = check.rows.filter((r) => !r.exists).length;
      // The words for the audit go in the same call as the rows, unlike the move below, which
      // calls `record` itself.
      await db.customers.importRows(pending.id, salesman.id, check.rows, {
        at: instantText(),
        supervisorId: supervisor.id,
        action: 'Customer diimpor',
        detail: `${pending.file_name}: ${check.rows.length} baris untuk ${salesman.username} (${fresh} baru, ${check.rows.length - fresh} diperbarui)`,
      });
    } else {
      return sendHtml(reply, checkedPage(supervisor, salesman, pending.file_name, check), 400);
    }
    // Status 303 makes the browser fetch the list with GET, so reloading it does not send the form
    // again.
    return reply.redirect(`/office/customers?salesman=${salesman.id}&ok=imported`, 303);
  });

  app.post(
    '/customers/:id/move',
    async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const supervisor = supervisorOf(request);
      const customer = /^\d{1,15}$/.test(request.params.id)
        ? await db.customers.get(Number(request.params.id))
        : undefined;
      if (!customer) throw new OfficeRefusal(404, 'Customer tidak ditemukan');
      const target = await activeSalesman(db, text(request, 'salesman'));
      // The present owner may be inactive, so he is read directly rather than through
      // `activeSalesman`; the code relies on his row existing.
      const from = (await db.salesmen.get(customer.salesman_id))!;
      // A false result is reported as the target already having this code, and the throw leaves
      // the audit without an entry.
      if (!(await db.customers.move(customer.id, target.id))) {
        throw new OfficeRefusal(
          409,
          `${target.account_name} sudah memiliki customer dengan kode ${customer.code}`,
        );
      }
      // `customer` and `from` were read before the move, so the entry names the old owner on the
      // left of the arrow and the new one on the right.
      await record(
        db,
        supervisor,
        'Customer dipindahkan',
        `${customer.code} ${customer.name}: ${from.username} → ${target.username}`,
      );
      return reply.redirect(`/office/customers?salesman=${target.id}&ok=moved`, 303);
    },
  );
}
