import type { FastifyInstance } from 'fastify';
import { Endpoints, type FieldName, type RecordOf } from '../../../contract/endpoints';
import { decoyPasswordHash, verifyPassword } from '../auth';
import type { SignInLimits } from '../config';
import { FailureLimiter, tooManyFailuresMessage } from '../failure_limiter';
import { accepted, formFields, refused } from '../replies';
import type { Database } from '../db';

/** "device_id" is sent (always empty) but not needed. */
const LOGIN_FIELDS_READ = [
  'salesman_username',
  'salesman_password',
] as const satisfies readonly FieldName<typeof Endpoints.login>[];

export function loginRoutes(app: FastifyInstance, db: Database, limits: SignInLimits): void {
  void decoyPasswordHash(); // made now, so the first unknown name is not slower than the rest
  const failures = new FailureLimiter(limits.windowMs);

  app.post(Endpoints.login.path, async (request) => {
    const { salesman_username, salesman_password } = formFields(request, LOGIN_FIELDS_READ);
    const account = { key: `account:${salesman_username}`, limit: limits.failuresPerAccount };
    const counted = [account, { key: `address:${request.ip}`, limit: limits.failuresPerAddress }];
    const wait = failures.waitFor(counted);
    if (wait > 0) {
      request.log.warn(
        { username: salesman_username, address: request.ip },
        'sign-in refused: too many failures',
      );
      return refused(tooManyFailuresMessage(wait));
    }

    const salesman = await db.salesmen.byUsername(salesman_username);
    // Hash even for an unknown name, so the reply time does not tell which names exist.
    const valid = await verifyPassword(
      salesman_password,
      salesman?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!salesman || !valid) {
      failures.recordFailure(counted);
      request.log.warn({ username: salesman_username, address: request.ip }, 'sign-in failed');
      return refused('Username atau password salah');
    }
    failures.clear(account.key);
    const record: RecordOf<typeof Endpoints.login> = {
      id_user: salesman.id_user,
      company_code: salesman.company_code,
      branch_code: salesman.branch_code,
      salesman_code: salesman.salesman_code,
      acc_username: salesman.username,
      account_name: salesman.account_name,
    };
    return accepted('Login berhasil', [record]);
  });
}
