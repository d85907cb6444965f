import type { Db } from '../db/open.js';
import { dayStart } from '../lib/time.js';
import { judgePush } from './push-rule.js';
import type { BalancesRepository, LedgerEntry, PushOutcome } from './types.js';

interface LedgerRow {
  id: number;
  user_id: string;
  at: string;
  old_balance: number;
  new_balance: number;
}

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
  private readonly balanceOf;
  private readonly firstToday;
  private readonly update;
  private readonly append;
  private readonly entries;

  constructor(private readonly db: Db) {
    this.balanceOf = db.prepare<[string], { balance: number }>(
      'SELECT balance FROM users WHERE id = ?',
    );
    this.firstToday = db.prepare<[string, string], { old_balance: number }>(
      'SELECT old_balance FROM ledger WHERE user_id = ? AND at >= ? ORDER BY at, id LIMIT 1',
    );
    this.update = db.prepare<[number, string]>('UPDATE users SET balance = ? WHERE id = ?');
    this.append = db.prepare<[string, string, number, number]>(
      'INSERT INTO ledger (user_id, at, old_balance, new_balance) VALUES (?, ?, ?, ?)',
    );
    this.entries = db.prepare<[string, number], LedgerRow>(
      'SELECT id, user_id, at, old_balance, new_balance FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    );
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
      this.db
        .transaction(() => {
          for (const push of batch) {
            try {
              // A savepoint each, so a push that fails takes none of the others with it.
              outcomes.push({
                outcome: this.db.transaction(() =>
                  this.apply(push.userId, push.newBalance, push.now, push.allowance),
                )(),
              });
            } catch (error) {
              outcomes.push({ error });
            }
          }
        })
        .immediate();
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

  private apply(userId: string, newBalance: number, now: Date, allowance: number): PushOutcome {
    const current = this.balanceOf.get(userId);
    if (current === undefined) return { accepted: false, reason: 'unknown-user' };
    const outcome = judgePush(
      current.balance,
      newBalance,
      allowance,
      () => this.firstToday.get(userId, dayStart(now))?.old_balance,
    );
    if (outcome.accepted && outcome.changed) {
      this.update.run(newBalance, userId);
      this.append.run(userId, now.toISOString(), current.balance, newBalance);
    }
    return outcome;
  }

  async ledger(userId: string, limit: number): Promise<LedgerEntry[]> {
    return this.entries.all(userId, limit).map((row) => ({
      id: row.id,
      userId: row.user_id,
      at: row.at,
      oldBalance: row.old_balance,
      newBalance: row.new_balance,
    }));
  }
}
