import { withTransaction, type Pool } from '../../db/postgres.js';
import { dayStart } from '../../lib/time.js';
import { judgePush } from '../push-rule.js';
import type { BalancesRepository, LedgerEntry, PushOutcome } from '../types.js';

interface LedgerRow {
  id: number;
  user_id: string;
  at: string;
  old_balance: number;
  new_balance: number;
}

export class PostgresBalancesRepository implements BalancesRepository {
  constructor(private readonly pool: Pool) {}

  /**
   * One transaction per push, and a row lock on the user (`SELECT … FOR UPDATE`) first: pushes to one user from
   * any number of instances queue on that lock, and each reads the balance and the day's first ledger row only
   * once it holds it (read committed takes a fresh snapshot per statement), so the rules see every push before
   * it and the ledger rows chain. Pushes to different users do not wait for each other.
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): Promise<PushOutcome> {
    return withTransaction(this.pool, async (client) => {
      const locked = await client.query<{ balance: number }>({
        name: 'push-lock',
        text: 'SELECT balance FROM users WHERE id = $1 FOR UPDATE',
        values: [userId],
      });
      const stored = locked.rows[0]?.balance;
      if (stored === undefined) return { accepted: false, reason: 'unknown-user' };
      let dayStartBalance: number | undefined;
      if (newBalance > stored) {
        const first = await client.query<{ old_balance: number }>({
          name: 'push-day-start',
          text: 'SELECT old_balance FROM ledger WHERE user_id = $1 AND at >= $2 ORDER BY at, id LIMIT 1',
          values: [userId, dayStart(now)],
        });
        dayStartBalance = first.rows[0]?.old_balance;
      }
      const outcome = judgePush(stored, newBalance, allowance, () => dayStartBalance);
      if (outcome.accepted && outcome.changed) {
        await client.query({
          name: 'push-write',
          text: `WITH changed AS (UPDATE users SET balance = $2 WHERE id = $1)
                 INSERT INTO ledger (user_id, at, old_balance, new_balance) VALUES ($1, $3, $4, $2)`,
          values: [userId, newBalance, now.toISOString(), stored],
        });
      }
      return outcome;
    });
  }

  async ledger(userId: string, limit: number): Promise<LedgerEntry[]> {
    const { rows } = await this.pool.query<LedgerRow>({
      name: 'ledger-latest',
      text: 'SELECT id, user_id, at, old_balance, new_balance FROM ledger WHERE user_id = $1 ORDER BY id DESC LIMIT $2',
      values: [userId, limit],
    });
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      at: row.at,
      oldBalance: row.old_balance,
      newBalance: row.new_balance,
    }));
  }
}
