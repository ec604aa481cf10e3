// A morning's sign-ins on one instance: phones each on a loopback address of their own sign in
// at times spread over the first seconds, each giving up after the app's 30 s, and coming back
// after the "Retry-After" of a busy reply, as a salesman taps again. Every sign-in must end
// signed in, and each answer (signed in, or told to retry) must come within 2 s.
import http from 'node:http';

import { Endpoints, formOf } from '../../contract/endpoints';
import { sampleFields } from '../../test/support/sample_fields';
import { figure, type Figure } from './figures';
import { DEMO_PASSWORD } from './service';
import { max, percentile } from './stats';

/** The app's request time limit. */
const CLIENT_LIMIT_MS = 30_000;
/** The longest wait for an answer, signed in or told to retry, that a salesman should see. */
const ANSWER_BUDGET_MS = 2000;
const USERNAMES = ['sales1', 'sales2', 'sales3'];

interface Answer {
  ms: number;
  /** 200 signed in, 503 told to retry, 0 given up at the client's limit or failed. */
  status: number;
}

/** One sign-in from phone number `phone`'s own address: its answer, whatever it is. */
export function signInFrom(baseUrl: string, phone: number): Promise<Answer> {
  const url = new URL(baseUrl + Endpoints.login.path);
  const body = new URLSearchParams(
    formOf(
      Endpoints.login,
      sampleFields('login', {
        salesman_username: USERNAMES[phone % USERNAMES.length],
        salesman_password: DEMO_PASSWORD,
      }),
    ),
  ).toString();
  // 127.1.x.y: each phone its own address, as phones on a carrier's network would be.
  const localAddress = `127.1.${Math.floor(phone / 250)}.${(phone % 250) + 1}`;
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ ms: performance.now() - started, status });
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
        response.on('error', () => done(0));
      },
    );
    request.setTimeout(CLIENT_LIMIT_MS, () => request.destroy());
    request.on('error', () => done(0));
    request.end(body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One phone: sign-in, and again after each busy reply's wait, until signed in or given up. */
async function phone(baseUrl: string, index: number, answers: Answer[]): Promise<boolean> {
  for (;;) {
    const answer = await signInFrom(baseUrl, index);
    answers.push(answer);
    if (answer.status !== 503) return answer.status === 200;
    await pause(2000);
  }
}

export async function morningFigures(
  baseUrl: string,
  phones: number,
  spreadMs: number,
): Promise<Figure[]> {
  const answers: Answer[] = [];
  const outcomes = await Promise.all(
    Array.from({ length: phones }, async (_, index) => {
      await pause((spreadMs * index) / phones);
      return phone(baseUrl, index, answers);
    }),
  );
  const times = answers.map((a) => a.ms);
  const lost = outcomes.filter((signedIn) => !signedIn).length;
  const retries = answers.filter((a) => a.status === 503).length;
  const setting = `${phones} phones signing in over ${spreadMs / 1000} s, one instance, each on its own loopback address; a busy reply is retried after 2 s`;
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
