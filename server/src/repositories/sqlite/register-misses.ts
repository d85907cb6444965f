/*
 * Keeps one row per contact key, with a running count of misses and the time until which the key
 * is held. A miss raises the count, holdAfter turns the count into a length, and the resulting end
 * time is what heldUntil later reads. Clearing a key deletes its row, so count and hold go
 * together.
 */
import type { Db } from '../../db/open.js';
import { FORGET_MISSES_MS, holdAfter } from '../rules/register-misses.js';
import type { RegisterMissesRepository } from '../types.js';

export class SqliteRegisterMissesRepository implements RegisterMissesRepository {
  private readonly held;
  private readonly count;
  private readonly hold;
  private readonly drop;

  constructor(db: Db) {
    this.held = db
      .prepare<[string], number>('SELECT held_until_ms FROM register_misses WHERE contact_key = ?')
      .pluck();
    // A last miss older than FORGET_MISSES_MS restarts the count at 1; one exactly that old still
    // adds to it.
    this.count = db
      .prepare<[string, number, number], number>(
        `INSERT INTO register_misses (contact_key, misses, last_miss_ms) VALUES (?, 1, ?)
         ON CONFLICT (contact_key) DO UPDATE SET
           misses = CASE WHEN register_misses.last_miss_ms < ? THEN 1 ELSE register_misses.misses + 1 END,
           last_miss_ms = excluded.last_miss_ms
         RETURNING misses`,
      )
      .pluck();
    // max() keeps a shorter hold from pulling an end time already set earlier.
    this.hold = db
      .prepare<[number, string], number>(
        'UPDATE register_misses SET held_until_ms = max(held_until_ms, ?) WHERE contact_key = ? RETURNING held_until_ms',
      )
      .pluck();
    this.drop = db.prepare<[string]>('DELETE FROM register_misses WHERE contact_key = ?');
  }

  /**
   * Answers 0 once the hold has ended, including at the very millisecond it ends.
   */
  async heldUntil(contactKey: string, nowMs: number): Promise<number> {
    const until = this.held.get(contactKey) ?? 0;
    return until > nowMs ? until : 0;
  }

  async miss(contactKey: string, nowMs: number): Promise<number> {
    const misses = this.count.get(contactKey, nowMs, nowMs - FORGET_MISSES_MS) ?? 1;
    const hold = holdAfter(misses);
    return hold === 0 ? 0 : (this.hold.get(nowMs + hold, contactKey) ?? 0);
  }

  async clear(contactKey: string): Promise<void> {
    this.drop.run(contactKey);
  }
}
