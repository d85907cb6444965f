/** The source of the current instant; tests hand in a fixed or stepping one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The UTC day an instant falls on, as YYYY-MM-DD: the same key the app counts its daily limits by. */
export function dayKey(instant: Date): string {
  const at = instant.getTime();
  // An invalid date (NaN) is in no day: toISOString throws for it, as before.
  if (at >= lastDay.from && at < lastDay.to) return lastDay.key;
  const from = Math.floor(at / DAY_MS) * DAY_MS;
  const key = instant.toISOString().slice(0, 10);
  lastDay = { from, to: from + DAY_MS, key };
  return key;
}

const DAY_MS = 86_400_000;
/** The day last asked for: requests ask for today's key thousands of times a second, formatting it each time. */
let lastDay = { from: 0, to: 0, key: '' };

/** The first instant of the UTC day of `instant`, as ISO text comparable with stored timestamps. */
export function dayStart(instant: Date): string {
  return `${dayKey(instant)}T00:00:00.000Z`;
}
