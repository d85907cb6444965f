import { PROBE_EVERY_MS, unavailability } from '../db/health.js';

const SEEN_FAILURE: Readonly<Record<string, string>> = {
  full: 'the disk is full',
  unreachable: 'the database cannot be reached',
  'read-only': 'the database is read-only',
};

/**
 * The health endpoint's answer, kept. A probe of the database (a query on PostgreSQL's pool, the probe thread's
 * last finding on SQLite) runs at most every `everyMs`, on a timer, never because a request came, and one that
 * takes longer than `timeoutMs` counts as "cannot be reached". Between probes a request that found the database
 * unreachable or its disk full is believed at once: a balancer should hear of it before the next probe.
 */
export class HealthCache {
  private last: Promise<string | null> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private failure: { problem: string; at: number } | undefined;
  private running = false;

  constructor(
    private readonly probe: () => Promise<string | null>,
    private readonly everyMs = PROBE_EVERY_MS,
    private readonly timeoutMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The last probe's answer, or the failure a request met since, whichever is newer. */
  async current(): Promise<string | null> {
    if (this.last === undefined) {
      this.last = this.refresh();
      this.timer = setInterval(() => {
        if (this.running) return;
        const next = this.refresh();
        // The answer kept until this one arrives is the previous one: no request waits for a probe.
        void next.then(() => (this.last = next));
      }, this.everyMs).unref();
    }
    const found = await this.last;
    if (this.failure !== undefined && this.now() - this.failure.at < this.everyMs)
      return this.failure.problem;
    return found;
  }

  /** A request failed: a database that cannot be reached or a full disk is said before the next probe. */
  noteFailure(error: unknown): void {
    const kind = unavailability(error);
    const problem = kind === null ? undefined : SEEN_FAILURE[kind];
    if (problem !== undefined) this.failure = { problem, at: this.now() };
    // Lost files are for good, and the storage says so at once: the next answer need not wait for the timer.
    if (kind === 'lost' && this.last !== undefined && !this.running) {
      const next = this.refresh();
      void next.then(() => (this.last = next));
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async refresh(): Promise<string | null> {
    this.running = true;
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        this.probe().catch(() => 'the database cannot be reached'),
        new Promise<string>((resolve) => {
          timer = setTimeout(() => resolve('the database cannot be reached'), this.timeoutMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
      this.running = false;
    }
  }
}
