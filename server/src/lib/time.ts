/** The source of the current instant; tests hand in a fixed or stepping one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The UTC day an instant falls on, as YYYY-MM-DD: the same key the app counts its daily limits by. */
export function dayKey(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** The first instant of the UTC day of `instant`, as ISO text comparable with stored timestamps. */
export function dayStart(instant: Date): string {
  return `${dayKey(instant)}T00:00:00.000Z`;
}
