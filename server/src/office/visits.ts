import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDateText } from '../validate';
import { csvLine } from './csv';
import { field, html, page, table, sendHtml } from './html';
import { supervisorOf } from './session';
import type { Database, VisitCursor, VisitFilter, VisitRow } from '../db';

const PAGE_SIZE = 50;
const CSV_BATCH = 1000;
const MAX_FILTER_TEXT = 100;

type Query = Record<string, string | undefined>;

/** The filter the query asks for; values that are not well formed are named in `problems`. */
export function filterOf(query: Query): { filter: VisitFilter; problems: string[] } {
  const filter: VisitFilter = {};
  const problems: string[] = [];
  const date = (name: 'from' | 'to', label: string) => {
    const value = query[name]?.trim();
    if (!value) return;
    if (isDateText(value)) filter[name] = value;
    else problems.push(`${label} harus berupa tanggal (yyyy-mm-dd)`);
  };
  date('from', 'Dari tanggal');
  date('to', 'Sampai tanggal');
  const salesman = query.salesman?.trim();
  if (salesman) {
    if (/^\d{1,15}$/.test(salesman)) filter.salesmanId = Number(salesman);
    else problems.push('Salesman tidak dikenal');
  }
  for (const name of ['customer', 'tier'] as const) {
    const value = query[name]?.trim();
    if (!value) continue;
    if (value.length <= MAX_FILTER_TEXT) filter[name] = value;
    else problems.push(`Isian ${name} terlalu panjang`);
  }
  if (query.open === '1') filter.openOnly = true;
  return { filter, problems };
}

/** "<visit_in_at>~<id>" of the last row shown; undefined when absent or not of that form. */
export function cursorOf(text: string | undefined): VisitCursor | undefined {
  const m = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})~(\d{1,15})$/.exec(text ?? '');
  return m ? { at: m[1], id: Number(m[2]) } : undefined;
}

function queryString(filter: VisitFilter, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  if (filter.from) params.set('from', filter.from);
  if (filter.to) params.set('to', filter.to);
  if (filter.salesmanId !== undefined) params.set('salesman', String(filter.salesmanId));
  if (filter.customer) params.set('customer', filter.customer);
  if (filter.tier) params.set('tier', filter.tier);
  if (filter.openOnly) params.set('open', '1');
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

const timeOf = (text: string) => {
  const [date, clock] = text.split(' ');
  return Date.parse(`${date}T${clock}Z`);
};

/** Whole minutes from visit-in to visit-out; both are the same phone's local time. */
export function durationMinutes(visit: Pick<VisitRow, 'visit_in_at' | 'visit_out_at'>) {
  if (!visit.visit_out_at) return undefined;
  return Math.round((timeOf(visit.visit_out_at) - timeOf(visit.visit_in_at)) / 60_000);
}

/** Metres between the visit-in and visit-out positions, along the earth's surface. */
export function distanceMetres(
  visit: Pick<VisitRow, 'lat_in' | 'long_in' | 'lat_out' | 'long_out'>,
) {
  if (visit.lat_out === null || visit.long_out === null) return undefined;
  const rad = (deg: string) => (Number(deg) * Math.PI) / 180;
  const [φ1, φ2] = [rad(visit.lat_in), rad(visit.lat_out)];
  const dφ = φ2 - φ1;
  const dλ = rad(visit.long_out) - rad(visit.long_in);
  const a = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return Math.round(2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a))));
}

const durationText = (minutes: number | undefined) =>
  minutes === undefined
    ? '-'
    : minutes >= 60
      ? `${Math.floor(minutes / 60)} jam ${minutes % 60} menit`
      : `${minutes} menit`;

const distanceText = (metres: number | undefined) =>
  metres === undefined
    ? '-'
    : metres >= 1000
      ? `${(metres / 1000).toFixed(1).replace('.', ',')} km`
      : `${metres} m`;

const VISIT_COLUMNS = [
  'Salesman',
  'Customer',
  'Tier',
  'Foto',
  'Visit in',
  'Visit out',
  'Durasi',
  'Posisi dan jarak',
];

function visitRow(v: VisitRow) {
  const photo = v.photo_name ? `/photos/${v.photo_name}` : undefined;
  return html`<tr>
    <td>${v.account_name}<br /><small>${v.username}</small></td>
    <td>${v.customer_name}<br /><small>${v.customer_code}</small></td>
    <td>${v.value_tier ?? '-'}</td>
    <td>
      ${
        photo
          ? html`<a href="${photo}" target="_blank" rel="noopener"
              ><img
                src="${photo}"
                alt="Foto tier ${v.value_tier} di ${v.customer_name}"
                width="72"
                height="72"
                loading="lazy"
            /></a>`
          : '-'
      }
    </td>
    <td class="time">${v.visit_in_at}</td>
    <td class="time">
      ${v.visit_out_at ?? html`<span class="badge">Belum visit out</span>`}${
        v.closed_by ? html`<br /><small>Ditutup oleh kantor (${v.closed_by})</small>` : ''
      }
    </td>
    <td>${durationText(durationMinutes(v))}</td>
    <td>
      <small
        >in ${v.lat_in}, ${v.long_in}<br />out
        ${v.lat_out === null ? '-' : `${v.lat_out}, ${v.long_out}`}</small
      ><br />${distanceText(distanceMetres(v))}
    </td>
  </tr>`;
}

function filterForm(
  filter: VisitFilter,
  salesmen: { id: number; account_name: string; username: string }[],
) {
  return html`<form
    method="get"
    action="/office/visits"
    class="filters"
    aria-label="Saring kunjungan"
  >
    ${field('Dari tanggal', 'from', html`<input id="from" name="from" type="date" value="${filter.from}" />`)}
    ${field('Sampai tanggal', 'to', html`<input id="to" name="to" type="date" value="${filter.to}" />`)}
    ${field(
      'Salesman',
      'salesman',
      html`<select id="salesman" name="salesman">
        <option value="">Semua salesman</option>
        ${salesmen.map(
          (s) =>
            html`<option value="${s.id}" ${s.id === filter.salesmanId ? html` selected` : ''}>
              ${s.account_name} (${s.username})
            </option>`,
        )}
      </select>`,
    )}
    ${field('Customer', 'customer', html`<input id="customer" name="customer" value="${filter.customer}" placeholder="Kode atau nama" />`)}
    ${field('Tier', 'tier', html`<input id="tier" name="tier" value="${filter.tier}" />`)}
    <div class="field check">
      <input
        id="open"
        name="open"
        type="checkbox"
        value="1"
        ${filter.openOnly ? html` checked` : ''}
      /><label for="open">Hanya yang belum visit out</label>
    </div>
    <div class="actions">
      <button type="submit">Tampilkan</button> <a href="/office/visits">Hapus saringan</a>
    </div>
  </form>`;
}

const CSV_HEADER = [
  'visit_id',
  'salesman_username',
  'salesman_name',
  'customer_code',
  'customer_name',
  'visit_in_at',
  'visit_out_at',
  'duration_minutes',
  'lat_in',
  'long_in',
  'lat_out',
  'long_out',
  'distance_m',
  'value_tier',
  'photo_url',
  'remarks_in',
  'remarks_out',
  'closed_by_office',
];

function csvRow(v: VisitRow, base: string): string {
  return csvLine([
    v.visit_id,
    v.username,
    v.account_name,
    v.customer_code,
    v.customer_name,
    v.visit_in_at,
    v.visit_out_at,
    durationMinutes(v),
    v.lat_in,
    v.long_in,
    v.lat_out,
    v.long_out,
    distanceMetres(v),
    v.value_tier,
    v.photo_name ? `${base}/photos/${v.photo_name}` : null,
    v.remarks_in,
    v.remarks_out,
    v.closed_by,
  ]);
}

/** Every visit the filter matches, a batch at a time, so the service stays free between them. */
async function* csvLines(db: Database, filter: VisitFilter, base: string) {
  yield csvLine(CSV_HEADER);
  let cursor: VisitCursor | undefined;
  for (;;) {
    const rows = await db.visits.page(filter, CSV_BATCH, cursor);
    if (rows.length > 0) yield rows.map((row) => csvRow(row, base)).join('');
    if (rows.length < CSV_BATCH) return;
    const last = rows[rows.length - 1];
    cursor = { at: last.visit_in_at, id: last.id };
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function visitRoutes(app: FastifyInstance, db: Database): void {
  app.get('/visits', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const supervisor = supervisorOf(request);
    const { filter, problems } = filterOf(request.query);
    const cursor = cursorOf(request.query.after);
    const rows = await db.visits.page(filter, PAGE_SIZE + 1, cursor);
    const more = rows.length > PAGE_SIZE;
    const shown = rows.slice(0, PAGE_SIZE);
    const last = shown[shown.length - 1];
    const body = html`${filterForm(filter, await db.salesmen.list())}
      <p class="toolbar">
        <a class="button" href="/office/visits.csv${queryString(filter)}" download>Unduh CSV</a>
        ${cursor ? html`<a href="/office/visits${queryString(filter)}">« Halaman pertama</a>` : ''}
      </p>
      ${
        shown.length === 0
          ? html`<p>Tidak ada kunjungan yang cocok.</p>`
          : table(
              'Kunjungan, terbaru lebih dulu',
              VISIT_COLUMNS,
              shown.map(visitRow),
              'Tabel kunjungan',
            )
      }
      ${
        more
          ? html`<p class="pager">
              <a
                href="/office/visits${queryString(filter, { after: `${last.visit_in_at}~${last.id}` })}"
                rel="next"
                >Berikutnya »</a
              >
            </p>`
          : ''
      }`;
    return sendHtml(
      reply,
      page(
        {
          title: 'Kunjungan',
          supervisor,
          csrf: supervisor.csrf_token,
          section: 'visits',
          error: problems.length ? problems.join('. ') : undefined,
        },
        body,
      ),
    );
  });

  app.get('/visits.csv', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    supervisorOf(request);
    const { filter } = filterOf(request.query);
    const base = `${request.protocol}://${request.headers.host}`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="kunjungan.csv"')
      .send(Readable.from(csvLines(db, filter, base)));
  });
}
