/*
 * Checks, on one running service shared by the tests, that a salesman's customers read page by
 * page make up the same JSON array as the list read in one go, and that the HTTP reply carries
 * that array. A page is comma-separated records without brackets, so the pages parse only once
 * joined and wrapped.
 */
import { addCustomer, login, post, startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe("a salesman's customer list read in pages", () => {
  it.each([1, 7, 36, 1000])(
    'gives the one-statement list, ties on the name included, %i records a page',
    async (pageSize) => {
      // Shops of one name, apart only by their codes, across the pages' edges.
      for (const code of ['T-3', 'T-1', 'T-2']) {
        // The page size in the code keeps the rounds' shops distinct, as earlier rounds' shops are
        // still stored.
        await addCustomer(service.sql, 'sales3', `${code}-${pageSize}`, 'Toko Kembar');
      }
      const { id } = (await service.app.db.salesmen.bySession(
        (await login(service.base, 'sales3')).id_user,
      ))!;
      const pages: string[] = [];
      for await (const page of service.app.db.customers.jsonPagesOf(id, pageSize)) pages.push(page);
      const whole = JSON.parse(await service.app.db.customers.jsonOf(id));
      expect(JSON.parse(`[${pages.join(',')}]`)).toEqual(whole);
      // Only the last page may be short, and no empty page may follow it.
      expect(pages.length).toBe(Math.ceil(whole.length / pageSize));
    },
  );

  it('is the reply, in the order and with the members the app reads', async () => {
    const signaccess = (await login(service.base, 'sales2')).id_user;
    const { id } = (await service.app.db.salesmen.bySession(signaccess))!;
    const reply = await post(service.base, '/mob_list_customer_access', { signaccess });
    expect(reply.json).toEqual({
      status: true,
      message: 'Data customer',
      data: JSON.parse(await service.app.db.customers.jsonOf(id)),
    });
  });
});
