/** What became of one item of a group: its outcome, or the error that undid it alone. */
export type Settled<Outcome> = { outcome: Outcome } | { error: unknown };

/**
 * Commits one group of `Item`s: their results in order, at once (the service's own connection) or later (the
 * writer thread). A throw or a rejection fails the whole group.
 */
export type CommitGroup<Item, Outcome> = (
  group: Item[],
) => Settled<Outcome>[] | Promise<Settled<Outcome>[]>;

interface Queued<Item, Outcome> {
  item: Item;
  settle: (outcome: Outcome) => void;
  fail: (error: unknown) => void;
}

/**
 * Group commit: items that arrive while the event loop is busy wait for its next turn and are committed
 * together, so one disk flush serves them all; each settles only after that commit, so an answered item is
 * durable. While a group is being committed (`commit` answered with a promise) nothing else is handed to
 * `commit`: what arrives meanwhile makes up the next group, handed over as soon as this one is answered, so
 * groups grow with the load. That is the one place the rule "one group in flight" is kept.
 */
export class GroupCommit<Item, Outcome> {
  private queue: Queued<Item, Outcome>[] = [];
  private inFlight = false;
  private idle: (() => void)[] = [];

  /** `maxGroup` bounds a group: what is queued beyond it goes as the next group, right after. */
  constructor(
    private readonly commit: CommitGroup<Item, Outcome>,
    private readonly maxGroup = Number.POSITIVE_INFINITY,
  ) {}

  add(item: Item): Promise<Outcome> {
    return new Promise((settle, fail) => {
      if (this.queue.push({ item, settle, fail }) === 1 && !this.inFlight)
        setImmediate(() => this.flush());
    });
  }

  /** Resolves once every item taken so far is committed and settled. */
  async drained(): Promise<void> {
    while (this.inFlight || this.queue.length > 0)
      await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  private flush(): void {
    if (this.inFlight || this.queue.length === 0) return;
    const group = this.queue.splice(0, this.maxGroup);
    let answer: ReturnType<CommitGroup<Item, Outcome>>;
    try {
      answer = this.commit(group.map((queued) => queued.item));
    } catch (error) {
      answer = failedAll(group, error);
    }
    if (answer instanceof Promise) {
      this.inFlight = true;
      answer.then(
        (results) => this.written(group, results),
        (error: unknown) => this.written(group, failedAll(group, error)),
      );
      return;
    }
    this.settle(group, answer);
    // Beyond the bound: the rest waits one turn, so that this commit's answers go out first.
    if (this.queue.length > 0) setImmediate(() => this.flush());
  }

  private written(group: Queued<Item, Outcome>[], results: Settled<Outcome>[]): void {
    this.inFlight = false;
    this.settle(group, results);
    // What arrived during that commit goes at once: it has waited a whole commit already.
    this.flush();
  }

  private settle(group: Queued<Item, Outcome>[], results: Settled<Outcome>[]): void {
    group.forEach((queued, i) => {
      const result = results[i];
      if (result !== undefined && 'outcome' in result) queued.settle(result.outcome);
      else queued.fail(result?.error);
    });
    if (!this.inFlight && this.queue.length === 0)
      for (const resolve of this.idle.splice(0)) resolve();
  }
}

const failedAll = (group: readonly unknown[], error: unknown) => group.map(() => ({ error }));
