/*
 * Writes entries to the supervisors' change log and shows them a page at a time. Paging goes by
 * entry id: each page's link to older entries carries the id of its last row, which comes back as
 * `before`. Links name /office in full, so the routes must be mounted under that prefix.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { html, page, table, sendHtml } from './html';
import { supervisorOf } from './session';
import { instantText, officeTimeText } from '../clock';
import type { Database } from '../db';

const PAGE_SIZE = 100;

/** Notes a change made by the signed-in supervisor, at the service's clock. */
export function record(db: Database, supervisor: { id: number }, action: string, detail: string) {
  return db.audit.record({ at: instantText(), supervisorId: supervisor.id, action, detail });
}

export function auditRoutes(app: FastifyInstance, db: Database): void {
  app.get(
    '/audit',
    async (request: FastifyRequest<{ Querystring: { before?: string } }>, reply) => {
      const supervisor = supervisorOf(request);
      // At most 15 digits, so Number holds the id exactly; anything else, or nothing, starts from
      // the top of the log.
      const before = /^\d{1,15}$/.test(request.query.before ?? '')
        ? Number(request.query.before)
        : Number.MAX_SAFE_INTEGER;
      // One row more than is shown: 101 rows back means an older page exists, 100 or fewer means
      // no link.
      const rows = await db.audit.page(before, PAGE_SIZE + 1);
      const shown = rows.slice(0, PAGE_SIZE);
      return sendHtml(
        reply,
        page(
          { title: 'Catatan perubahan', supervisor, csrf: supervisor.csrf_token, section: 'audit' },
          html`${table(
            'Siapa mengubah apa, dan kapan; terbaru lebih dulu',
            ['Waktu', 'Supervisor', 'Perubahan', 'Rincian'],
            shown.map(
              (a) =>
                html`<tr>
                  <td>${officeTimeText(a.at)}</td>
                  <td>${a.supervisor}</td>
                  <td>${a.action}</td>
                  <td>${a.detail}</td>
                </tr>`,
            ),
            'Tabel catatan perubahan',
          )}
          ${rows.length > PAGE_SIZE ? html`<p class="pager"><a href="/office/audit?before=${shown[shown.length - 1].id}" rel="next">Lebih lama »</a></p>` : ''}`,
        ),
      );
    },
  );
}
