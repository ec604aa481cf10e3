import type { FastifyInstance } from 'fastify';
import { Endpoints, type RecordOf } from '../../../contract/endpoints';
import { decoyPasswordHash, verifyPassword } from '../auth';
import { HashPoolBusy } from '../hash_pool';
import type { SignInLimits } from '../config';
import { FailureLimiter, signInCounts, tooManyFailuresMessage } from '../failure_limiter';
import { MSG, accepted, formFields, refused } from '../replies';
import type { Database } from '../db';
import { ruleRefusal, type RuleRefusals } from '../validate';

const WRONG_CREDENTIALS = 'Username atau password salah';
/** Only once his password is right: a wrong one is refused alike for every name. */
export const INACTIVE_ACCOUNT = 'Akun Anda tidak aktif, silakan hubungi supervisor';
const LOGIN_REFUSALS: RuleRefusals<typeof Endpoints.login, string> = {
  salesman_username: WRONG_CREDENTIALS,
  salesman_password: WRONG_CREDENTIALS,
  // Sent (always empty) but not needed.
  device_id: MSG.badRequest,
};

/** When the hash threads cannot take another sign-in soon: the phone shows it, he taps again. */
export const BUSY_MESSAGE = 'Server sedang sibuk, silakan coba login lagi sebentar lagi';
/** Seconds a refused sign-in is asked to wait: about the time the queue takes to move on. */
const BUSY_RETRY_SECONDS = 2;

export function loginRoutes(app: FastifyInstance, db: Database, limits: SignInLimits): void {
  void decoyPasswordHash(); // made now, so the first unknown name is not slower than the rest
  const failures = new FailureLimiter(db.signInFailures, limits.windowMs);

  app.post(Endpoints.login.path, async (request, reply) => {
    const fields = formFields(request, Endpoints.login);
    const problem = ruleRefusal(Endpoints.login, fields, LOGIN_REFUSALS);
    if (problem) return refused(problem);
    const { salesman_username, salesman_password } = fields;
    const counts = signInCounts('app', limits, salesman_username, request.ip);
    const { waitMs: wait, failing } = await failures.check(counts.checked);
    if (wait > 0) {
      request.log.warn(
        { username: salesman_username, address: request.ip },
        'sign-in refused: too many failures',
      );
      return refused(tooManyFailuresMessage(wait));
    }

    // A phone that gave up (its time limit, the salesman leaving) needs no hash.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    const salesman = await db.salesmen.byUsername(salesman_username);
    let valid: boolean;
    try {
      // Hash even for an unknown name, so the reply time does not tell which names exist.
      valid = await verifyPassword(
        salesman_password,
        salesman?.password_hash ?? (await decoyPasswordHash()),
        { signal: gone.signal },
      );
    } catch (err) {
      if (gone.signal.aborted) {
        request.log.info({ username: salesman_username }, 'sign-in dropped: its client has gone');
      } else if (err instanceof HashPoolBusy) {
        request.log.warn({ username: salesman_username }, 'sign-in refused: hash threads busy');
      } else throw err;
      return reply.code(503).header('retry-after', BUSY_RETRY_SECONDS).send(refused(BUSY_MESSAGE));
    }
    if (!salesman || !valid) {
      await failures.recordFailure(counts.failed(salesman !== undefined));
      request.log.warn({ username: salesman_username, address: request.ip }, 'sign-in failed');
      return refused(WRONG_CREDENTIALS);
    }
    // Written only when the account has failures to forget, so a rush of right passwords costs
    // the service's one thread no database write each. One counted while this hashed stays.
    if (failing.has(counts.account.key)) await failures.clear(counts.account.key);
    if (!salesman.active) {
      request.log.warn({ username: salesman_username }, 'sign-in refused: account not active');
      return refused(INACTIVE_ACCOUNT);
    }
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
