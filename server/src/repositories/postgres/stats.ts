/*
 * Gathers the dashboard's numbers with three queries run side by side: one row of single figures,
 * points awarded per day and refused pushes per day. The two daily sets are then merged into one
 * continuous series. Points count only ledger rows of kind push, so other kinds of balance change
 * leave them alone.
 */
import type { Pool } from '../../db/postgres.js';
import { dayKey, dayStart } from '../../lib/time.js';
import { chartDays, chartStart } from '../rules/chart-days.js';
import type { Dashboard, StatsRepository } from '../types.js';

export class PostgresStatsRepository implements StatsRepository {
  constructor(private readonly pool: Pool) {}

  async dashboard(now: Date): Promise<Dashboard> {
    const today = dayKey(now);
    // The chart covers 30 days including today, so this is 29 days before today's start.
    const start = chartStart(now);
    const [figures, points, refused] = await Promise.all([
      this.pool.query<Omit<Dashboard, 'days'>>(
        `SELECT
           (SELECT count(*) FROM users WHERE created_at >= $1 AND deleted_at IS NULL) AS "usersToday",
           (SELECT count(*) FROM users WHERE deleted_at IS NULL) AS "usersAll",
           (SELECT count(*) FROM users WHERE active_day = $2) AS "activeToday",
           (SELECT count(*) FROM ledger WHERE kind = 'push' AND at >= $1) AS "awardsToday",
           (SELECT COALESCE(SUM(new_balance - old_balance), 0)::bigint FROM ledger
             WHERE kind = 'push' AND at >= $1) AS "pointsToday",
           (SELECT COALESCE(SUM(count), 0)::bigint FROM push_refusals WHERE day = $2) AS "refusedToday"`,
        [dayStart(now), today],
      ),
      this.pool.query<{ day: string; n: number }>(
        `SELECT to_char(at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day, SUM(new_balance - old_balance)::bigint AS n
         FROM ledger WHERE kind = 'push' AND at >= $1 GROUP BY 1`,
        [start.toISOString()],
      ),
      this.pool.query<{ day: string; n: number }>(
        'SELECT day, SUM(count)::bigint AS n FROM push_refusals WHERE day >= $1 GROUP BY day',
        [dayKey(start)],
      ),
    ]);
    const row = figures.rows[0];
    if (row === undefined) throw new Error('dashboard query returned nothing');
    // The quoted SQL aliases are the Dashboard field names. The SQL day text must equal dayKey's
    // form, or chartDays finds no entry and shows 0 for that day.
    return {
      ...row,
      days: chartDays(
        now,
        new Map(points.rows.map((r) => [r.day, r.n])),
        new Map(refused.rows.map((r) => [r.day, r.n])),
      ),
    };
  }
}
