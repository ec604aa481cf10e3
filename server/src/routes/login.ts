import type { FastifyInstance } from 'fastify';
import { decoyPasswordHash, verifyPassword } from '../auth';
import { accepted, formFields, refused } from '../replies';
import type { Store } from '../store';

export function loginRoutes(app: FastifyInstance, store: Store): void {
  void decoyPasswordHash(); // made now, so the first unknown name is not slower than the rest
  app.post('/mob_login_access', async (request) => {
    // "device_id" is sent (always empty) but not needed.
    const { salesman_username, salesman_password } = formFields(request, [
      'salesman_username',
      'salesman_password',
    ]);
    const salesman = await store.salesmanByUsername(salesman_username);
    // Hash even for an unknown name, so the reply time does not tell which names exist.
    const valid = await verifyPassword(
      salesman_password,
      salesman?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!salesman || !valid) return refused('Username atau password salah');
    return accepted('Login berhasil', [
      {
        id_user: salesman.id_user,
        company_code: salesman.company_code,
        branch_code: salesman.branch_code,
        salesman_code: salesman.salesman_code,
        acc_username: salesman.username,
        account_name: salesman.account_name,
      },
    ]);
  });
}
