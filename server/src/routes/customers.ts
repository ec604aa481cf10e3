import type { FastifyInstance } from 'fastify';
import { Endpoints } from '../../../contract/endpoints';
import { Negotiator } from '@fastify/accept-negotiator';
import { CustomerListCache, LIST_ENCODINGS, type ListEncoding } from '../customer_list_cache';
import { MSG, formFields, refused, salesmanOf } from '../replies';
import type { Store } from '../store';

export function customerRoutes(app: FastifyInstance, store: Store, cacheBytes: number): void {
  const lists = new CustomerListCache(cacheBytes);
  const encodings = new Negotiator<ListEncoding | 'identity'>({
    supportedValues: [...LIST_ENCODINGS, 'identity'],
  });
  app.post(Endpoints.listCustomer.path, async (request, reply) => {
    const { signaccess } = formFields(request, Endpoints.listCustomer.fields);
    const salesman = await salesmanOf(store, signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    // Compressed here rather than by the reply hook, so each form is made once per list.
    const accepted = encodings.negotiate(request.headers['accept-encoding'] ?? '');
    const encoding = accepted === 'identity' ? null : accepted;
    // Sent as bytes: Node writes a multi-megabyte string markedly slower than a buffer.
    const body = await lists.reply(
      salesman,
      async () =>
        Buffer.from(
          `{"status":true,"message":"Data customer","data":${await store.customersJsonOf(salesman.id)}}`,
        ),
      encoding,
    );
    reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
