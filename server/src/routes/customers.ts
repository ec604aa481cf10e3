import type { FastifyInstance } from 'fastify';
import { MSG, formFields, refused, salesmanOf } from '../replies';
import type { Store } from '../store';

export function customerRoutes(app: FastifyInstance, store: Store): void {
  app.post('/mob_list_customer_access', async (request, reply) => {
    const { signaccess } = formFields(request, ['signaccess']);
    const salesman = salesmanOf(store, signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    const customers = store.customersJsonOf(salesman.id);
    // Sent as bytes: Node writes a multi-megabyte string markedly slower than a buffer.
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.from(`{"status":true,"message":"Data customer","data":${customers}}`));
  });
}
