/** How often, at most, one kind of repeated event is written to the log. */
export const LOG_INTERVAL_MS = 10_000;

interface Count {
  total: number;
  pending: number;
  fields: Record<string, unknown>;
  timer: NodeJS.Timeout | null;
}

/**
 * Logs an event that can repeat thousands of times a second (refused writes, cut connections) as one line at
 * its first occurrence and then at most one line per interval for each key, with the count since the last line
 * and in all: a flood of them must not become a flood of log lines.
 */
export class IntervalLog {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly write: (fields: Record<string, unknown>, message: string) => void,
    private readonly intervalMs = LOG_INTERVAL_MS,
  ) {}

  /** Counts one event of `key`; `fields` (the latest seen) go with the next line. */
  note(key: string, fields: Record<string, unknown> = {}): void {
    let count = this.counts.get(key);
    if (count === undefined) {
      count = { total: 0, pending: 0, fields, timer: null };
      this.counts.set(key, count);
    }
    count.total++;
    count.pending++;
    count.fields = fields;
    if (count.timer === null) this.flush(key, count);
  }

  /** How many events of `key` were noted in all. */
  total(key: string): number {
    return this.counts.get(key)?.total ?? 0;
  }

  private flush(key: string, count: Count): void {
    if (count.pending === 0) {
      count.timer = null;
      return;
    }
    this.write({ ...count.fields, count: count.pending, total: count.total }, key);
    count.pending = 0;
    count.timer = setTimeout(() => this.flush(key, count), this.intervalMs).unref();
  }
}
