/*
 * Serves the office's list of visits as a filtered, paged HTML table and as a CSV download of the
 * same filter. Both routes turn the query into a filter with filterOf. The page also reads a
 * cursor, asks the database for one page and builds the form, date presets, table and pager around
 * the result. Links are written by queryString, the reverse of filterOf, so the whole state of the
 * page lives in its address and nothing is kept between requests. A parameter added to one of
 * those two functions has to be added to the other, or links lose it.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDateText } from '../validate';
import { COMMA_CSV, SEMICOLON_CSV } from './csv';
import { datePresets, officeToday } from './dates';
import { field, html, option, page, table, sendHtml } from './html';
import { supervisorOf } from './session';
import type { Database, SalesmanChoice, VisitCursor, VisitFilter, VisitRow } from '../db';
import type { VisitFlags } from '../config';
import { exportFileName, exportLines } from './visit_export';
import { durationMinutes, clockSkewMinutes } from './visit_figures';
import { withZone } from '../clock';

/**
 * The page asks the database for one row more than this, 51, to learn whether another page
 * follows.
 */
const PAGE_SIZE = 50;
/**
 * Applies to the customer and tier texts after trimming; a text of exactly 100 characters still
 * passes.
 */
const MAX_FILTER_TEXT = 100;
// Counted exactly up to here; past it the page says "more than", and the count stays quick.
const COUNT_CAP = 10_000;
const MAX_TIERS_LISTED = 100;

type Query = Record<string, string | undefined>;

/** The filter the query asks for; values that are not well formed are named in `problems`. */
export function filterOf(
  query: Query,
  flags: VisitFlags,
): { filter: VisitFilter; problems: string[] } {
  // A key is set only once its value has passed its check, so a malformed value widens the result
  // instead of failing the request, and the problem text tells the supervisor why.
  const filter: VisitFilter = {};
  const problems: string[] = [];
  // An absent or blank date counts as not asked for, because the form submits empty inputs too; it
  // is no problem to report.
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
    // Fifteen digits at most keeps the number below Number.MAX_SAFE_INTEGER (9007199254740991,
    // sixteen digits), so the conversion is exact.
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
  // The address carries only "1"; the distance itself comes from the configuration, so an old link
  // follows the current setting.
  if (query.far === '1') filter.fartherThanMetres = flags.farFromShopMetres;
  return { filter, problems };
}

/**
 * The id travels with the time because two visits can share the same second; the time alone could
 * not tell which of them ended the page. The form must stay the one cursorOf parses.
 */
const cursorText = (v: VisitRow) => `${v.visit_in_at}~${v.id}`;

/**
 * Where the page starts: "after" the last row of the page before it, or "before" the first of
 * the page after it, each "<visit_in_at>~<id>"; undefined when absent or not of that form.
 */
export function cursorOf(query: Query): VisitCursor | undefined {
  // When both are given, "after" wins. Even an empty "after" counts as given, and then the pattern
  // fails and the list starts at its first page.
  const back = query.after === undefined && query.before !== undefined;
  // Anchored at both ends, so a damaged cursor gives undefined, not half a position. The id has
  // the same fifteen-digit bound as the salesman's, for the same exact conversion.
  const m = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})~(\d{1,15})$/.exec(
    (back ? query.before : query.after) ?? '',
  );
  return m ? { at: m[1], id: Number(m[2]), back } : undefined;
}

/**
 * Builds the address part from the parsed filter, not from the raw query, so rejected values are
 * not carried into links. No cursor is included unless it is passed in `extra`, so a link without
 * one opens the first page.
 */
function queryString(filter: VisitFilter, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  if (filter.from) params.set('from', filter.from);
  if (filter.to) params.set('to', filter.to);
  // Compared with undefined because 0 is a number filterOf accepts, and a plain truth test would
  // drop it.
  if (filter.salesmanId !== undefined) params.set('salesman', String(filter.salesmanId));
  if (filter.customer) params.set('customer', filter.customer);
  if (filter.tier) params.set('tier', filter.tier);
  if (filter.openOnly) params.set('open', '1');
  if (filter.fartherThanMetres !== undefined) params.set('far', '1');
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * 135 gives "2 jam 15 menit", 60 gives "1 jam 0 menit" and 45 gives "45 menit". A visit still open
 * has no duration and shows "-".
 */
const durationText = (minutes: number | undefined) =>
  minutes === undefined
    ? '-'
    : minutes >= 60
      ? `${Math.floor(minutes / 60)} jam ${minutes % 60} menit`
      : `${minutes} menit`;

/**
 * 999 stays "999 m", while 1500 becomes "1,5 km", with the decimal comma Indonesian uses.
 */
const distanceText = (metres: number | null) =>
  metres === null
    ? '-'
    : metres >= 1000
      ? `${(metres / 1000).toFixed(1).replace('.', ',')} km`
      : `${metres} m`;

/**
 * The order must match the cells visitRow writes, since headings and cells are paired by position
 * alone.
 */
const VISIT_COLUMNS = [
  'Salesman',
  'Customer',
  'Tier',
  'Foto',
  'Visit in',
  'Visit out',
  'Durasi',
  'Jarak ke toko',
  'Posisi visit in dan out',
];

/** A link that opens the position on a map, in a tab of its own; `what` names it for a reader. */
function mapLink(lat: string, long: string, what: string) {
  // The query part sets the marker, and the part after # centres the map on the same point at zoom
  // 18.
  const href = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${long}#map=18/${lat}/${long}`;
  return html`<a href="${href}" target="_blank" rel="noopener noreferrer"
    >${lat}, ${long}<span class="sr-only"> (peta ${what})</span></a
  >`;
}

/** The phone's clock against the service's at the visit-in: a hand-set clock fakes times. */
function skewText(v: VisitRow, flags: VisitFlags) {
  // The skew is undefined when the arrival instant was not kept, and then nothing is flagged. A
  // skew equal to the tolerance is not flagged either: with a tolerance of 5, a skew of -5 shows
  // nothing and -7 shows "mundur 7 menit". The sign picks the word, so the size is passed on
  // without it.
  const skew = clockSkewMinutes(v);
  if (skew === undefined || Math.abs(skew) <= flags.clockSkewMinutes) return '';
  const size = durationText(Math.abs(skew));
  return html`<br /><span class="flag">Jam ponsel ${skew > 0 ? 'maju' : 'mundur'} ${size}</span>`;
}

function shopDistance(v: VisitRow, flags: VisitFlags) {
  // The distance needs the shop's position, so a row lacking any of the three values shows the
  // note in place of a partial result.
  if (v.shop_lat === null || v.shop_long === null || v.shop_distance_m === null) {
    return html`<small>Posisi toko belum ada</small>`;
  }
  const where = `toko ${v.customer_name}`;
  // Strictly greater: a visit at exactly the configured distance carries no flag.
  const far = v.shop_distance_m > flags.farFromShopMetres;
  return html`${far ? html`<span class="flag">Jauh dari toko</span><br />` : ''}${distanceText(
      v.shop_distance_m,
    )}<br /><small>toko ${mapLink(v.shop_lat, v.shop_long, where)}</small>`;
}

function visitRow(v: VisitRow, flags: VisitFlags) {
  // Without a photo name the cell shows "-". With one, the link leads to the full photo, while the
  // image inside it loads the smaller thumbnail, and only when scrolled near.
  const photo = v.photo_name ? `/photos/${v.photo_name}` : undefined;
  const where = `${v.customer_name} (${v.customer_code})`;
  return html`<tr>
    <th scope="row" class="salesman">${v.account_name}<br /><small>${v.username}</small></th>
    <td class="customer">${v.customer_name}<br /><small>${v.customer_code}</small></td>
    <td>${v.value_tier ?? '-'}</td>
    <td>
      ${
        photo
          ? html`<a
              class="photo"
              href="${photo}"
              target="_blank"
              rel="noopener"
              data-caption="${v.value_tier} · ${where} · ${v.visit_in_at}"
              ><img
                src="/office/thumbnails/${v.photo_name}"
                alt="Foto tier ${v.value_tier} di ${v.customer_name}"
                width="72"
                height="72"
                loading="lazy"
            /></a>`
          : '-'
      }
    </td>
    <td class="time">${withZone(v.visit_in_at, v.time_zone)}${skewText(v, flags)}</td>
    <td class="time">
      ${
        v.visit_out_at
          ? withZone(v.visit_out_at, v.time_zone)
          : html`<span class="badge">Belum visit out</span>`
      }${v.closed_by ? html`<br /><small>Ditutup oleh kantor (${v.closed_by})</small>` : ''}
    </td>
    <td>${durationText(durationMinutes(v))}</td>
    <td>${shopDistance(v, flags)}</td>
    <td class="position">
      <small
        >in ${mapLink(v.lat_in, v.long_in, `visit in di ${where}`)}<br />out
        ${
          v.lat_out === null || v.long_out === null
            ? '-'
            : mapLink(v.lat_out, v.long_out, `visit out di ${where}`)
        }</small
      ><br />${distanceText(v.in_out_distance_m)} <small>antara in dan out</small>
    </td>
  </tr>`;
}

/** The full photo over the page; the viewer script opens it from a thumbnail. */
const PHOTO_VIEWER = html`<dialog id="viewer" aria-labelledby="viewer-caption">
  <figure>
    <img alt="" />
    <figcaption id="viewer-caption"></figcaption>
  </figure>
  <div class="actions">
    <button type="button" data-move="-1">‹ Sebelumnya</button>
    <button type="button" data-move="1">Berikutnya ›</button>
    <a class="open" target="_blank" rel="noopener">Buka di tab baru</a>
    <button type="button" data-close>Tutup</button>
  </div>
</dialog>`;

/**
 * Each link replaces both dates but keeps the other filters, and drops the cursor, which belonged
 * to the old range. A preset is marked current only when both of its ends equal the filter's.
 */
function presetLinks(filter: VisitFilter, today: string) {
  return html`<div class="presets" role="group" aria-label="Rentang tanggal">
    ${datePresets(today).map((preset) => {
      const current = preset.from === filter.from && preset.to === filter.to;
      return html`<a
        href="/office/visits${queryString({ ...filter, from: preset.from, to: preset.to })}"
        ${current ? html`aria-current="true"` : ''}
        >${preset.label}</a
      >`;
    })}
  </div>`;
}

/** A filter that is on or off: "1" when ticked. */
const checkbox = (name: string, label: string, checked: boolean) =>
  html`<div class="field check">
    <input
      id="${name}"
      name="${name}"
      type="checkbox"
      value="1"
      ${checked ? html` checked` : ''}
    /><label for="${name}">${label}</label>
  </div>`;

function filterForm(
  filter: VisitFilter,
  salesmen: SalesmanChoice[],
  tiers: string[],
  flags: VisitFlags,
) {
  // A tier asked for by a link is offered even when it was never recorded.
  const offered = filter.tier && !tiers.includes(filter.tier) ? [filter.tier, ...tiers] : tiers;
  // Sent as GET, so the filter ends up in the address and can be bookmarked. The form has no
  // cursor field, so submitting it starts again from the first page.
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
        ${salesmen.map((s) =>
          option(s.id, `${s.account_name} (${s.username})`, s.id === filter.salesmanId),
        )}
      </select>`,
    )}
    ${field('Customer', 'customer', html`<input id="customer" name="customer" value="${filter.customer}" placeholder="Kode atau nama" />`)}
    ${field(
      'Tier',
      'tier',
      html`<select id="tier" name="tier">
        <option value="">Semua tier</option>
        ${offered.map((tier) => option(tier, tier, tier === filter.tier))}
      </select>`,
    )}
    ${checkbox('open', 'Hanya yang belum visit out', filter.openOnly === true)}
    ${checkbox(
      'far',
      `Hanya yang jauh dari toko (lebih dari ${flags.farFromShopMetres} m)`,
      filter.fartherThanMetres !== undefined,
    )}
    <div class="actions">
      <button type="submit">Tampilkan</button> <a href="/office/visits">Hapus saringan</a>
    </div>
  </form>`;
}

/**
 * The id-ID locale groups thousands with dots, so 9999 reads "9.999 kunjungan".
 */
const countText = (count: number) =>
  count >= COUNT_CAP
    ? `Lebih dari ${COUNT_CAP.toLocaleString('id-ID')} kunjungan`
    : `${count.toLocaleString('id-ID')} kunjungan`;

/**
 * "Sebelumnya" continues before the first row shown and "Berikutnya" after the last, so `shown`
 * has to be in display order. The link to the first page is simply the filter without a cursor.
 */
function pager(filter: VisitFilter, shown: VisitRow[], earlier: boolean, later: boolean) {
  if (!earlier && !later) return '';
  const [first, last] = [shown[0], shown[shown.length - 1]];
  return html`<nav class="pager" aria-label="Halaman kunjungan">
    ${
      earlier
        ? html`<a href="/office/visits${queryString(filter)}">« Halaman pertama</a>
            <a href="/office/visits${queryString(filter, { before: cursorText(first) })}" rel="prev"
              >‹ Sebelumnya</a
            >`
        : ''
    }
    ${
      later
        ? html`<a
            href="/office/visits${queryString(filter, { after: cursorText(last) })}"
            rel="next"
            >Berikutnya ›</a
          >`
        : ''
    }
  </nav>`;
}

/**
 * The links built above start with /office/visits while the routes here are /visits and
 * /visits.csv, so `app` has to be registered under the /office prefix.
 */
export function visitRoutes(app: FastifyInstance, db: Database, flags: VisitFlags): void {
  app.get('/visits', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const supervisor = supervisorOf(request);
    const { filter, problems } = filterOf(request.query, flags);
    const cursor = cursorOf(request.query);
    const { rows, count, salesmen, tiers } = await db.visits.listing(
      filter,
      { rows: PAGE_SIZE + 1, cap: COUNT_CAP, tiers: MAX_TIERS_LISTED },
      cursor,
    );
    // One row past the page says whether there is more in the direction it was read.
    const beyond = rows.length > PAGE_SIZE;
    const shown = cursor?.back ? rows.slice(rows.length - PAGE_SIZE) : rows.slice(0, PAGE_SIZE);
    // A forward cursor comes from a row of the preceding page, so something earlier is taken as
    // given; going back, only the extra row can tell. Without a cursor this is the first page and
    // nothing is earlier.
    const earlier = cursor !== undefined && (!cursor.back || beyond);
    // The mirror case: having come back from a later page, that page is still there; reading
    // forward, the extra row decides. On a first page, 51 rows give a next link and 50 give none.
    const later = cursor?.back === true || beyond;
    const body = html`${filterForm(filter, salesmen, tiers, flags)}
      ${presetLinks(filter, officeToday())}
      <p class="toolbar">
        <span class="count" role="status">${countText(count)}</span>
        <a class="button" href="/office/visits.csv${queryString(filter)}" download>Unduh CSV</a>
        <a
          class="button secondary"
          href="/office/visits.csv${queryString(filter, { format: 'semicolon' })}"
          download
          >Unduh CSV (titik koma, desimal koma)</a
        >
      </p>
      ${
        shown.length === 0
          ? html`<p>Tidak ada kunjungan yang cocok.</p>`
          : html`${table(
              'Kunjungan, terbaru lebih dulu',
              VISIT_COLUMNS,
              shown.map((v) => visitRow(v, flags)),
              'Tabel kunjungan',
              'visits',
            )}
            ${PHOTO_VIEWER}`
      }
      ${pager(filter, shown, earlier, later)}`;
    return sendHtml(
      reply,
      page(
        {
          title: 'Kunjungan',
          supervisor,
          csrf: supervisor.csrf_token,
          section: 'visits',
          error: problems.length ? problems.join('. ') : undefined,
          script: 'viewer.js',
        },
        body,
      ),
    );
  });

  // Takes the filter but no cursor, so the file is not tied to the page on screen. The problem
  // texts have no place in a CSV and are left out; the page's own download links carry only values
  // that already passed.
  app.get('/visits.csv', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    supervisorOf(request);
    const { filter } = filterOf(request.query, flags);
    // Any format other than "semicolon", including none, gives the comma dialect.
    const dialect = request.query.format === 'semicolon' ? SEMICOLON_CSV : COMMA_CSV;
    // Looked up only to put the username in the file name; the export itself works from the
    // filter, and an id without a salesman leaves the name without that part's value.
    const salesman =
      filter.salesmanId === undefined ? undefined : await db.salesmen.get(filter.salesmanId);
    const name = exportFileName(filter, salesman?.username, officeToday(), dialect);
    // Readable.from draws on exportLines as the client takes the data, so the export is not
    // collected into one text here before sending.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(
        Readable.from(exportLines(db, filter, `${request.protocol}://${request.host}`, dialect)),
      );
  });
}
