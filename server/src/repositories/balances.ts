import type { Db } from '../db/open.js';
import { dayKey, dayStart } from '../lib/time.js';
import { judgePush } from './push-rule.js';
import type { BalancesRepository, LedgerEntry, LedgerKind, PushOutcome } from './types.js';

export interface LedgerRow {
  id: number;
  user_id: string;
  at: string;
  kind: LedgerKind;
  old_balance: number;
  new_balance: number;
  reported: number | null;
  note: string | null;
  actor: string | null;
}

export const LEDGER_COLUMNS =
  'id, user_id, at, kind, old_balance, new_balance, reported, note, actor';

export const toLedgerEntry = (row: LedgerRow): LedgerEntry => ({
  id: row.id,
  userId: row.user_id,
  at: row.at,
  kind: row.kind,
  oldBalance: row.old_balance,
  newBalance: row.new_balance,
  reported: row.reported,
  note: row.note,
  actor: row.actor,
});

interface QueuedPush {
  userId: string;
  newBalance: number;
  now: Date;
  allowance: number;
  settle: (outcome: PushOutcome) => void;
  fail: (error: unknown) => void;
}

export class SqliteBalancesRepository implements BalancesRepository {
  private queue: QueuedPush[] = [];
  private readonly state;
  private readonly earnedSince;
  private readonly credit;
  private readonly append;
  private readonly entries;
  private readonly refusal;
  private readonly told;
  // Built once: better-sqlite3 makes four wrapped functions each time `transaction` is called.
  private readonly commitBatch;
  private readonly applyOne;

  constructor(private readonly db: Db) {
    this.state = db.prepare<
      [string],
      {
        balance: number;
        reported_balance: number;
        replaced_reported: number | null;
        active_day: string | null;
      }
    >('SELECT balance, reported_balance, replaced_reported, active_day FROM users WHERE id = ?');
    this.earnedSince = db
      .prepare<[string, string], number>(
        "SELECT COALESCE(SUM(new_balance - old_balance), 0) FROM ledger WHERE user_id = ? AND at >= ? AND kind = 'push'",
      )
      .pluck();
    this.credit = db.prepare<[number, number, string, string]>(
      'UPDATE users SET balance = balance + ?, reported_balance = ?, replaced_reported = NULL, active_day = ? WHERE id = ?',
    );
    this.append = db.prepare<[string, string, number, number, number]>(
      "INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, reported) VALUES (?, ?, 'push', ?, ?, ?)",
    );
    this.entries = db.prepare<[string, number, number], LedgerRow>(
      `SELECT ${LEDGER_COLUMNS} FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.refusal = db.prepare<[string, string, string]>(
      'INSERT INTO push_refusals (day, user_id, reason, count) VALUES (?, ?, ?, 1) ON CONFLICT (day, user_id, reason) DO UPDATE SET count = count + 1',
    );
    this.told = db
      .prepare<[string, string], number>(
        `UPDATE users SET reported_balance = balance, active_day = ?,
           replaced_reported = CASE WHEN reported_balance <> balance THEN reported_balance ELSE replaced_reported END
         WHERE id = ? RETURNING balance`,
      )
      .pluck();
    // Called inside the batch's transaction, each push gets a savepoint of its own.
    this.applyOne = db.transaction((push: QueuedPush) =>
      this.apply(push.userId, push.newBalance, push.now, push.allowance),
    );
    this.commitBatch = db.transaction(
      (batch: QueuedPush[], outcomes: { outcome?: PushOutcome; error?: unknown }[]) => {
        for (const push of batch) {
          try {
            // A savepoint each, so a push that fails takes none of the others with it.
            outcomes.push({ outcome: this.applyOne(push) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      },
    ).immediate;
  }

  /**
   * Group commit: pushes that arrive while the event loop is busy wait for its next turn and are committed
   * together, one after the other, in one immediate transaction, so one disk flush serves them all and pushes
   * that race (from this process, the operator tool or a second process) are applied one after the other. Each
   * settles only after that commit, so an answered push is durable.
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): Promise<PushOutcome> {
    return new Promise((settle, fail) => {
      if (this.queue.push({ userId, newBalance, now, allowance, settle, fail }) === 1)
        setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    const outcomes: { outcome?: PushOutcome; error?: unknown }[] = [];
    try {
      this.commitBatch(batch, outcomes);
    } catch (error) {
      for (const push of batch) push.fail(error);
      return;
    }
    batch.forEach((push, i) => {
      const { outcome, error } = outcomes[i] ?? {};
      if (outcome) push.settle(outcome);
      else push.fail(error);
    });
  }

  private apply(userId: string, pushed: number, now: Date, allowance: number): PushOutcome {
    const user = this.state.get(userId);
    if (user === undefined) return { accepted: false, reason: 'unknown-user' };
    const { outcome, increase } = judgePush(
      { balance: user.balance, reported: user.reported_balance, replaced: user.replaced_reported },
      pushed,
      allowance,
      () => this.earnedSince.get(userId, dayStart(now)) ?? 0,
    );
    const day = dayKey(now);
    if (!outcome.accepted) {
      if (outcome.reason !== 'unknown-user') this.refusal.run(day, userId, outcome.reason);
    } else if (increase > 0) {
      this.credit.run(increase, pushed, day, userId);
      this.append.run(userId, now.toISOString(), user.balance, user.balance + increase, pushed);
    }
    return outcome;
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
