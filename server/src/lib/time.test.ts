/*
 * Checks that dayKey agrees with the date part of an instant's ISO text, and that dayStart gives
 * that day's midnight. dayKey remembers the last day between calls, so the order of the instants
 * is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, dayStart } from './time.js';

describe('the UTC day of an instant', () => {
  it('follows instants asked in any order, across day boundaries both ways', () => {
    const instants = [
      '2026-03-14T09:30:00.000Z',
      '2026-03-14T23:59:59.999Z',
      '2026-03-15T00:00:00.000Z',
      '2026-03-14T00:00:00.000Z',
      '2026-03-13T23:59:59.999Z',
      '1969-12-31T23:59:59.999Z',
      '1970-01-01T00:00:00.000Z',
      '2026-03-15T00:00:00.000Z',
    ];
    expect(instants.map((at) => dayKey(new Date(at)))).toEqual(
      instants.map((at) => at.slice(0, 10)),
    );
    expect(dayStart(new Date('2026-03-14T23:59:59.999Z'))).toBe('2026-03-14T00:00:00.000Z');
  });

  it('throws for an invalid date rather than answering the day asked before', () => {
    // Fills the remembered day first, which NaN must not match.
    dayKey(new Date('2026-03-14T09:30:00.000Z'));
    expect(() => dayKey(new Date(Number.NaN))).toThrow(RangeError);
  });
});
