/** What a batch answers for each of its items, in their order. */
export type ItemResult<O> = { ok: true; value: O } | { ok: false; error: unknown };

export interface BatchOptions<I> {
  /** Batches sent to the database at once; what arrives meanwhile waits for the next. */
  inFlight: number;
  /** The most items one batch takes. */
  size: number;
  /**
   * Items with one key never share a batch, nor go out while a batch holding that key is in flight, so that
   * they reach the database one after the other, in the order they came.
   */
  keyOf?: (item: I) => string;
}

interface Waiting<I, O> {
  item: I;
  resolve: (value: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Gathers the requests that arrive while the database is busy into one statement or transaction: under load
 * one round trip (and one commit's flush) serves many of them, and alone a request goes out at once, after the
 * input that came with it in the same turn of the event loop.
 */
export class Batches<I, O> {
  private waiting: Waiting<I, O>[] = [];
  private running = 0;
  private scheduled = false;
  private readonly busyKeys = new Set<string>();

  constructor(
    private readonly run: (items: I[]) => Promise<ItemResult<O>[]>,
    private readonly options: BatchOptions<I>,
  ) {}

  submit(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.options.inFlight) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.options.inFlight && this.waiting.length > 0) {
      const batch = this.take();
      if (batch.length === 0) return;
      this.running++;
      void this.send(batch);
    }
  }

  /** The next batch: the oldest waiting items, skipping any whose key is taken (they keep their place). */
  private take(): Waiting<I, O>[] {
    const { keyOf, size } = this.options;
    if (keyOf === undefined) return this.waiting.splice(0, size);
    const taken: Waiting<I, O>[] = [];
    const left: Waiting<I, O>[] = [];
    const keys = new Set<string>();
    for (const entry of this.waiting) {
      const key = keyOf(entry.item);
      if (taken.length < size && !this.busyKeys.has(key) && !keys.has(key)) {
        keys.add(key);
        taken.push(entry);
      } else {
        // A later item of a skipped key must not overtake it.
        keys.add(key);
        left.push(entry);
      }
    }
    this.waiting = left;
    for (const key of taken.map((entry) => keyOf(entry.item))) this.busyKeys.add(key);
    return taken;
  }

  private async send(batch: Waiting<I, O>[]): Promise<void> {
    let results: ItemResult<O>[];
    try {
      results = await this.run(batch.map((entry) => entry.item));
    } catch (error) {
      results = batch.map(() => ({ ok: false, error }));
    }
    const { keyOf } = this.options;
    batch.forEach((entry, i) => {
      if (keyOf !== undefined) this.busyKeys.delete(keyOf(entry.item));
      const result = results[i];
      if (result === undefined)
        entry.reject(new Error('a batch answered fewer items than it took'));
      else if (result.ok) entry.resolve(result.value);
      else entry.reject(result.error);
    });
    this.running--;
    this.pump();
  }
}
