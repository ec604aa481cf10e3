import type { ScryptOptions } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER_FILE = path.join(__dirname, 'hash_worker.js');

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(err: Error): void;
  /** Whether it is still wanted when its turn comes. */
  signal?: AbortSignal;
}

/** How long a hash may expect to wait, and what to assume before one has been timed. */
export interface Admission {
  maxWaitMs: number;
  firstGuessMs: number;
}

/**
 * A sign-in is answered or told to retry within about 2 s: a phone gives up at 30, and a
 * salesman waits a moment before he taps again. The first guess is one production hash on a
 * server core (about 0.3 s, see auth.ts).
 */
export const DEFAULT_ADMISSION: Admission = { maxWaitMs: 1500, firstGuessMs: 300 };

/** Refused at once: the hashes ahead would keep this one waiting past the admission's limit. */
export class HashPoolBusy extends Error {
  constructor() {
    super('the password hash threads are all taken');
  }
}

/** Each new timing's share of the running mean of a hash's time. */
const TIMING_WEIGHT = 0.2;

/**
 * Password hashing on worker threads of its own. Node's scrypt runs on libuv's small pool, the
 * same that does every file read and write, so a burst of sign-ins would hold up uploads and
 * static files; here it only takes CPU. Workers start on first use and keep the process alive only
 * while hashing; one that stops is replaced by the next hash.
 *
 * A hash that may be refused (a sign-in) is taken only while the hashes ahead of it would let it
 * finish within the admission's wait, judged by how long hashes have taken here: past that, a rush
 * of sign-ins is told at once to come back, instead of each waiting out the phone's time limit.
 * A hash whose signal has fired (its client has gone) is dropped before it takes a thread.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private meanHashMs: number | null = null;

  constructor(
    private readonly size: number,
    private readonly admission: Admission = DEFAULT_ADMISSION,
  ) {}

  /**
   * The key; with `mayRefuse`, fails with HashPoolBusy when the wait would be too long, and with
   * the signal's reason when it fires before the hash has started.
   */
  scrypt(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    { signal, mayRefuse = false }: { signal?: AbortSignal; mayRefuse?: boolean } = {},
  ) {
    return new Promise<Buffer>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason as Error);
      if (mayRefuse && this.mustWait() && this.expectedWaitMs() > this.admission.maxWaitMs) {
        return reject(new HashPoolBusy());
      }
      const job: Job = { password, salt, keyLength, options, resolve, reject, signal };
      signal?.addEventListener('abort', () => this.drop(job), { once: true });
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Whether a new hash would queue: with a thread free, it is always taken. */
  private mustWait(): boolean {
    return this.busy.size + this.queue.length >= this.size;
  }

  /** Until a new hash would have its own result: the rounds of hashes ahead of it, and its own. */
  private expectedWaitMs(): number {
    const ahead = this.busy.size + this.queue.length;
    const rounds = Math.floor(ahead / this.size) + 1;
    return rounds * (this.meanHashMs ?? this.admission.firstGuessMs);
  }

  private drop(job: Job): void {
    const at = this.queue.indexOf(job);
    if (at < 0) return; // under way or done: its result is simply not read
    this.queue.splice(at, 1);
    job.reject(job.signal!.reason as Error);
  }

  private timed(ms: number): void {
    this.meanHashMs =
      this.meanHashMs === null ? ms : this.meanHashMs + TIMING_WEIGHT * (ms - this.meanHashMs);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker =
        this.idle.pop() ?? (this.busy.size < this.size ? this.startWorker() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.ref(); // a hash under way keeps the process, as a seed run waits for it
      const { password, salt, keyLength, options } = job;
      worker.postMessage({ password, salt, keyLength, options });
    }
  }

  private startWorker(): Worker {
    // Plain JavaScript: no loader of the service's own (a TypeScript one reads files on libuv's
    // pool, which this pool exists to stay off).
    const worker = new Worker(WORKER_FILE, { execArgv: [] });
    worker.on('message', (reply: { key?: Uint8Array; ms?: number; error?: string }) => {
      const job = this.busy.get(worker)!;
      this.busy.delete(worker);
      this.idle.push(worker);
      worker.unref();
      if (reply.ms !== undefined) this.timed(reply.ms);
      if (reply.key)
        job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.length));
      else job.reject(new Error(reply.error));
      this.dispatch();
    });
    let failure: Error | undefined;
    worker.on('error', (err) => (failure = err));
    worker.on('exit', () => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.busy.get(worker)?.reject(failure ?? new Error('the hash worker stopped'));
      this.busy.delete(worker);
      this.dispatch();
    });
    return worker;
  }
}

/**
 * HASH_WORKERS, or a quarter of the machine's threads: a burst of sign-ins then leaves the rest
 * to uploads, files and the database (measured: all but one thread slowed an upload 2.5 times).
 */
export function hashWorkerCount(env: Record<string, string | undefined> = process.env): number {
  const text = env.HASH_WORKERS;
  if (text === undefined || text === '') {
    return Math.max(1, Math.floor(os.availableParallelism() / 4));
  }
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > 256) {
    throw new Error(`HASH_WORKERS must be a whole number from 1 to 256, got "${text}"`);
  }
  return count;
}
