import { dayKey, dayStart } from '../../lib/time.js';
import type { DayFigures } from '../types.js';

export const CHART_DAYS = 30;

/** The first instant of the chart's first day. */
export function chartStart(now: Date): Date {
  return new Date(Date.parse(dayStart(now)) - (CHART_DAYS - 1) * 86_400_000);
}

/** One entry per chart day, oldest first, from per-day sums that leave out days with nothing. */
export function chartDays(
  now: Date,
  points: ReadonlyMap<string, number>,
  refused: ReadonlyMap<string, number>,
): DayFigures[] {
  const first = chartStart(now).getTime();
  return Array.from({ length: CHART_DAYS }, (_, i) => {
    const day = dayKey(new Date(first + i * 86_400_000));
    return { day, pointsAwarded: points.get(day) ?? 0, refusedPushes: refused.get(day) ?? 0 };
  });
}
