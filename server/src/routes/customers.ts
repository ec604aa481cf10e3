import type { FastifyInstance } from 'fastify';
import { Endpoints } from '../../../contract/endpoints';
import { keptReplies } from '../kept_replies';
import { MSG, formFields, refused, salesmanOf } from '../replies';
import type { Database } from '../db';
import type { Salesman } from '../db/salesmen';
import { ruleRefusal, type RuleRefusals } from '../validate';

const LIST_REFUSALS: RuleRefusals<typeof Endpoints.listCustomer, string> = {
  signaccess: MSG.invalidSession,
};

export function customerRoutes(app: FastifyInstance, db: Database, cacheBytes: number): void {
  const lists = keptReplies(cacheBytes);
  app.post(Endpoints.listCustomer.path, async (request, reply) => {
    const fields = formFields(request, Endpoints.listCustomer);
    const salesman = await salesmanOf(db, fields.signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    const problem = ruleRefusal(Endpoints.listCustomer, fields, LIST_REFUSALS);
    if (problem) return refused(problem);
    // Sent as bytes: Node writes a multi-megabyte string markedly slower than a buffer.
    return lists(
      request,
      reply,
      { id: salesman.id, version: String(salesman.customers_version) },
      () => listReply(db, salesman, fields.signaccess),
    );
  });
}

const REPLY_HEAD = '{"status":true,"message":"Data customer","data":';
const LIST_HEAD = Buffer.from(`${REPLY_HEAD}[`);
const LIST_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');
/** Rows read between two turns of other requests: a few milliseconds' work. */
const PAGE_ROWS = 2000;
/** Builds in pages tried before the list is read in one go. */
const PAGED_TRIES = 3;

/**
 * His list reply, read a page at a time with other requests served in between: read at once,
 * a list of 50,000 customers would hold every other salesman up for a tenth of a second or more.
 * A list whose version moved meanwhile may mix two states, and is read again.
 */
async function listReply(db: Database, asked: Salesman, signaccess: string): Promise<Buffer> {
  let salesman = asked;
  for (let attempt = 0; attempt < PAGED_TRIES; attempt++) {
    const parts = [LIST_HEAD];
    for await (const page of db.customers.jsonPagesOf(salesman.id, PAGE_ROWS)) {
      if (parts.length > 1) parts.push(COMMA);
      parts.push(Buffer.from(page));
      await new Promise((resolve) => setImmediate(resolve));
    }
    parts.push(LIST_TAIL);
    const now = await salesmanOf(db, signaccess);
    if (now?.customers_version === salesman.customers_version) return Buffer.concat(parts);
    if (now) salesman = now;
  }
  // Changing faster than it can be read in pages: one statement reads one state.
  return Buffer.from(`${REPLY_HEAD}${await db.customers.jsonOf(salesman.id)}}`);
}
