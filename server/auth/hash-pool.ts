import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Derive } from './passwords';

// Plain CommonJS, evaluated as it is: a worker does not go through the loader that runs this TypeScript.
// Each worker hashes one password at a time with the synchronous form, so a thread holds one hash's memory.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, options, length }) => {
  try {
    const key = scryptSync(password, salt, length, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  options: { N?: number; r?: number; p?: number; maxmem?: number };
  length: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/** Refused when more hashes are waiting than the pool keeps in line. */
export class PoolBusy extends Error {}

/**
 * Password hashes on worker threads of their own, one per thread at a time: at most `threads` hashes are
 * in flight however many sign-ins arrive, so memory stays bounded (each hash holds 32 MB), and neither
 * the event loop nor libuv's small thread pool (files, DNS) waits for them. The rest wait in one line,
 * first come first served, up to `maxWaiting`.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private workers = 0;
  private nextId = 0;
  private closed = false;

  constructor(
    readonly threads = availableParallelism(),
    private readonly maxWaiting = 1000,
  ) {
    if (!Number.isInteger(threads) || threads < 1) throw new Error(`A hash pool needs a whole number of threads from 1 up: ${threads}`);
  }

  readonly derive: Derive = (password, salt, options, length) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('The hash pool is closed'));
      if (this.waiting.length >= this.maxWaiting) return reject(new PoolBusy('Too many password hashes waiting'));
      this.waiting.push({ id: this.nextId++, password, salt, options, length, resolve, reject });
      this.pump();
    });

  /** Hashes in flight and waiting, for the benchmark and the tests. */
  get load(): { running: number; waiting: number } {
    return { running: this.busy.size, waiting: this.waiting.length };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The hash pool is closed'));
    const all = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(all.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, options: job.options, length: job.length });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true });
    this.workers++;
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      // An idle worker keeps nothing alive: a service that is closing is not held open by its pool.
      worker.unref();
      this.idle.push(worker);
      if (job && job.id === answer.id) {
        if (answer.key) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error ?? 'The password hash failed'));
      }
      this.pump();
    });
    // A thread that dies (out of memory, say) fails its own hash only; the next hash gets a new thread.
    const lost = (err: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.workers--;
      job?.reject(err);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) lost(new Error(`A hashing thread stopped (${code})`));
    });
    return worker;
  }
}
