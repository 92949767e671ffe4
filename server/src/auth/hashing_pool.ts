import { Worker } from 'node:worker_threads';
import { HttpError } from '../core/http_error.js';

/** One scrypt derivation: what a worker is sent. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

export interface HashingPoolOptions {
  /** Hashes computed at once (each takes 128 * N * r bytes while it runs). */
  concurrency: number;
  /** A hash whose expected wait is longer than this is refused with 429 instead of queued. */
  maxWaitMs: number;
}

// Plain JavaScript, evaluated as the worker's script: scrypt runs there, synchronously, one job at a time.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 256 * N * r });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

export const hashingBusy = () =>
  new HttpError(429, 'Сервер занят проверкой паролей. Повторите вход через несколько секунд');

/**
 * Password hashing on its own few threads, never on the pool that reads files, compresses answers and runs the
 * rest of the server's asynchronous work: at most `concurrency` hashes run at a time (bounding their memory), the
 * rest wait their turn in arrival order, and one that would wait longer than `maxWaitMs` is refused at once.
 */
export class HashingPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Waiting[] = [];
  private running = 0;
  private closed = false;
  /** A running average of one hash's time, for the expected wait; unknown until the first has run. */
  private averageMs: number | undefined;

  constructor(private readonly options: HashingPoolOptions) {}

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hashing pool is closed'));
    if (this.expectedWaitMs() > this.options.maxWaitMs) return Promise.reject(hashingBusy());
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  /** How long a hash asked for now would wait before it starts. */
  private expectedWaitMs(): number {
    const free = this.options.concurrency - this.running;
    if (free > this.queue.length || this.averageMs === undefined) return 0;
    return Math.ceil((this.queue.length + 1 - free) / this.options.concurrency) * this.averageMs;
  }

  private next(): void {
    while (this.queue.length > 0 && this.running < this.options.concurrency) {
      const waiting = this.queue.shift() as Waiting;
      const worker = this.idle.pop() ?? this.spawn();
      this.running++;
      const started = performance.now();
      const done = (message: { key?: Uint8Array; error?: string }) => {
        worker.off('error', failed);
        worker.unref();
        this.running--;
        const took = performance.now() - started;
        this.averageMs = this.averageMs === undefined ? took : 0.8 * this.averageMs + 0.2 * took;
        if (this.closed) void worker.terminate();
        else this.idle.push(worker);
        if (message.key) waiting.resolve(Buffer.from(message.key));
        else waiting.reject(new Error(message.error ?? 'scrypt failed'));
        this.next();
      };
      const failed = (error: Error) => {
        worker.off('message', done);
        this.running--;
        waiting.reject(error);
        this.next();
      };
      worker.once('message', done);
      worker.once('error', failed);
      // A worker at work keeps the process alive until its answer is in; an idle one does not.
      worker.ref();
      worker.postMessage(waiting.job);
    }
  }

  private spawn(): Worker {
    return new Worker(WORKER_SOURCE, { eval: true });
  }

  /** Refuses what still waits and stops the threads (running hashes finish first). */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('the server is closing'));
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }
}
