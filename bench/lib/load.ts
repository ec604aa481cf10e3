// The service under a bounded load: autocannon on loopback only, a fixed number of
// connections for a fixed time, the same request body for every request.
import autocannon from 'autocannon';

import { figure, type Figure } from './figures';
import { median } from './stats';

export interface LoadTarget {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  requests: number;
  /** Connection errors, timeouts (autocannon's 10 s) and answers other than 2xx. */
  failed: number;
}

export async function loadRun(
  baseUrl: string,
  target: LoadTarget,
  connections: number,
  seconds: number,
): Promise<LoadResult> {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(baseUrl)) throw new Error('Load only on loopback');
  const result = await autocannon({
    url: baseUrl + target.path,
    connections,
    duration: seconds,
    method: target.method,
    headers: target.headers,
    body: target.body,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed >= result.requests.total) throw new Error(`${target.name}: every request failed`);
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failed,
  };
}

export function formTarget(name: string, path: string, fields: Record<string, string>): LoadTarget {
  return {
    name,
    path,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** One multipart body, built once: text parts first, then the photo, as the app sends them. */
export function multipartTarget(
  name: string,
  path: string,
  fields: Record<string, string>,
  photo: Buffer,
): LoadTarget {
  const boundary = '----merdali-bench-boundary';
  const texts = Object.entries(fields).map(
    ([key, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
  );
  const fileHead =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  const body = Buffer.concat([
    Buffer.from(texts.join('') + fileHead),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    name,
    path,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  };
}

export interface LoadPlan {
  runs: number;
  seconds: number;
  connections: number;
}

/**
 * Each target under load against the floor: the service's cheapest route (the version
 * manifest) under the same load, which is what this service stack allows on this machine.
 */
export async function serviceFigures(
  baseUrl: string,
  floor: LoadTarget,
  targets: readonly LoadTarget[],
  plan: LoadPlan,
  afterEachRun: () => void = () => undefined,
): Promise<Figure[]> {
  const results = new Map<LoadTarget, LoadResult[]>();
  for (let run = 0; run < plan.runs; run++) {
    for (const target of [floor, ...targets]) {
      const result = await loadRun(baseUrl, target, plan.connections, plan.seconds);
      results.set(target, [...(results.get(target) ?? []), result]);
      afterEachRun();
    }
  }
  const rps = (t: LoadTarget) => median(results.get(t)!.map((r) => r.requestsPerSecond));
  const p99 = (t: LoadTarget) => median(results.get(t)!.map((r) => r.p99Ms));
  const how = (target: LoadTarget) => {
    const runs = results.get(target)!;
    const failed = runs.reduce((sum, r) => sum + r.failed, 0);
    const total = runs.reduce((sum, r) => sum + r.requests, 0);
    return (
      `${plan.connections} connections × ${plan.seconds} s; baseline: ${floor.name} under the same load` +
      (failed > 0 ? `; ${failed} of ${total} requests failed or timed out` : '')
    );
  };
  return targets.flatMap((target) => [
    figure({
      name: `Service ${target.name}: throughput`,
      value: rps(target),
      unit: 'req/s',
      baseline: rps(floor),
      runs: plan.runs,
      note: how(target),
    }),
    figure({
      name: `Service ${target.name}: p99 latency`,
      value: p99(target),
      unit: 'ms',
      baseline: p99(floor),
      runs: plan.runs,
      note: how(target),
    }),
  ]);
}
