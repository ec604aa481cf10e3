// Runs in a child process of its own: the app's tier upload code on Node's fetch, FormData
// and a file-backed Blob, with the process's memory sampled while the upload runs.
// Prints one JSON line: { ms, message, liveRise, rssRise }.
import { openAsBlob, statSync } from 'node:fs';
import { basename } from 'node:path';

import { uploadTier, type TierForm } from '../../src/utils/tier_upload';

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

async function upload(args: Args): Promise<string> {
  const reply = await uploadTier(args.url, await form(args));
  if (!reply.answered) throw new Error(`Upload refused with HTTP ${reply.statusCode}`);
  return reply.message;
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

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2]) as Args;
  // The first upload warms up the HTTP client; the second is timed; the third, slowed down
  // by collecting garbage at every sample, measures memory.
  await upload(args);
  const started = performance.now();
  const message = await upload(args);
  const ms = performance.now() - started;
  console.log(JSON.stringify({ ms, message, ...(await memoryDuring(args)) }));
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exitCode = 1;
});
