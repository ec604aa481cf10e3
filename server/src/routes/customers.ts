import type { FastifyInstance } from 'fastify';
import { Endpoints } from '../../../contract/endpoints';
import { keptReplies } from '../kept_replies';
import { MSG, formFields, refused, salesmanOf } from '../replies';
import type { Store } from '../store';

export function customerRoutes(app: FastifyInstance, store: Store, cacheBytes: number): void {
  const lists = keptReplies(cacheBytes);
  app.post(Endpoints.listCustomer.path, async (request, reply) => {
    const { signaccess } = formFields(request, Endpoints.listCustomer.fields);
    const salesman = await salesmanOf(store, signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    // Sent as bytes: Node writes a multi-megabyte string markedly slower than a buffer.
    return lists(
      request,
      reply,
      { id: salesman.id, version: String(salesman.customers_version) },
      async () =>
        Buffer.from(
          `{"status":true,"message":"Data customer","data":${await store.customersJsonOf(salesman.id)}}`,
        ),
    );
  });
}
