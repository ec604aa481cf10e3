import type { FastifyInstance } from 'fastify';
import { Endpoints, type RecordOf } from '../../../contract/endpoints';
import { randomId } from '../auth';
import { keptReplies } from '../kept_replies';
import { MSG, accepted, formFields, refused, salesmanOf } from '../replies';
import type { Database, OpenVisit } from '../db';
import { isCoordinate, isDateText, isTimeText } from '../validate';

export const VISIT_MSG = {
  notFound: 'Kunjungan tidak ditemukan',
  closed: 'Kunjungan ini sudah visit out',
} as const;

const VISIT_IN_ACCEPTED = 'Visit in berhasil';
const visitRecord = (visitId: string): RecordOf<typeof Endpoints.visitIn> => ({
  visit_id: visitId,
});

/** Names the shop of the open visit, so he knows which customer to tap to get back to it. */
const stillOpen = (open: OpenVisit) =>
  'Masih ada kunjungan yang belum visit out, silakan visit out terlebih dahulu di ' +
  `${open.customer_name} (${open.customer_code}): pilih customer itu untuk melanjutkan kunjungan`;
const MAX_REMARKS = 500;

function positionProblem(
  time: string,
  lat: string,
  long: string,
  remarks: string,
): string | undefined {
  if (!isTimeText(time)) return 'Format waktu tidak valid';
  if (!isCoordinate(lat, 90) || !isCoordinate(long, 180)) return 'Koordinat lokasi tidak valid';
  if (remarks.length > MAX_REMARKS)
    return `Keterangan terlalu panjang (maksimal ${MAX_REMARKS} karakter)`;
  return undefined;
}

export function visitRoutes(app: FastifyInstance, db: Database, cacheBytes: number): void {
  // Built by the database as JSON text and kept until his visits or customers change: ten
  // requests for a history of 20,000 visits would otherwise each hold the service's one thread.
  const histories = keptReplies(cacheBytes);
  app.post(Endpoints.historyVisit.path, async (request, reply) => {
    const { signaccess } = formFields(request, Endpoints.historyVisit.fields);
    const salesman = await salesmanOf(db, signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    return histories(
      request,
      reply,
      { id: salesman.id, version: `${salesman.customers_version}:${salesman.history_version}` },
      async () =>
        Buffer.from(
          `{"status":true,"message":"Data history visit","data":${await db.visits.historyJsonOf(salesman.id)}}`,
        ),
    );
  });

  app.post(Endpoints.visitIn.path, async (request) => {
    const f = formFields(request, Endpoints.visitIn.fields);
    const salesman = await salesmanOf(db, f.signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    const problem = positionProblem(f.time_visit_in, f.lat_in, f.long_in, f.remarks_in);
    if (problem) return refused(problem);
    if (!isDateText(f.trx_date_in) || !f.time_visit_in.startsWith(f.trx_date_in)) {
      return refused('Tanggal transaksi tidak sesuai dengan waktu visit in');
    }
    const customerId = await db.customers.idOf(salesman.id, f.customer);
    if (customerId === undefined) return refused('Customer tidak ditemukan');
    // A visit-in whose reply was lost on the way finds its own visit open when the phone tries
    // again: it gets that visit back rather than a refusal it could never get past.
    const alreadyOpen = (open: OpenVisit) =>
      open.customer_id === customerId
        ? accepted(VISIT_IN_ACCEPTED, [visitRecord(open.visit_id)])
        : refused(stillOpen(open));
    const open = await db.visits.openOf(salesman.id);
    if (open) return alreadyOpen(open);

    const visitId = randomId();
    const inserted = await db.visits.insert({
      visitId,
      salesmanId: salesman.id,
      customerId,
      trxDate: f.trx_date_in,
      at: f.time_visit_in,
      lat: f.lat_in,
      long: f.long_in,
      remarks: f.remarks_in,
    });
    // The one-open-visit index caught a request that raced past the check above, perhaps on
    // another instance.
    if (!inserted) {
      const raced = await db.visits.openOf(salesman.id);
      // Closed again in between: nothing stands in the way of trying once more.
      return raced ? alreadyOpen(raced) : refused('Kunjungan baru saja berubah, silakan coba lagi');
    }
    return accepted(VISIT_IN_ACCEPTED, [visitRecord(visitId)]);
  });

  app.post(Endpoints.visitOut.path, async (request) => {
    const f = formFields(request, Endpoints.visitOut.fields);
    const salesman = await salesmanOf(db, f.signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    const problem = positionProblem(f.time_visit_out, f.lat_out, f.long_out, f.remarks_out);
    if (problem) return refused(problem);
    const visit = await db.visits.of(salesman.id, f.visit_id);
    if (!visit) return refused(VISIT_MSG.notFound);
    // Closing a closed visit again succeeds and keeps the first visit-out: it is the phone
    // trying again after a lost reply, and a refusal would hold it on the visit for good.
    await db.visits.close({
      visitRowId: visit.id,
      at: f.time_visit_out,
      lat: f.lat_out,
      long: f.long_out,
      remarks: f.remarks_out,
    });
    return accepted('Visit out berhasil');
  });
}
