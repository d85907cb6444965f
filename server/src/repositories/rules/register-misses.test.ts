/*
 * Checks the hold schedule at its edges: the last free miss, the doubling steps and the cap of a
 * day.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_HOLD_MS, LONGEST_HOLD_MS, holdAfter } from './register-misses.js';

describe('holdAfter', () => {
  // Eight misses are five past the free three, so 2 ** 4 = 16 first holds; fifteen would give 2048
  // minutes, beyond the day's 1440.
  it.each([
    [1, 0],
    [3, 0],
    [4, FIRST_HOLD_MS],
    [5, 2 * FIRST_HOLD_MS],
    [8, 16 * FIRST_HOLD_MS],
    [15, LONGEST_HOLD_MS],
    [1000, LONGEST_HOLD_MS],
  ])('holds a number %i misses in for %i ms', (misses, ms) => {
    expect(holdAfter(misses)).toBe(ms);
  });
});
