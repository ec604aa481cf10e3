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
}

/**
 * Password hashing on worker threads of its own. Node's scrypt runs on libuv's small pool, the
 * same that does every file read and write, so a burst of sign-ins would hold up uploads and
 * static files; here it only takes CPU. Workers start on first use and keep the process alive only
 * while hashing; one that stops is replaced by the next hash.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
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
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker)!;
      this.busy.delete(worker);
      this.idle.push(worker);
      worker.unref();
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
