// A burst of sign-ins against file work: the 5 MiB photo upload (curl) and a static file of the
// web build, each timed while the burst is hashing and alone, alternating, in the same run.
import { figure, type Figure } from './figures';
import { signInFrom } from './morning';
import type { Session } from './session';
import { median } from './stats';
import { UPDATE_TIER, curlUpload } from './upload';

export const BURST_SIGN_INS = 50;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function staticFile(url: string): Promise<void> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`${url} answered HTTP ${response.status}`);
  await response.arrayBuffer();
}

/**
 * Times `work` alone, then while a burst of sign-ins is hashing: from the first sign-in's reply
 * on, when the service has read every request of the burst and the rest wait for their hashes.
 */
async function aloneAndInBurst(baseUrl: string, work: () => Promise<unknown>, runs: number) {
  const alone: number[] = [];
  const inBurst: number[] = [];
  await work(); // first-request costs
  for (let i = 0; i < runs; i++) {
    alone.push(await timed(work));
    // Those past what the hash threads take are told at once to retry; the rest hash.
    const signIns = Array.from({ length: BURST_SIGN_INS }, (_, phone) =>
      signInFrom(baseUrl, phone),
    );
    await Promise.race(signIns);
    inBurst.push(await timed(work));
    await Promise.all(signIns);
  }
  return { alone: median(alone), inBurst: median(inBurst) };
}

export async function signInBurstFigures(
  baseUrl: string,
  session: Session,
  photo: string,
  staticPath: string,
  runs: number,
): Promise<Figure[]> {
  const upload = await aloneAndInBurst(
    baseUrl,
    () => curlUpload(baseUrl + UPDATE_TIER, session, photo),
    runs,
  );
  const file = await aloneAndInBurst(baseUrl, () => staticFile(baseUrl + staticPath), runs);
  const note = `baseline: the same request with no sign-in under way; timed from the first reply of ${BURST_SIGN_INS} sign-ins sent at once`;
  return [
    figure({
      name: `Photo upload 5 MiB during ${BURST_SIGN_INS} sign-ins: time`,
      value: upload.inBurst,
      unit: 'ms',
      baseline: upload.alone,
      budget: { max: 1.5, of: 'ratio', followsFreeCores: true },
      runs,
      note,
    }),
    figure({
      name: `Web app script during ${BURST_SIGN_INS} sign-ins: time`,
      value: file.inBurst,
      unit: 'ms',
      baseline: file.alone,
      budget: { max: 1.5, of: 'ratio', followsFreeCores: true },
      runs,
      note,
    }),
  ];
}
