// One salesman with a long history keeps ten history requests in flight without
// Accept-Encoding (the plain reply, several megabytes each), while another salesman's history
// is asked for again and again, each timed: the service must stay fair to the second.
import http from 'node:http';

import { Endpoints } from '../../contract/endpoints';
import { figure, type Figure } from './figures';
import { signIn } from './session';
import { median, percentile } from './stats';

/** A history request read to its end, without Accept-Encoding unless `encoding` is given. */
function history(baseUrl: string, signaccess: string, encoding?: string): Promise<number> {
  const body = new URLSearchParams({ signaccess }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      baseUrl + Endpoints.historyVisit.path,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(bytes)
            : reject(new Error(`history answered HTTP ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export const HISTORY_FAIRNESS_FIGURE =
  "Another salesman's history beside 10 plain ones of a long history: p90";

export async function historyFairnessFigures(
  baseUrl: string,
  heavyUsername: string,
  otherUsername: string,
  heavyVisits: number,
  seconds: number,
): Promise<Figure[]> {
  const heavy = await signIn(baseUrl, heavyUsername);
  const other = await signIn(baseUrl, otherUsername);
  const otherHistory = () => history(baseUrl, other.idUser, 'br');
  // Both replies built and kept before anything is timed.
  const plainBytes = await history(baseUrl, heavy.idUser);
  await otherHistory();
  const alone: number[] = [];
  for (let i = 0; i < 20; i++) alone.push(await timed(otherHistory));

  let running = true;
  const inFlight = Array.from({ length: 10 }, async () => {
    while (running) await history(baseUrl, heavy.idUser);
  });
  const during: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) during.push(await timed(otherHistory));
  running = false;
  await Promise.all(inFlight);

  const note =
    `${heavyVisits} visits (${(plainBytes / 1e6).toFixed(1)} MB plain), 10 requests in flight ` +
    `without Accept-Encoding; the other salesman's history (brotli) asked for ${during.length} ` +
    `times meanwhile, median ${median(during).toFixed(1)} ms`;
  return [
    figure({
      name: HISTORY_FAIRNESS_FIGURE,
      value: percentile(during, 90),
      unit: 'ms',
      baseline: median(alone),
      budget: { max: 50, of: 'value' },
      runs: during.length,
      note: `${note}; baseline: the same request alone`,
    }),
  ];
}
