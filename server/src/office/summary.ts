/*
 * Serves the day summary page: one table of the chosen day's visits per salesman, and two charts
 * over the thirty days that end on it. The route settles the date, asks the database for the day's
 * visits, the visits per day and the tiers, and then builds the HTML from them. The per-salesman
 * figures are added up here in memory, apart from the route, so they depend on nothing but the
 * visits and the distance limit passed in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { VisitFlags } from '../config';
import type { Database, DayVisit } from '../db';
import { isDateText } from '../validate';
import { barChart, columnChart } from './charts';
import { durationMinutes } from './visit_figures';
import { addDays, officeToday } from './dates';
import { field, html, page, sendHtml, table } from './html';
import { supervisorOf } from './session';

/**
 * Counts the chosen day itself, which is why the start of the period is 1 - CHART_DAYS days away.
 */
const CHART_DAYS = 30;

/**
 * A salesman has an entry only if he has a visit that day. lastOut stays absent until one of his
 * visits has been closed, and the table then shows a dash.
 */
export interface SalesmanDay {
  salesmanId: number;
  name: string;
  username: string;
  visits: number;
  firstIn?: string;
  lastOut?: string;
  minutesInShops: number;
  withoutTier: number;
  farFromShop: number;
}

/** A day's visits added up per salesman, in the order of his first visit-in. */
export function summariseDay(visits: DayVisit[], farMetres: number): SalesmanDay[] {
  // A Map keeps the order of insertion, so the result follows the order in which salesmen first
  // appear in the input; the visits must come sorted by visit-in for the table to be in that
  // order.
  const days = new Map<number, SalesmanDay>();
  for (const v of visits) {
    let day = days.get(v.salesman_id);
    if (!day) {
      day = {
        salesmanId: v.salesman_id,
        name: v.account_name,
        username: v.username,
        visits: 0,
        minutesInShops: 0,
        withoutTier: 0,
        farFromShop: 0,
      };
      days.set(v.salesman_id, day);
    }
    day.visits++;
    // Times are compared as text, which agrees with time order as long as they share one
    // zero-padded format, year first.
    if (!day.firstIn || v.visit_in_at < day.firstIn) day.firstIn = v.visit_in_at;
    if (v.visit_out_at && (!day.lastOut || v.visit_out_at > day.lastOut)) {
      day.lastOut = v.visit_out_at;
    }
    // A visit without a duration adds nothing to the time but is still counted as a visit.
    day.minutesInShops += durationMinutes(v) ?? 0;
    if (v.value_tier === null) day.withoutTier++;
    // An unknown distance isn't counted as far, and the limit itself is still near: with a limit
    // of 200, a visit at 200 m passes and one at 201 m is flagged.
    if (v.shop_distance_m !== null && v.shop_distance_m > farMetres) day.farFromShop++;
  }
  return [...days.values()];
}

/**
 * 135 gives "2 jam 15 menit", 60 gives "1 jam 0 menit" and 45 gives "45 menit".
 */
const hours = (minutes: number) =>
  minutes >= 60 ? `${Math.floor(minutes / 60)} jam ${minutes % 60} menit` : `${minutes} menit`;
/**
 * Cuts hours and minutes by position, so "2026-12-21 08:05:30" gives "08:05".
 */
const clock = (time?: string) => (time ? time.slice(11, 16) : '-');
/** "2026-12-21" as "21/12", short enough under a bar. */
const dayMonth = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

function dayTable(date: string, days: SalesmanDay[]) {
  // Both ends are the same date, so the visit list opens on the day whose count was clicked.
  const visitsLink = (day: SalesmanDay, extra = '') =>
    `/office/visits?salesman=${day.salesmanId}&from=${date}&to=${date}${extra}`;
  return table(
    `Kunjungan per salesman, ${date}`,
    [
      'Salesman',
      'Kunjungan',
      'Visit in pertama',
      'Visit out terakhir',
      'Waktu di toko',
      'Tanpa tier',
      'Jauh dari toko',
    ],
    days.map(
      (day) =>
        html`<tr>
          <th scope="row">${day.name}<br /><small>${day.username}</small></th>
          <td><a href="${visitsLink(day)}">${day.visits}</a></td>
          <td>${clock(day.firstIn)}</td>
          <td>${clock(day.lastOut)}</td>
          <td>${hours(day.minutesInShops)}</td>
          <td>${day.withoutTier}</td>
          <td>
            ${
              day.farFromShop > 0
                ? html`<a class="flag" href="${visitsLink(day, '&far=1')}">${day.farFromShop}</a>`
                : '0'
            }
          </td>
        </tr>`,
    ),
    'Tabel ringkasan per salesman',
  );
}

export function summaryRoutes(app: FastifyInstance, db: Database, flags: VisitFlags): void {
  app.get(
    '/summary',
    async (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply) => {
      const supervisor = supervisorOf(request);
      const today = officeToday();
      const asked = request.query.date?.trim();
      // A missing or invalid date falls back to today instead of failing; the page body then shows
      // a message if something was typed.
      const date = asked && isDateText(asked) ? asked : today;
      // Both ends are included: for 2026-12-21 this is 29 days earlier, 2026-11-22, which makes 30
      // days.
      const from = addDays(date, 1 - CHART_DAYS);
      // The three reads don't depend on one another, so they are started together; if one fails,
      // the request fails as a whole.
      const [visits, perDay, tiers] = await Promise.all([
        db.visitReports.dayVisits(date),
        db.visitReports.perDay(from, date),
        db.visitReports.tiers(from, date),
      ]);
      const days = summariseDay(visits, flags.farFromShopMetres);
      const counted = new Map(perDay.map((d) => [d.day, d.visits]));
      // Walks the calendar rather than the counts, so a day missing from perDay still gets a bar,
      // with 0, and the chart has no gaps.
      const daily = Array.from({ length: CHART_DAYS }, (_, i) => {
        const day = addDays(from, i);
        return { label: day, value: counted.get(day) ?? 0 };
      });
      const total = daily.reduce((sum, d) => sum + d.value, 0);
      // Strictly greater, so on a tie the earlier day is kept: 12, 15, 15 names the second day.
      // With no visits at all it is the first day, with 0.
      const busiest = daily.reduce((a, b) => (b.value > a.value ? b : a), daily[0]);
      // Today and yesterday, then a day back or on from the one shown.
      const presets = [
        ['Hari ini', today],
        ['Kemarin', addDays(today, -1)],
        ['« Hari sebelumnya', addDays(date, -1)],
        ...(date < today ? [['Hari berikutnya »', addDays(date, 1)] as const] : []),
      ] as const;
      // The refusal message compares the date with the trimmed text, so stray spaces don't set it
      // off. An empty day and an empty list of tiers each get a sentence in place of a table or
      // chart.
      const body = html`<form
          method="get"
          action="/office/summary"
          class="filters"
          aria-label="Pilih tanggal"
        >
          ${field('Tanggal', 'date', html`<input id="date" name="date" type="date" value="${date}" />`)}
          <div class="actions"><button type="submit">Tampilkan</button></div>
        </form>
        <div class="presets" role="group" aria-label="Tanggal cepat">
          ${presets.map(
            ([label, day]) =>
              html`<a
                href="/office/summary?date=${day}"
                ${day === date ? html`aria-current="true"` : ''}
                >${label}</a
              >`,
          )}
        </div>
        ${asked && date !== asked ? html`<p class="error" role="alert">Tanggal harus berupa tanggal (yyyy-mm-dd); ditampilkan hari ini.</p>` : ''}
        <h2>Per salesman, ${date}</h2>
        ${
          days.length === 0
            ? html`<p>Tidak ada kunjungan pada tanggal ini.</p>`
            : dayTable(date, days)
        }
        <p class="hint">
          Jam menurut ponsel salesman. Jauh dari toko: visit in lebih dari
          ${flags.farFromShopMetres} m dari posisi toko yang tersimpan.
        </p>
        <h2>${CHART_DAYS} hari terakhir</h2>
        ${columnChart(
          {
            id: 'per-day',
            title: `Kunjungan per hari, ${from} sampai ${date}`,
            description: `${total} kunjungan dalam ${CHART_DAYS} hari; paling banyak ${busiest.value} pada ${busiest.label}.`,
            headers: ['Tanggal', 'Kunjungan'],
            bars: daily,
          },
          dayMonth,
        )}
        ${
          tiers.length === 0
            ? html`<p>Belum ada tier tercatat dalam ${CHART_DAYS} hari ini.</p>`
            : barChart({
                id: 'tiers',
                title: `Tier tercatat, ${from} sampai ${date}`,
                description: tiers.map((t) => `${t.tier}: ${t.visits}`).join(', '),
                headers: ['Tier', 'Kunjungan'],
                bars: tiers.map((t) => ({ label: t.tier, value: t.visits })),
              })
        }`;
      // The supervisor's own CSRF token goes to the page frame along with his details.
      return sendHtml(
        reply,
        page(
          {
            title: 'Ringkasan hari',
            supervisor,
            csrf: supervisor.csrf_token,
            section: 'summary',
          },
          body,
        ),
      );
    },
  );
}
