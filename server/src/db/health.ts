import { startThread } from '../lib/threads.js';
import { describeDamage, FileWatch, LOST_CODE, type FileDamage } from './file-intact.js';
import type { Db } from './open.js';

/** Why the database cannot take a write now: each kind has its own wait before the client tries again. */
export type Unavailability = 'busy' | 'lost' | 'full' | 'unreachable' | 'read-only';

/** Seconds a client is told to wait (Retry-After) before sending a refused write again. */
export const RETRY_AFTER_S: Readonly<Record<Unavailability, number>> = {
  busy: 1,
  unreachable: 5,
  full: 30,
  'read-only': 30,
  lost: 60,
};

/** A write refused because the database cannot take it now; the client may try again after `retryAfterS`. */
export class DatabaseUnavailable extends Error {
  override readonly name = 'DatabaseUnavailable';
  readonly retryAfterS: number;
  constructor(
    message: string,
    readonly kind: Unavailability = 'busy',
  ) {
    super(message);
    this.retryAfterS = RETRY_AFTER_S[kind];
  }
}

/** How long writes are refused at once after one found the database locked, sparing the event loop the wait. */
export const BUSY_BACKOFF_MS = 250;
/** How long writes are refused at once after one found the disk full, and health says so at least. */
export const FULL_BACKOFF_MS = 1000;

// PostgreSQL's connection failures (class 08), a server shutting down or starting (57P01-57P03), too many
// connections (53300), and the socket errors of a server that cannot be reached.
const UNREACHABLE_CODES = new Set([
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
// node-postgres raises these without a code when a connection ends or cannot be had in time.
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

/** Whether, and why, `error` is the database being unable to take a request now rather than a fault of ours. */
export function unavailability(error: unknown): Unavailability | null {
  if (error instanceof DatabaseUnavailable) return error.kind;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === '55P03')
      return 'busy';
    if (
      code.startsWith('SQLITE_CORRUPT') ||
      code === 'SQLITE_NOTADB' ||
      code.startsWith('SQLITE_IOERR') ||
      code === LOST_CODE
    )
      return 'lost';
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return 'full';
    if (code.startsWith('SQLITE_READONLY') || code === '25006') return 'read-only';
    if (UNREACHABLE_CODES.has(code)) return 'unreachable';
  }
  const message = error instanceof Error ? error.message : '';
  if (UNREACHABLE_MESSAGES.some((start) => message.startsWith(start))) return 'unreachable';
  return null;
}

/** Whether `error` is the database giving up on a lock another connection holds: the write was not made. */
export function isBusy(error: unknown): boolean {
  return unavailability(error) === 'busy';
}

/** What the health endpoint says for each kind of trouble a write ran into. */
const PROBLEMS: Readonly<Record<Exclude<Unavailability, 'lost'>, string>> = {
  busy: 'the database is locked by another process',
  full: 'the disk is full',
  'read-only': 'the database is read-only',
  unreachable: 'the database cannot be reached',
};

export interface ProbeSettings {
  file: string;
  everyMs: number;
  lockWaitMs: number;
  /** Less free space than this on the database's file system is reported as a full disk. */
  minFreeBytes: number;
}

/** The probe thread's answer: the database's problem (null: none), or that its files were lost. */
export type ProbeReport = { problem: string | null } | { lost: FileDamage };

/** How often the probe thread asks the database: the health endpoint's answer is at most this old. */
export const PROBE_EVERY_MS = 1000;

/**
 * Watches over the open database for the service: whether the files it opened are still the ones in the data
 * folder and whole (see FileWatch), whether a write found them damaged, the disk full or the write lock held by
 * another process. Writes ask `assertWritable` first and `assertIntact` before they are answered; the health
 * endpoint asks `probe`, which answers what a thread of its own last found.
 */
export class DatabaseHealth {
  private readonly watch: FileWatch;
  /** What the health endpoint and clients are told once the files are lost; the log gets the file's name. */
  private lost: string | null = null;
  private busyUntil = 0;
  private fullUntil = 0;
  /** The files were looked at in this turn of the event loop, before its writes and after them. */
  private seenBefore = false;
  private seenAfter = false;
  private prober: Prober | undefined;

  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly onLost: (problem: string) => void,
    private readonly now: () => number = Date.now,
    private readonly probeSettings: Partial<ProbeSettings> = {},
  ) {
    this.watch = new FileWatch(file);
  }

  /** Whether the files were found damaged or removed: from then on until restart. */
  get isLost(): boolean {
    return this.lost !== null;
  }

  /**
   * Throws DatabaseUnavailable when a write would be lost or would only wait for the lock. `lookAtFiles` false:
   * the write is committed where the files are looked at around each commit (the balance writer thread).
   */
  assertWritable(lookAtFiles = true): void {
    if (lookAtFiles && !this.seenBefore) {
      this.seenBefore = true;
      setImmediate(() => (this.seenBefore = false));
      this.lookAtFiles();
    }
    this.throwIfRefused();
  }

  /**
   * Throws DatabaseUnavailable when the files were found damaged after this turn's writes: a reply about to
   * say a write was taken must not, when the file it went to was cut short or removed meanwhile.
   */
  assertIntact(lookAtFiles = true): void {
    if (lookAtFiles && !this.seenAfter) {
      this.seenAfter = true;
      setImmediate(() => (this.seenAfter = false));
      this.lookAtFiles();
    }
    if (this.lost !== null) throw new DatabaseUnavailable(this.lost, 'lost');
  }

  /** Told of every failed request: damage makes the files lost for good, a full disk or lock a short back-off. */
  noteFailure(error: unknown): void {
    const kind = unavailability(error);
    if (kind === 'busy') this.noteBusy();
    else if (kind === 'full') this.fullUntil = this.now() + FULL_BACKOFF_MS;
    else if (kind === 'lost' && !(error instanceof DatabaseUnavailable)) {
      const code = (error as { code?: unknown }).code;
      const message = error instanceof Error ? error.message : String(error);
      this.markLost(
        code === LOST_CODE
          ? { file: this.file, what: 'damaged', detail: message }
          : {
              file: this.file,
              what: 'damaged',
              detail: `cannot be used (${String(code)}: ${message})`,
            },
      );
    }
  }

  /** Called when a write found the lock taken: the next writes for a short while are refused at once. */
  noteBusy(): void {
    this.busyUntil = this.now() + BUSY_BACKOFF_MS;
  }

  /** From now until restart every write is refused; told once, naming the file. */
  markLost(damage: FileDamage): void {
    if (this.lost !== null) return;
    this.lost = `the database files were ${damage.what} while the service ran`;
    this.onLost(`${describeDamage(damage)}: restore the database and restart the service`);
  }

  /**
   * Null when the database can be read and written, else what is wrong, in words naming no file: the probe
   * thread's last answer (at most PROBE_EVERY_MS old), unless something seen since says worse.
   */
  async probe(): Promise<string | null> {
    if (this.db.open && this.prober === undefined) this.startProber();
    // Until the thread's first answer (its start takes a moment), a read on this connection stands in for it.
    const found = this.prober?.answered === true ? await this.prober.last : this.readProbe();
    return this.lost ?? (this.now() < this.fullUntil ? PROBLEMS.full : found);
  }

  private readProbe(): string | null {
    this.lookAtFiles();
    if (this.lost !== null) return this.lost;
    try {
      this.db.prepare('SELECT COUNT(*) FROM meta').get();
      return null;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      return `the database cannot be used (${typeof code === 'string' ? code : 'error'})`;
    }
  }

  close(): Promise<void> {
    this.watch.close();
    const prober = this.prober;
    this.prober = undefined;
    return prober?.stop() ?? Promise.resolve();
  }

  /** The probe settings a thread started elsewhere runs with, when it probes for this watch (see probedBy). */
  get probeThreadSettings(): Omit<ProbeSettings, 'file'> {
    const { everyMs, lockWaitMs, minFreeBytes } = this.settings();
    return { everyMs, lockWaitMs, minFreeBytes };
  }

  /**
   * The probe runs on a thread started elsewhere (the checkpoint thread): its reports come through the answered
   * function, and no thread of its own is started while that one lives. When it ends (`exited`) before this
   * watch is closed, the next probe starts a thread of its own.
   */
  probedBy(exited: Promise<void>): (report: ProbeReport) => void {
    const prober = new Prober(() => Promise.resolve());
    this.prober = prober;
    void exited.then(() => {
      if (this.prober === prober) this.prober = undefined;
    });
    return (report) => this.take(prober, report);
  }

  private throwIfRefused(): void {
    if (this.lost !== null) throw new DatabaseUnavailable(this.lost, 'lost');
    const now = this.now();
    if (now < this.busyUntil) throw new DatabaseUnavailable(PROBLEMS.busy, 'busy');
    if (now < this.fullUntil) throw new DatabaseUnavailable(PROBLEMS.full, 'full');
  }

  private lookAtFiles(): void {
    // Closing the last connection removes the journal itself; a closed database fails writes on its own.
    if (this.lost !== null || !this.db.open) return;
    const problem = this.watch.check();
    if (problem !== null) this.markLost(problem);
  }

  private settings(): ProbeSettings {
    return {
      file: this.file,
      everyMs: PROBE_EVERY_MS,
      lockWaitMs: 200,
      minFreeBytes: 1024 * 1024,
      ...this.probeSettings,
    };
  }

  private take(prober: Prober, report: ProbeReport): void {
    if ('lost' in report) {
      this.markLost(report.lost);
      prober.answer(this.lost);
    } else prober.answer(report.problem);
  }

  private startProber(): void {
    const worker = startThread(import.meta.url, 'probe-thread', this.settings());
    // Never keeps the process alive: a service that is closing no longer needs its health.
    worker.unref();
    // Watched from the start: a thread that could not open the database has ended before any close.
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    const prober = new Prober(() => {
      worker.postMessage('stop');
      return exited;
    });
    worker.on('message', (report: ProbeReport) => this.take(prober, report));
    worker.on('error', (error) => prober.answer(`the health probe failed (${error.message})`));
    void exited.then(() => {
      if (this.prober === prober) prober.answer('the health probe stopped');
    });
    this.prober = prober;
  }
}

/** A probe thread's answers as they come: the last one, and whether there has been one yet. */
class Prober {
  answered = false;
  last: Promise<string | null>;
  private resolveFirst: (problem: string | null) => void = () => undefined;

  constructor(readonly stop: () => Promise<void>) {
    this.last = new Promise<string | null>((resolve) => (this.resolveFirst = resolve));
  }

  answer(problem: string | null): void {
    this.resolveFirst(problem);
    this.last = Promise.resolve(problem);
    this.answered = true;
  }
}
