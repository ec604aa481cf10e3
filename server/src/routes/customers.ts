import type { FastifyInstance } from 'fastify';
import { CustomerListCache } from '../customer_list_cache';
import { MSG, formFields, refused, salesmanOf } from '../replies';
import type { Store } from '../store';

export function customerRoutes(app: FastifyInstance, store: Store, cacheBytes: number): void {
  const lists = new CustomerListCache(cacheBytes);
  app.post('/mob_list_customer_access', async (request, reply) => {
    const { signaccess } = formFields(request, ['signaccess']);
    const salesman = await salesmanOf(store, signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    // Sent as bytes: Node writes a multi-megabyte string markedly slower than a buffer.
    const body = await lists.reply(salesman, async () =>
      Buffer.from(
        `{"status":true,"message":"Data customer","data":${await store.customersJsonOf(salesman.id)}}`,
      ),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
