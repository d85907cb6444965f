import type { Db } from '../../db/open.js';
import { dayKey, dayStart } from '../../lib/time.js';
import { LEDGER_COLUMNS, toLedgerEntry, type LedgerRow } from '../rules/ledger-rows.js';
import { PushThread, type ThreadEntry } from './push-thread.js';
import {
  EARNED_SINCE,
  SqlitePushWriter,
  type PushRequest,
  type PushResult,
  type PushThreadSettings,
} from './push-writer.js';
import type { BalancesRepository, LedgerEntry, PushOutcome } from '../types.js';

interface QueuedPush {
  push: PushRequest;
  settle: (outcome: PushOutcome) => void;
  fail: (error: unknown) => void;
}

export class SqliteBalancesRepository implements BalancesRepository {
  private queue: QueuedPush[] = [];
  /** A group is with the writer thread; pushes arriving meanwhile wait for it and go as the next group. */
  private writing = false;
  private idle: (() => void)[] = [];
  private readonly writer;
  private thread: PushThread | undefined;
  private readonly state;
  private readonly earnedSince;
  private readonly entries;
  private readonly told;

  constructor(private readonly db: Db) {
    this.writer = new SqlitePushWriter(db);
    this.state = db.prepare<
      [string],
      { balance: number; reported_balance: number; active_day: string | null }
    >('SELECT balance, reported_balance, active_day FROM users WHERE id = ?');
    this.earnedSince = db.prepare<[string, string], number>(EARNED_SINCE).pluck();
    this.entries = db.prepare<[string, number, number], LedgerRow>(
      `SELECT ${LEDGER_COLUMNS} FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.told = db
      .prepare<[string, string], number>(
        `UPDATE users SET reported_balance = balance, active_day = ?,
           replaced_reported = CASE WHEN reported_balance <> balance THEN reported_balance ELSE replaced_reported END
         WHERE id = ? RETURNING balance`,
      )
      .pluck();
  }

  /**
   * Group commit: pushes that arrive while the event loop is busy wait for its next turn and are committed
   * together (see SqlitePushWriter), so one disk flush serves them all. Each settles only after that commit,
   * so an answered push is durable. With a writer thread (`writeInBackground`), pushes arriving while it
   * commits a group make up the next one, so groups grow with the load.
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): Promise<PushOutcome> {
    return new Promise((settle, fail) => {
      const push = { userId, newBalance, at: now.getTime(), allowance };
      if (this.queue.push({ push, settle, fail }) === 1 && !this.writing)
        setImmediate(() => this.flush());
    });
  }

  /** Commits the pushes on a thread of their own from now on (the service; see PushThread). */
  writeInBackground(
    settings: PushThreadSettings,
    onError: (message: string) => void,
    entry?: ThreadEntry,
  ): void {
    this.thread ??= new PushThread(settings, onError, entry);
  }

  /** Waits for the pushes already taken to be written and answered, then ends the writer thread. */
  async close(): Promise<void> {
    while (this.writing || this.queue.length > 0)
      await new Promise<void>((resolve) => this.idle.push(resolve));
    await this.thread?.stop();
  }

  private flush(): void {
    if (this.writing || this.queue.length === 0) return;
    const group = this.queue;
    this.queue = [];
    const requests = group.map((queued) => queued.push);
    if (this.thread === undefined) {
      let results: PushResult[];
      try {
        results = this.writer.commit(requests);
      } catch (error) {
        results = group.map(() => ({ error }));
      }
      this.settle(group, results);
      return;
    }
    this.writing = true;
    this.thread.commit(requests).then(
      (results) => this.written(group, results),
      (error: unknown) =>
        this.written(
          group,
          group.map(() => ({ error })),
        ),
    );
  }

  private written(group: QueuedPush[], results: PushResult[]): void {
    this.writing = false;
    this.settle(group, results);
    // What arrived during that commit goes at once: it has waited a whole commit already.
    this.flush();
  }

  private settle(group: QueuedPush[], results: PushResult[]): void {
    group.forEach((queued, i) => {
      const result = results[i];
      if (result !== undefined && 'outcome' in result) queued.settle(result.outcome);
      else queued.fail(result?.error);
    });
    if (!this.writing && this.queue.length === 0)
      for (const resolve of this.idle.splice(0)) resolve();
  }

  // Written only when something changed (a payout or adjustment since, or the day's first sync), so the common
  // sync only reads; the single UPDATE … RETURNING records and answers the same figure.
  async syncBalance(userId: string, now: Date): Promise<number | undefined> {
    const user = this.state.get(userId);
    if (user === undefined) return undefined;
    const day = dayKey(now);
    if (user.reported_balance === user.balance && user.active_day === day) return user.balance;
    return this.told.get(day, userId);
  }

  async earnedToday(userId: string, now: Date): Promise<number> {
    return this.earnedSince.get(userId, dayStart(now)) ?? 0;
  }

  async ledger(userId: string, limit: number, offset = 0): Promise<LedgerEntry[]> {
    return this.entries.all(userId, limit, offset).map(toLedgerEntry);
  }
}
