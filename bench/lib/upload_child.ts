// Runs in a child process of its own: the app's tier upload code on Node's fetch and a
// file-backed Blob, with the process's memory sampled while the upload runs.
// Prints one JSON line: { ms, floorMs, liveRise, rssRise }.
import { openAsBlob, statSync } from 'node:fs';
import { basename } from 'node:path';

import { tierFrame, uploadTier, type TierForm } from '../../src/services/tier_upload';
import { median } from './stats';

interface Args {
  url: string;
  signaccess: string;
  visitId: string;
  file: string;
}

async function form(args: Args): Promise<TierForm> {
  return {
    signaccess: args.signaccess,
    visitId: args.visitId,
    valueTier: 'Gold',
    photo: {
      name: basename(args.file),
      size: statSync(args.file).size,
      part: await openAsBlob(args.file, { type: 'image/jpeg' }),
    },
  };
}

async function upload(args: Args): Promise<void> {
  const reply = await uploadTier(args.url, await form(args));
  if (!reply.answered) throw new Error(`Upload refused with HTTP ${reply.statusCode}`);
}

const gc = (globalThis as { gc?: () => void }).gc;
const live = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** Peak rise of live memory (collected before each sample) and of RSS during one upload. */
async function memoryDuring(args: Args) {
  if (!gc) throw new Error('Run with --expose-gc');
  gc();
  const liveBefore = live();
  const rssBefore = process.memoryUsage().rss;
  let liveRise = 0;
  let rssRise = 0;
  const sample = () => {
    rssRise = Math.max(rssRise, process.memoryUsage().rss - rssBefore);
    gc();
    liveRise = Math.max(liveRise, live() - liveBefore);
  };
  const sampler = setInterval(sample, 5);
  await upload(args);
  clearInterval(sampler);
  sample();
  return { liveRise, rssRise };
}

/**
 * The floor of Node's fetch: the same multipart bytes, encoded beforehand and held in memory,
 * sent with nothing of ours around them.
 */
async function floorUploader(args: Args): Promise<() => Promise<void>> {
  const tier = await form(args);
  const frame = tierFrame(tier);
  const headers = { 'content-type': frame.contentType };
  const body = new Uint8Array(
    await new Blob([frame.head, tier.photo.part, frame.tail] as BlobPart[]).arrayBuffer(),
  );
  return async () => {
    const response = await fetch(args.url, { method: 'POST', body, headers });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`Upload refused with HTTP ${response.status}`);
  };
}

/** Timed uploads after the warm-up: Node's HTTP client is still being compiled on the first. */
const TIMED_UPLOADS = 5;

async function medianTime(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < TIMED_UPLOADS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2]) as Args;
  // After a warm-up each, the app's uploads and the floor's are timed; the last upload,
  // slowed down by collecting garbage at every sample, measures memory.
  const ms = await medianTime(() => upload(args));
  const floorMs = await medianTime(await floorUploader(args));
  console.log(JSON.stringify({ ms, floorMs, ...(await memoryDuring(args)) }));
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exitCode = 1;
});
