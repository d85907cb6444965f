import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DatabaseUnavailable } from '../../db/health.js';
import { startThread } from '../../lib/threads.js';
import type {
  GroupItem,
  PushResult,
  PushThreadSettings,
  ThreadError,
  ThreadReply,
} from './push-writer.js';

/** The module a thread runs: by default the writer's own (tests give one that dies). */
export interface ThreadEntry {
  from: string;
  name: string;
}

const WRITER: ThreadEntry = { from: import.meta.url, name: 'push-thread-worker' };

/** The thread's error as the one the service's own connection would have thrown, code and class alike. */
function revive({ message, name, code }: ThreadError): Error {
  if (name === 'SqliteError' && code !== undefined) return new Database.SqliteError(message, code);
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * The writer thread of the balance pushes. better-sqlite3 commits synchronously, and under synchronous=FULL a
 * commit returns only once the log is on disk: on the service's thread, every request waited behind the disk.
 * Here a worker thread with a connection of its own commits the groups it is sent, one group at a time, while
 * the service's thread goes on parsing and answering; reads stay on the service's connection (WAL). A thread
 * that dies fails the group it held (the pushes may be sent again: a push repeated changes nothing) and the
 * next group starts a new one; the death is told to `onError`.
 */
export class PushThread {
  private worker: Worker | undefined;
  private pending:
    { resolve: (results: PushResult[]) => void; reject: (error: Error) => void } | undefined;
  private stopping = false;
  /** The last failure told, so that a thread failing to start is told once, not once a group. */
  private told: string | undefined;
  /** The current thread has answered a group: its own look at the files has been under way since. */
  private answered = false;

  constructor(
    private readonly settings: PushThreadSettings,
    private readonly onError: (message: string) => void,
    private readonly entry: ThreadEntry = WRITER,
  ) {
    // Started at once, so the first push does not wait for the thread and a thread that cannot start is told.
    this.worker = this.start();
  }

  /**
   * Commits `group` on the thread. One group at a time: its caller, the balances' GroupCommit, hands over the
   * next group only once this one is answered.
   */
  commit(group: GroupItem[]): Promise<PushResult[]> {
    if (this.stopping) return Promise.reject(new Error('The database connection is not open'));
    let worker: Worker;
    try {
      worker = this.worker ??= this.start();
    } catch (error) {
      // A thread that cannot even be made fails this group like one that died; the next group tries again.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      // Kept alive while it holds pushes; idle, it never keeps the process from ending.
      worker.ref();
      worker.postMessage({ group });
    });
  }

  /**
   * Whether the files are looked at around each commit by a running thread. A new thread takes the files as
   * it finds them for whole: until it has answered a group, the service's thread, which has known the files
   * since the start, looks at them too (a file replaced while a thread was down is found so).
   */
  get watchesFiles(): boolean {
    return this.worker !== undefined && this.answered;
  }

  /** Ends the thread once the group it holds, if any, is written. */
  async stop(): Promise<void> {
    this.stopping = true;
    const worker = this.worker;
    if (worker === undefined) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    await exited;
  }

  private start(): Worker {
    // Never ended with terminate(): better-sqlite3 aborts the whole process when a thread is terminated while
    // SQLite waits for a lock. A stop message lets it finish the group it holds.
    const worker = startThread(this.entry.from, this.entry.name, this.settings);
    worker.unref();
    this.answered = false;
    worker.on('message', (reply: ThreadReply) => {
      const pending = this.pending;
      this.pending = undefined;
      worker.unref();
      if (this.worker === worker) this.answered = true;
      if (pending === undefined) return;
      if ('failed' in reply) return pending.reject(revive(reply.failed));
      this.told = undefined;
      pending.resolve(
        reply.results.map((result) =>
          'error' in result ? { error: revive(result.error) } : result,
        ),
      );
    });
    let failure: string | undefined;
    worker.on('error', (error) => (failure = error.message));
    worker.once('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      const pending = this.pending;
      this.pending = undefined;
      pending?.reject(new DatabaseUnavailable('the balance writer stopped', 'busy'));
      if (this.stopping) return;
      const why = failure ?? `exit code ${code}`;
      if (why !== this.told)
        this.onError(
          `balance writer thread ended (${why})${pending ? ': its pushes were answered 503' : ''}; the next push starts a new one`,
        );
      this.told = why;
    });
    return worker;
  }
}
