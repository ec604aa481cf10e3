import type { FastifyInstance } from 'fastify';
import { Endpoints } from '../../../contract/endpoints';
import { keptReplies } from '../kept_replies';
import { MSG, formFields, refused, salesmanOf } from '../replies';
import type { Database } from '../db';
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
      async () =>
        Buffer.from(
          `{"status":true,"message":"Data customer","data":${await db.customers.jsonOf(salesman.id)}}`,
        ),
    );
  });
}
