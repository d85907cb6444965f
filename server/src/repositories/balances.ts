import type { Db } from '../db/open.js';
import { dayStart } from '../lib/time.js';

export interface LedgerEntry {
  id: number;
  userId: string;
  at: string;
  oldBalance: number;
  newBalance: number;
}

export type PushOutcome =
  | { accepted: true; balance: number; changed: boolean }
  | { accepted: false; reason: 'unknown-user' }
  | { accepted: false; reason: 'lower'; balance: number }
  | { accepted: false; reason: 'over-allowance'; balance: number; dayStartBalance: number };

interface LedgerRow {
  id: number;
  user_id: string;
  at: string;
  old_balance: number;
  new_balance: number;
}

export class BalancesRepository {
  private readonly balanceOf;
  private readonly firstToday;
  private readonly update;
  private readonly append;
  private readonly entries;

  constructor(private readonly db: Db) {
    this.balanceOf = db.prepare<[string], { balance: number }>('SELECT balance FROM users WHERE id = ?');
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
   * Takes a pushed balance if it neither lowers the stored one nor rises, since the UTC day of `now` began, by
   * more than `allowance` points. Check, update and ledger row form one immediate transaction, so pushes that
   * race (from this process or the admin tool) are applied one after the other and none is lost.
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): PushOutcome {
    return this.db
      .transaction((): PushOutcome => {
        const current = this.balanceOf.get(userId);
        if (current === undefined) return { accepted: false, reason: 'unknown-user' };
        const balance = current.balance;
        if (newBalance < balance) return { accepted: false, reason: 'lower', balance };
        if (newBalance === balance) return { accepted: true, balance, changed: false };
        const dayStartBalance = this.firstToday.get(userId, dayStart(now))?.old_balance ?? balance;
        if (newBalance - dayStartBalance > allowance) {
          return { accepted: false, reason: 'over-allowance', balance, dayStartBalance };
        }
        this.update.run(newBalance, userId);
        this.append.run(userId, now.toISOString(), balance, newBalance);
        return { accepted: true, balance: newBalance, changed: true };
      })
      .immediate();
  }

  /** The user's latest ledger entries, newest first. */
  ledger(userId: string, limit: number): LedgerEntry[] {
    return this.entries.all(userId, limit).map((row) => ({
      id: row.id,
      userId: row.user_id,
      at: row.at,
      oldBalance: row.old_balance,
      newBalance: row.new_balance,
    }));
  }
}
