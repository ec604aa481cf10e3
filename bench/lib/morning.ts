// A morning's sign-ins on one instance: phones each on a loopback address of their own sign in
// at times spread over the first seconds, each giving up after the app's 30 s, and coming back
// after the "Retry-After" of a busy reply, as a salesman taps again. Every sign-in must end
// signed in, and each answer (signed in, or told to retry) must come within 2 s.
import { Endpoints, formOf } from '../../contract/endpoints';
import { sampleFields } from '../../test/support/sample_fields';
import { figure, type Figure } from './figures';
import { DEMO_PASSWORD } from './service';
import {
  pause,
  phoneAddress,
  phoneRequest,
  tappingWhileBusy,
  type PhoneAnswer,
} from './phone_request';
import { max, percentile } from './stats';

/** The longest wait for an answer, signed in or told to retry, that a salesman should see. */
const ANSWER_BUDGET_MS = 2000;
const USERNAMES = ['sales1', 'sales2', 'sales3'];

/** One sign-in from phone number `phone`'s own address: its answer, whatever it is. */
export function signInFrom(baseUrl: string, phone: number): Promise<PhoneAnswer> {
  const body = new URLSearchParams(
    formOf(
      Endpoints.login,
      sampleFields('login', {
        salesman_username: USERNAMES[phone % USERNAMES.length],
        salesman_password: DEMO_PASSWORD,
      }),
    ),
  ).toString();
  return phoneRequest(baseUrl + Endpoints.login.path, {
    localAddress: phoneAddress(1, phone),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
}

export async function morningFigures(
  baseUrl: string,
  phones: number,
  spreadMs: number,
): Promise<Figure[]> {
  const answers: PhoneAnswer[] = [];
  const outcomes = await Promise.all(
    Array.from({ length: phones }, async (_, index) => {
      await pause((spreadMs * index) / phones);
      const last = await tappingWhileBusy(
        () => signInFrom(baseUrl, index),
        (answer) => answers.push(answer),
      );
      return last.status === 200;
    }),
  );
  const times = answers.map((a) => a.ms);
  const lost = outcomes.filter((signedIn) => !signedIn).length;
  const retries = answers.filter((a) => a.status === 503).length;
  const setting = `${phones} phones signing in over ${spreadMs / 1000} s, one instance, each on its own loopback address; a busy reply is retried after its Retry-After`;
  return [
    figure({
      name: 'Morning sign-ins: not signed in at the end',
      value: lost,
      unit: 'count',
      budget: { max: 0, of: 'value' },
      runs: phones,
      note: `${setting}; ${retries} busy replies retried`,
    }),
    figure({
      name: 'Morning sign-ins: longest answer',
      value: max(times),
      unit: 'ms',
      budget: { max: ANSWER_BUDGET_MS, of: 'value' },
      runs: answers.length,
      note: `${setting}; p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms; answers: signed in or told to retry`,
    }),
  ];
}
