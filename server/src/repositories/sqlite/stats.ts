/*
 * Gathers the dashboard's figures from users, ledger and push_refusals with statements prepared
 * once. Each call derives its day bounds from the one `now` it is given, then hands two sparse
 * per-day maps to chartDays. The queries run one after another without a shared transaction.
 */
import type { Db } from '../../db/open.js';
import { dayKey, dayStart } from '../../lib/time.js';
import { chartDays, chartStart } from '../rules/chart-days.js';
import type { Dashboard, StatsRepository } from '../types.js';

export class SqliteStatsRepository implements StatsRepository {
  private readonly usersSince;
  private readonly usersAll;
  private readonly active;
  private readonly awards;
  private readonly refused;
  private readonly pointsPerDay;
  private readonly refusedPerDay;

  constructor(db: Db) {
    this.usersSince = db
      .prepare<[string], number>(
        'SELECT COUNT(*) FROM users WHERE created_at >= ? AND deleted_at IS NULL',
      )
      .pluck();
    this.usersAll = db
      .prepare<[], number>('SELECT COUNT(*) FROM users WHERE deleted_at IS NULL')
      .pluck();
    this.active = db
      .prepare<[string], number>('SELECT COUNT(*) FROM users WHERE active_day = ?')
      .pluck();
    // SUM over no rows is NULL, hence the COALESCE. Two pushes, 100 to 130 and 130 to 150, give n
    // = 2 and points = 50.
    this.awards = db.prepare<[string], { n: number; points: number }>(
      "SELECT COUNT(*) AS n, COALESCE(SUM(new_balance - old_balance), 0) AS points FROM ledger WHERE kind = 'push' AND at >= ?",
    );
    this.refused = db
      .prepare<[string], number>('SELECT COALESCE(SUM(count), 0) FROM push_refusals WHERE day = ?')
      .pluck();
    // The ledger's `at` is an ISO timestamp, so its first ten characters are the date. A day
    // without pushes yields no row.
    this.pointsPerDay = db.prepare<[string], { day: string; n: number }>(
      "SELECT substr(at, 1, 10) AS day, SUM(new_balance - old_balance) AS n FROM ledger WHERE kind = 'push' AND at >= ? GROUP BY day",
    );
    this.refusedPerDay = db.prepare<[string], { day: string; n: number }>(
      'SELECT day, SUM(count) AS n FROM push_refusals WHERE day >= ? GROUP BY day',
    );
  }

  async dashboard(now: Date): Promise<Dashboard> {
    // The ledger is bounded by the start's full timestamp and push_refusals by its day key,
    // because the two tables store time in different forms.
    const start = chartStart(now);
    const awards = this.awards.get(dayStart(now)) ?? { n: 0, points: 0 };
    return {
      usersToday: this.usersSince.get(dayStart(now)) ?? 0,
      usersAll: this.usersAll.get() ?? 0,
      activeToday: this.active.get(dayKey(now)) ?? 0,
      awardsToday: awards.n,
      pointsToday: awards.points,
      refusedToday: this.refused.get(dayKey(now)) ?? 0,
      days: chartDays(
        now,
        new Map(this.pointsPerDay.all(start.toISOString()).map((r) => [r.day, r.n])),
        new Map(this.refusedPerDay.all(dayKey(start)).map((r) => [r.day, r.n])),
      ),
    };
  }
}
