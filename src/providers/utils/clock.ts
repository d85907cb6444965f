import { InjectionToken } from '@angular/core';

/** The current instant; replaced in tests to control the day. */
export const CLOCK = new InjectionToken<() => Date>('clock', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

/** A uniform draw from [0, 1); replaced in tests to control rewards. */
export const RANDOM = new InjectionToken<() => number>('random', {
  providedIn: 'root',
  factory: () => () => Math.random(),
});

/** Day key: the date part of the instant in ISO 8601 UTC form, YYYY-MM-DD. */
export function dayKey(now: Date): string {
  return now.toISOString().slice(0, 10);
}
