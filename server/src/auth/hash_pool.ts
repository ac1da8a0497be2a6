import { Worker } from 'node:worker_threads';
import { type Derive, keyLength, type ScryptCost, scryptOptions } from './passwords.ts';

/**
 * The code each worker runs: one synchronous scrypt at a time, on the worker's own thread, so a
 * hash never takes one of Node's shared background threads (which file access, compression and
 * name resolution also wait on). On Linux, where a nice value belongs to a thread, the worker
 * lowers its own, so that on a busy machine the event loop gets a core before a hash does
 * (elsewhere the call would lower the whole process, and is not made). Given as text, so it
 * loads the same from TypeScript sources, a compiled build and a test runner.
 */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
if (process.platform === 'linux') {
  try {
    require('node:os').setPriority(10);
  } catch {}
}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Every worker is busy and the queue is full: the caller should answer "try again later". */
export class HashPoolBusy extends Error {
  override name = 'HashPoolBusy';
  /** When a try is likely to find room, in whole seconds (at least 1). */
  readonly retryAfterSeconds: number;

  constructor(retryAfterSeconds: number) {
    super('every password worker is busy and the queue is full');
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** How big the pool is. */
export interface HashPoolSize {
  /** Hashes running at once, each on a thread of its own. */
  workers: number;
  /** Hashes waiting for a worker; one more is refused at once. */
  queue: number;
}

interface Job {
  password: string;
  salt: Buffer;
  cost: ScryptCost;
  resolve(key: Buffer): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  startedAt: number;
}

/**
 * A bounded pool of worker threads for password hashes. Its memory is bounded by its size:
 * `workers` derivations at once (128 * N * r bytes each, plus a worker's own few MiB), and
 * `queue` waiting jobs of a password and a salt each; a hash asked beyond that is refused at
 * once with `HashPoolBusy`. Workers start when first needed and do not keep the process alive.
 *
 * @example
 * const pool = new HashPool(defaultHashPoolSize());
 * const stored = await hashPassword(password, owaspScryptCost, pool.derive);
 */
export class HashPool {
  readonly size: HashPoolSize;
  readonly #slots: Slot[] = [];
  readonly #waiting: Job[] = [];
  /** A running average of one hash's time, in ms, for the Retry-After estimate. */
  #averageMs = 250;
  #closed = false;

  constructor(size: HashPoolSize) {
    if (!(size.workers >= 1) || !(size.queue >= 0)) throw new RangeError('bad hash pool size');
    this.size = size;
  }

  /** Whether a hash asked now would be refused. */
  get full(): boolean {
    return this.#busySlots() >= this.size.workers && this.#waiting.length >= this.size.queue;
  }

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.#busySlots(), waiting: this.#waiting.length };
  }

  /** Seconds until a refused caller would likely find room. */
  retryAfterSeconds(): number {
    const ahead = this.#waiting.length + this.#busySlots();
    return Math.max(1, Math.ceil((ahead * this.#averageMs) / this.size.workers / 1000));
  }

  /** Derives a key on a worker; rejects at once with `HashPoolBusy` when the pool is full. */
  readonly derive: Derive = (password, salt, cost) => {
    if (this.#closed) return Promise.reject(new Error('the hash pool is closed'));
    if (this.full) return Promise.reject(new HashPoolBusy(this.retryAfterSeconds()));
    return new Promise<Buffer>((resolve, reject) => {
      this.#waiting.push({ password, salt, cost, resolve, reject });
      this.#dispatch();
    });
  };

  /** Ends the workers; jobs still waiting or running are rejected. */
  async close(): Promise<void> {
    this.#closed = true;
    const gone = new Error('the hash pool is closed');
    for (const job of this.#waiting.splice(0)) job.reject(gone);
    const slots = this.#slots.splice(0);
    for (const slot of slots) slot.job?.reject(gone);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  #busySlots(): number {
    let busy = 0;
    for (const slot of this.#slots) if (slot.job) busy += 1;
    return busy;
  }

  #dispatch(): void {
    while (this.#waiting.length > 0) {
      let slot = this.#slots.find((s) => !s.job);
      if (!slot && this.#slots.length < this.size.workers) slot = this.#spawn();
      if (!slot) return;
      const job = this.#waiting.shift() as Job;
      slot.job = job;
      slot.startedAt = performance.now();
      slot.worker.ref();
      slot.worker.postMessage({
        password: job.password,
        salt: job.salt,
        keyLength,
        options: scryptOptions(job.cost),
      });
    }
  }

  #spawn(): Slot {
    const worker = new Worker(workerSource, { eval: true });
    const slot: Slot = { worker, job: undefined, startedAt: 0 };
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = undefined;
      worker.unref();
      this.#averageMs = 0.8 * this.#averageMs + 0.2 * (performance.now() - slot.startedAt);
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error ?? 'password hash failed'));
      }
      this.#dispatch();
    });
    // A worker that dies takes only its own job with it; the next job gets a new worker.
    const lost = (error: unknown) => {
      const at = this.#slots.indexOf(slot);
      if (at === -1) return;
      this.#slots.splice(at, 1);
      slot.job?.reject(error instanceof Error ? error : new Error('password worker ended'));
      slot.job = undefined;
      if (!this.#closed) this.#dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password worker exited with ${code}`)));
    this.#slots.push(slot);
    return slot;
  }
}
