import type { FastifyInstance } from 'fastify';
import { Endpoints, type RecordOf } from '../../../contract/endpoints';
import { randomId } from '../auth';
import { keptReplies } from '../kept_replies';
import { Turns } from '../turns';
import { MSG, accepted, formFields, refused, salesmanOf } from '../replies';
import type { Database, OpenVisit } from '../db';
import { ruleRefusal, type RuleRefusals } from '../validate';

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

const BAD_TIME = 'Format waktu tidak valid';
const BAD_POSITION = 'Koordinat lokasi tidak valid';
const CUSTOMER_NOT_FOUND = 'Customer tidak ditemukan';
const TRX_DATE_MISMATCH = 'Tanggal transaksi tidak sesuai dengan waktu visit in';
const remarksTooLong = (rule: { max: number }) =>
  `Keterangan terlalu panjang (maksimal ${rule.max} karakter)`;

const HISTORY_REFUSALS: RuleRefusals<typeof Endpoints.historyVisit, string> = {
  signaccess: MSG.invalidSession,
};
const VISIT_IN_REFUSALS: RuleRefusals<typeof Endpoints.visitIn, string> = {
  signaccess: MSG.invalidSession,
  time_visit_in: BAD_TIME,
  customer: CUSTOMER_NOT_FOUND,
  lat_in: BAD_POSITION,
  long_in: BAD_POSITION,
  remarks_in: remarksTooLong(Endpoints.visitIn.fields.remarks_in),
  trx_date_in: TRX_DATE_MISMATCH,
};
const VISIT_OUT_REFUSALS: RuleRefusals<typeof Endpoints.visitOut, string> = {
  signaccess: MSG.invalidSession,
  visit_id: VISIT_MSG.notFound,
  time_visit_out: BAD_TIME,
  lat_out: BAD_POSITION,
  long_out: BAD_POSITION,
  remarks_out: remarksTooLong(Endpoints.visitOut.fields.remarks_out),
};

/**
 * A phone asks for its history one at a time: a second request of his waits until the reply
 * before it is out, or its client has gone.
 */
const HISTORY_REPLIES_PER_SALESMAN = 1;

export function visitRoutes(app: FastifyInstance, db: Database, cacheBytes: number): void {
  // Built by the database as JSON text and kept until his visits or customers change: ten
  // requests for a history of 20,000 visits would otherwise each hold the service's one thread.
  const histories = keptReplies(cacheBytes);
  const historyTurns = new Turns<number>(HISTORY_REPLIES_PER_SALESMAN);
  app.post(Endpoints.historyVisit.path, async (request, reply) => {
    const fields = formFields(request, Endpoints.historyVisit);
    const salesman = await salesmanOf(db, fields.signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    const problem = ruleRefusal(Endpoints.historyVisit, fields, HISTORY_REFUSALS);
    if (problem) return refused(problem);
    // His requests take turns, each until its reply is out: several megabytes sent at once for
    // one salesman would keep the service's thread writing while the others wait.
    const done = await historyTurns.take(salesman.id);
    if (request.raw.socket.destroyed) return done(); // he left while waiting
    reply.raw.once('close', done);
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
    const f = formFields(request, Endpoints.visitIn);
    const salesman = await salesmanOf(db, f.signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    const problem = ruleRefusal(Endpoints.visitIn, f, VISIT_IN_REFUSALS);
    if (problem) return refused(problem);
    if (!f.time_visit_in.startsWith(f.trx_date_in)) return refused(TRX_DATE_MISMATCH);
    const customerId = await db.customers.idOf(salesman.id, f.customer);
    if (customerId === undefined) return refused(CUSTOMER_NOT_FOUND);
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
    const f = formFields(request, Endpoints.visitOut);
    const salesman = await salesmanOf(db, f.signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    const problem = ruleRefusal(Endpoints.visitOut, f, VISIT_OUT_REFUSALS);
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
