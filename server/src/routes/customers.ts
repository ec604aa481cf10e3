import type { FastifyInstance } from 'fastify';
import { MSG, accepted, formFields, refused, salesmanOf } from '../replies';
import type { Store } from '../store';

export function customerRoutes(app: FastifyInstance, store: Store): void {
  app.post('/mob_list_customer_access', async (request) => {
    const { signaccess } = formFields(request, ['signaccess']);
    const salesman = salesmanOf(store, signaccess);
    if (!salesman) return refused(MSG.invalidSession);
    return accepted('Data customer', store.customersOf(salesman.id));
  });
}
