import type { Worker } from 'node:worker_threads';
import { startThread } from '../lib/threads.js';

/** A password check refused because too many are waiting already: answered 429, nothing checked. */
export class ChecksBusy extends Error {
  readonly statusCode = 429;
  constructor() {
    super('too many password checks are waiting');
    this.name = 'ChecksBusy';
  }
}

interface Waiting {
  password: string;
  stored: string;
  resolve: (matches: boolean) => void;
  reject: (error: Error) => void;
}

/**
 * The console's password checks, one at a time on a thread of their own. Each scrypt check takes about a tenth
 * of a second and 128 MiB; run on Node's thread pool, as crypto.scrypt does, a flood of wrong passwords took
 * all four of its threads from the served files (index.html at 9 s) and memory to 644 MB. Here at most one check
 * runs, at most `queueMax` wait for it, and any more are refused at once, whatever clients they come from.
 */
export class PasswordChecker {
  private worker: Worker | undefined;
  private readonly queue: Waiting[] = [];
  private running: (Waiting & { id: number }) | undefined;
  private nextId = 1;

  constructor(private readonly queueMax = 4) {}

  /** Whether `password` matches `stored`; throws ChecksBusy when the queue is full. */
  verify(password: string, stored: string): Promise<boolean> {
    if (this.queue.length >= this.queueMax) return Promise.reject(new ChecksBusy());
    return new Promise((resolve, reject) => {
      this.queue.push({ password, stored, resolve, reject });
      this.next();
    });
  }

  /** Checks waiting or running now. */
  get pending(): number {
    return this.queue.length + (this.running === undefined ? 0 : 1);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('the console is closing'));
    if (worker === undefined) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    await exited;
  }

  private next(): void {
    if (this.running !== undefined) return;
    const waiting = this.queue.shift();
    if (waiting === undefined) {
      this.worker?.unref();
      return;
    }
    const worker = (this.worker ??= this.start());
    worker.ref();
    this.running = { ...waiting, id: this.nextId++ };
    worker.postMessage({ id: this.running.id, password: waiting.password, stored: waiting.stored });
  }

  private start(): Worker {
    const worker = startThread(import.meta.url, 'password-thread', null);
    worker.unref();
    worker.on('message', ({ id, matches }: { id: number; matches: boolean }) => {
      const running = this.running;
      if (running?.id !== id) return;
      this.running = undefined;
      running.resolve(matches);
      this.next();
    });
    worker.once('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      const running = this.running;
      this.running = undefined;
      running?.reject(new Error('the password thread ended'));
      if (this.queue.length > 0) this.next();
    });
    return worker;
  }
}
