/*
 * Counts misses per contact key in one database row and turns the count into a time until which
 * that key is held. A miss updates the counter, asks holdAfter for a duration and stores the
 * resulting end time, which heldUntil reads back. Clearing deletes the row, so the next miss
 * counts from 1 again.
 */
import type { Pool } from '../../db/postgres.js';
import { FORGET_MISSES_MS, holdAfter } from '../rules/register-misses.js';
import type { RegisterMissesRepository } from '../types.js';

// Each statement is one atomic step on the number's row, so instances counting at once never lose a miss.
export class PostgresRegisterMissesRepository implements RegisterMissesRepository {
  constructor(private readonly pool: Pool) {}

  async heldUntil(contactKey: string, nowMs: number): Promise<number> {
    const { rows } = await this.pool.query<{ held_until_ms: number }>({
      name: 'register-misses-held',
      text: 'SELECT held_until_ms FROM register_misses WHERE contact_key = $1',
      values: [contactKey],
    });
    const until = rows[0]?.held_until_ms ?? 0;
    return until > nowMs ? until : 0;
  }

  async miss(contactKey: string, nowMs: number): Promise<number> {
    // A last miss strictly older than the window restarts the count at 1. Each miss moves
    // last_miss_ms, so the gap runs from the latest miss, not the first.
    const { rows } = await this.pool.query<{ misses: number }>({
      name: 'register-misses-count',
      text: `INSERT INTO register_misses (contact_key, misses, last_miss_ms) VALUES ($1, 1, $2)
             ON CONFLICT (contact_key) DO UPDATE SET
               misses = CASE WHEN register_misses.last_miss_ms < $3 THEN 1 ELSE register_misses.misses + 1 END,
               last_miss_ms = excluded.last_miss_ms
             RETURNING misses`,
      values: [contactKey, nowMs, nowMs - FORGET_MISSES_MS],
    });
    const hold = holdAfter(rows[0]?.misses ?? 1);
    if (hold === 0) return 0;
    // GREATEST keeps a longer hold already stored. If clear removed the row meanwhile, nothing is
    // updated and 0 is returned.
    const held = await this.pool.query<{ held_until_ms: number }>({
      name: 'register-misses-hold',
      text: 'UPDATE register_misses SET held_until_ms = GREATEST(held_until_ms, $1) WHERE contact_key = $2 RETURNING held_until_ms',
      values: [nowMs + hold, contactKey],
    });
    return held.rows[0]?.held_until_ms ?? 0;
  }

  async clear(contactKey: string): Promise<void> {
    await this.pool.query({
      name: 'register-misses-clear',
      text: 'DELETE FROM register_misses WHERE contact_key = $1',
      values: [contactKey],
    });
  }
}
