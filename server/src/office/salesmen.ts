/*
 * Builds the console's pages for managing salesmen: a list with an add form, an edit form, and
 * confirmation pages for password reset, deactivation and closing an open visit. Each route takes
 * the signed-in supervisor from the request, and routes with an id load the salesman before doing
 * anything else. Posted fields are checked before they reach the database, and a refused form is
 * shown again with what was typed. A change is written to the audit log after the database call,
 * then answered with a redirect to the list, or with the list itself when a new password must be
 * shown.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, randomId } from '../auth';
import { DEFAULT_TIME_ZONE, TIME_ZONES, isTimeZone, withZone, zoneAbbreviation } from '../clock';
import { record } from './audit';
import { field, html, option, page, table, type Html, sendHtml } from './html';
import { OfficeRefusal, supervisorOf, text, type SignedIn } from './session';
import type { Database, SalesmanFields, SalesmanRow } from '../db';

type IdParams = { Params: { id: string } };

/**
 * Looked up by the `ok` parameter that the redirects below put in the list's address, so a key
 * here must match the word used there.
 */
const NOTICES: Record<string, string> = {
  updated: 'Data salesman disimpan.',
  deactivated: 'Salesman dinonaktifkan. Sesi di ponselnya tidak berlaku lagi.',
  activated: 'Salesman diaktifkan kembali. Ia perlu login ulang di ponselnya.',
  closed: 'Kunjungan terbuka ditutup, dicatat sebagai ditutup oleh kantor.',
};

/**
 * Nine random bytes give 72 bits, written as exactly 12 characters without padding, since every 3
 * bytes become 4 characters.
 */
const newPassword = () => randomBytes(9).toString('base64url');

/** The form's fields, or the first problem with them. */
function salesmanFields(request: FastifyRequest): SalesmanFields | string {
  // `text` trims and gives an empty text for an absent field, so the length checks below count no
  // outer spaces, and a field of spaces alone counts as missing.
  const username = text(request, 'username');
  const code = text(request, 'salesman_code');
  const name = text(request, 'account_name');
  const company = text(request, 'company_code');
  const branch = text(request, 'branch_code');
  const zone = text(request, 'time_zone');
  // Capitals are refused, not lowered: "Andi" gets the message, "andi" passes. The anchors make
  // the rule cover the whole name.
  if (!/^[a-z0-9._-]{3,50}$/.test(username))
    return 'Username 3–50 karakter: huruf kecil, angka, titik, garis bawah atau tanda minus';
  if (code.length < 1 || code.length > 20)
    return 'Kode salesman wajib diisi (maksimal 20 karakter)';
  if (name.length < 1 || name.length > 100) return 'Nama wajib diisi (maksimal 100 karakter)';
  // Both codes are optional, so only their upper limit is checked; an empty one is returned below
  // as null.
  if (company.length > 20 || branch.length > 20)
    return 'Kode perusahaan dan cabang maksimal 20 karakter';
  // An empty zone passes here because it means "not stated", which is returned below as undefined.
  if (zone !== '' && !isTimeZone(zone)) return 'Zona waktu tidak dikenal';
  return {
    username,
    salesman_code: code,
    account_name: name,
    company_code: company || null,
    branch_code: branch || null,
    // Left as it is when the form does not say (a new salesman gets the default).
    time_zone: zone || undefined,
  };
}

/**
 * The answer when an insert or update reports no success. The result does not tell which of the
 * two values clashed, so the message names both.
 */
const TAKEN = 'Username atau kode salesman ini sudah dipakai';

/**
 * Serves both adding and editing: `action` says where it posts and `submit` names the button.
 * `values` may be empty, a stored row, checked fields or the raw body of a refused post, and a
 * zone that is null or undefined selects the default.
 */
function salesmanForm(
  supervisor: SignedIn,
  action: string,
  values: Partial<SalesmanFields>,
  submit: string,
): Html {
  // The field's name is also its id, which the label made by `field` points to. Extra attributes
  // must come as an `html` piece, because the quotes in a plain string would be escaped.
  const input = (name: keyof SalesmanFields, extra: Html | string = '') =>
    html`<input id="${name}" name="${name}" value="${values[name] ?? ''}" ${extra} />`;
  return html`<form method="post" action="${action}" class="grid">
    <input type="hidden" name="_csrf" value="${supervisor.csrf_token}" />
    ${field('Username', 'username', input('username', html` required autocapitalize="none" spellcheck="false"`))}
    ${field('Kode salesman', 'salesman_code', input('salesman_code', html` required`))}
    ${field('Nama', 'account_name', input('account_name', html` required`))}
    ${field('Kode perusahaan', 'company_code', input('company_code'))}
    ${field('Kode cabang', 'branch_code', input('branch_code'))}
    ${field(
      'Zona waktu',
      'time_zone',
      html`<select id="time_zone" name="time_zone" aria-describedby="time_zone-hint">
        ${Object.entries(TIME_ZONES).map(([zone, abbreviation]) =>
          option(
            zone,
            `${abbreviation} (${zone})`,
            zone === (values.time_zone ?? DEFAULT_TIME_ZONE),
          ),
        )}
      </select>`,
      'Jam salesman: waktu yang dicatat layanan untuknya (simpan foto, tutup oleh kantor) memakai zona ini.',
    )}
    <div class="actions"><button type="submit">${submit}</button></div>
  </form>`;
}

/** The changes that end a salesman's work in the field: each asks first, on a page of its own. */
const CONFIRMATIONS = {
  password: {
    label: 'Reset password',
    action: 'password',
    active: undefined,
    question: (s: SalesmanRow) =>
      `Reset password ${s.account_name} (${s.username})? Password lama dan sesi di ponselnya langsung tidak berlaku; password baru ditampilkan sekali.`,
  },
  deactivate: {
    label: 'Nonaktifkan',
    action: 'active',
    active: '0',
    question: (s: SalesmanRow) =>
      `Nonaktifkan ${s.account_name} (${s.username})? Ia tidak dapat login lagi dan sesi di ponselnya langsung berhenti.`,
  },
  'close-visit': {
    label: 'Tutup kunjungan',
    action: 'close-visit',
    active: undefined,
    question: (s: SalesmanRow) =>
      `Tutup kunjungan ${s.account_name} (${s.username}) yang belum visit out? Kunjungan dicatat sebagai ditutup oleh kantor, dengan waktu sekarang.`,
  },
} as const;
type Confirmation = keyof typeof CONFIRMATIONS;

/**
 * Only a link to the confirmation page: following it changes nothing, and the change happens when
 * the form there is posted.
 */
const askLink = (s: SalesmanRow, what: Confirmation, danger = false) =>
  html`<a
    class="button secondary${danger ? ' danger' : ''}"
    href="/office/salesmen/${s.id}/confirm/${what}"
    aria-label="${CONFIRMATIONS[what].label} ${s.username}"
    >${CONFIRMATIONS[what].label}</a
  >`;

/**
 * Activating posts straight from the row, while deactivating goes through a confirmation page
 * first. The inline form therefore carries its own token and the value "1" that the `active` route
 * looks for.
 */
function rowActions(supervisor: SignedIn, s: SalesmanRow): Html {
  return html`<a href="/office/salesmen/${s.id}" aria-label="Ubah ${s.username}">Ubah</a>
    ${askLink(s, 'password')}
    ${
      s.active
        ? askLink(s, 'deactivate', true)
        : html`<form method="post" action="/office/salesmen/${s.id}/active" class="inline">
            <input type="hidden" name="_csrf" value="${supervisor.csrf_token}" />
            <input type="hidden" name="active" value="1" />
            <button type="submit" aria-label="Aktifkan ${s.username}">Aktifkan</button>
          </form>`
    }`;
}

/**
 * Answers the plain list as well as the posts that must show something on the spot: a refused add,
 * a new salesman's password, a reset password.
 */
async function listPage(
  db: Database,
  supervisor: SignedIn,
  reply: FastifyReply,
  options: {
    notice?: string;
    error?: string;
    /**
     * What the add form is filled with again after a refusal; without it the form is empty.
     */
    form?: Partial<SalesmanFields>;
    code?: number;
    /**
     * A block placed above the table, used for the new password.
     */
    shown?: Html;
  },
) {
  // Read on each call, so a page sent after a change already shows the changed rows.
  const salesmen = await db.salesmen.list();
  const body = html`${options.shown ?? ''}
    ${table(
      'Salesman',
      ['Nama', 'Customer', 'Status', 'Kunjungan terbuka', 'Tindakan'],
      salesmen.map(
        (s) =>
          html`<tr>
            <td>
              ${s.account_name}<br /><small
                >${s.username} · kode ${s.salesman_code} · ${s.company_code ?? '-'} /
                ${s.branch_code ?? '-'} · ${zoneAbbreviation(s.time_zone)}</small
              >
            </td>
            <td><a href="/office/customers?salesman=${s.id}">${s.customers}</a></td>
            <td>${s.active ? 'Aktif' : html`<span class="badge">Nonaktif</span>`}</td>
            <td>
              ${
                s.open_visit_id
                  ? html`${s.open_customer}<br /><small
                        >sejak ${withZone(s.open_since!, s.time_zone)}</small
                      ><br />
                      ${askLink(s, 'close-visit')}`
                  : '-'
              }
            </td>
            <td class="actions-cell">${rowActions(supervisor, s)}</td>
          </tr>`,
      ),
      'Tabel salesman',
    )}
    <h2>Tambah salesman</h2>
    <p class="hint">Password dibuat otomatis dan ditampilkan sekali setelah disimpan.</p>
    ${salesmanForm(supervisor, '/office/salesmen', options.form ?? {}, 'Tambah salesman')}`;
  return sendHtml(
    reply,
    page(
      {
        title: 'Salesman',
        supervisor,
        csrf: supervisor.csrf_token,
        section: 'salesmen',
        notice: options.notice,
        error: options.error,
      },
      body,
    ),
    options.code ?? 200,
  );
}

/** The new password, on this one page only: it is stored as a hash. */
const passwordShown = (username: string, password: string) =>
  html`<section class="secret" aria-labelledby="secret-title">
    <h2 id="secret-title">Password baru untuk ${username}</h2>
    <p><output id="new-password" class="password">${password}</output></p>
    <p>Catat dan berikan kepada salesman sekarang: password ini hanya ditampilkan sekali.</p>
  </section>`;

/**
 * Gives the whole row, not just the id, or ends the request with the console's 404 page through
 * the error handler.
 */
async function salesmanId(request: FastifyRequest<IdParams>, db: Database): Promise<SalesmanRow> {
  const { id } = request.params;
  // At most 15 digits keeps the number exact, as the largest, 999999999999999, is below
  // JavaScript's safe limit of 2^53 - 1. Something like "12a" is answered as not found without a
  // query.
  const salesman = /^\d{1,15}$/.test(id) ? await db.salesmen.get(Number(id)) : undefined;
  if (!salesman) throw new OfficeRefusal(404, 'Salesman tidak ditemukan');
  return salesman;
}

export function salesmanRoutes(app: FastifyInstance, db: Database): void {
  app.get('/salesmen', async (request: FastifyRequest<{ Querystring: { ok?: string } }>, reply) =>
    listPage(db, supervisorOf(request), reply, { notice: NOTICES[request.query.ok ?? ''] }),
  );

  app.get(
    '/salesmen/:id/confirm/:what',
    async (request: FastifyRequest<{ Params: { id: string; what: string } }>, reply) => {
      const supervisor = supervisorOf(request);
      const s = await salesmanId(request, db);
      const what = request.params.what;
      // Own keys only, so an inherited name such as "toString" is refused too; this is what makes
      // the cast below hold.
      if (!Object.hasOwn(CONFIRMATIONS, what))
        throw new OfficeRefusal(404, 'Tindakan tidak dikenal');
      // For "deactivate" on salesman 7 the form posts `active=0` to /office/salesmen/7/active. The
      // value is the text "0", which counts as true in the template's test, so the hidden field is
      // written; a number 0 would drop it.
      const ask = CONFIRMATIONS[what as Confirmation];
      return sendHtml(
        reply,
        page(
          { title: ask.label, supervisor, csrf: supervisor.csrf_token, section: 'salesmen' },
          html`<form method="post" action="/office/salesmen/${s.id}/${ask.action}" class="stack">
            <input type="hidden" name="_csrf" value="${supervisor.csrf_token}" />
            ${ask.active ? html`<input type="hidden" name="active" value="${ask.active}" />` : ''}
            <p>${ask.question(s)}</p>
            <div class="actions">
              <button type="submit">${ask.label}</button>
              <a href="/office/salesmen">Batal</a>
            </div>
          </form>`,
        ),
      );
    },
  );

  app.post('/salesmen', async (request, reply) => {
    const supervisor = supervisorOf(request);
    const fields = salesmanFields(request);
    // A string is the message of the first problem. The form is refilled from the raw body, since
    // no checked fields exist.
    if (typeof fields === 'string') {
      return listPage(db, supervisor, reply, {
        error: fields,
        form: request.body as SalesmanFields,
        code: 400,
      });
    }
    // The plain password lives only in this request: the database gets its hash and the page below
    // gets the text.
    const password = newPassword();
    if (!(await db.salesmen.insert(fields, randomId(), await hashPassword(password)))) {
      return listPage(db, supervisor, reply, { error: TAKEN, form: fields, code: 409 });
    }
    await record(
      db,
      supervisor,
      'Salesman ditambah',
      `${fields.username} (${fields.account_name})`,
    );
    // Sent directly instead of redirecting, because the password is not kept anywhere a following
    // request could read it from.
    return listPage(db, supervisor, reply, {
      notice: 'Salesman ditambahkan.',
      shown: passwordShown(fields.username, password),
    });
  });

  app.get('/salesmen/:id', async (request: FastifyRequest<IdParams>, reply) => {
    const supervisor = supervisorOf(request);
    const s = await salesmanId(request, db);
    return sendHtml(
      reply,
      page(
        {
          title: `Ubah salesman ${s.username}`,
          supervisor,
          csrf: supervisor.csrf_token,
          section: 'salesmen',
        },
        html`${salesmanForm(supervisor, `/office/salesmen/${s.id}`, s, 'Simpan')}
          <p><a href="/office/salesmen">« Kembali ke daftar</a></p>`,
      ),
    );
  });

  app.post('/salesmen/:id', async (request: FastifyRequest<IdParams>, reply) => {
    const supervisor = supervisorOf(request);
    const s = await salesmanId(request, db);
    const fields = salesmanFields(request);
    // The update runs only when the fields passed, so `error` is either a field problem, the clash
    // message, or undefined on success.
    const error =
      typeof fields === 'string'
        ? fields
        : (await db.salesmen.update(s.id, fields))
          ? undefined
          : TAKEN;
    if (error) {
      return sendHtml(
        reply,
        page(
          {
            title: `Ubah salesman ${s.username}`,
            supervisor,
            csrf: supervisor.csrf_token,
            section: 'salesmen',
            error,
          },
          salesmanForm(
            supervisor,
            `/office/salesmen/${s.id}`,
            request.body as SalesmanFields,
            'Simpan',
          ),
        ),
        400,
      );
    }
    // A string result would have returned above as an error, which the compiler cannot work out
    // through `error`.
    const f = fields as SalesmanFields;
    // `s` was read before the update, so the entry shows the old username first, e.g. "andi →
    // andi2, Andi, kode S01, -/-".
    await record(
      db,
      supervisor,
      'Salesman diubah',
      `${s.username} → ${f.username}, ${f.account_name}, kode ${f.salesman_code}, ${f.company_code ?? '-'}/${f.branch_code ?? '-'}`,
    );
    // With 303 the browser fetches the list by GET, so reloading it does not post the form again.
    return reply.redirect('/office/salesmen?ok=updated', 303);
  });

  app.post('/salesmen/:id/active', async (request: FastifyRequest<IdParams>, reply) => {
    const supervisor = supervisorOf(request);
    const s = await salesmanId(request, db);
    // Only "1" activates; any other value, or none, deactivates.
    const active = text(request, 'active') === '1';
    await db.salesmen.setActive(s.id, active);
    await record(
      db,
      supervisor,
      active ? 'Salesman diaktifkan' : 'Salesman dinonaktifkan',
      s.username,
    );
    return reply.redirect(`/office/salesmen?ok=${active ? 'activated' : 'deactivated'}`, 303);
  });

  app.post('/salesmen/:id/password', async (request: FastifyRequest<IdParams>, reply) => {
    const supervisor = supervisorOf(request);
    const s = await salesmanId(request, db);
    const password = newPassword();
    await db.salesmen.resetPassword(s.id, await hashPassword(password));
    await record(
      db,
      supervisor,
      'Password direset',
      `${s.username}; sesi lama di ponsel tidak berlaku lagi`,
    );
    // As after adding, the page is the direct answer, since the password can be shown only from
    // this request.
    return listPage(db, supervisor, reply, {
      notice: 'Password direset. Sesi lama di ponselnya tidak berlaku lagi.',
      shown: passwordShown(s.username, password),
    });
  });

  app.post('/salesmen/:id/close-visit', async (request: FastifyRequest<IdParams>, reply) => {
    const supervisor = supervisorOf(request);
    const s = await salesmanId(request, db);
    // Gives the closed visit's id. The visit may have ended after the list was drawn, so the audit
    // entry is written only when an id comes back.
    const visitId = await db.visits.closeOpenOf(s, supervisor.id);
    if (visitId)
      await record(
        db,
        supervisor,
        'Kunjungan ditutup oleh kantor',
        `${s.username}, kunjungan ${visitId}`,
      );
    return reply.redirect('/office/salesmen?ok=closed', 303);
  });
}
