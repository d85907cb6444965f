/*
 * Checks dailyAllowance against hand-worked limits, including zeros and very large values.
 */
import { describe, expect, it } from 'vitest';
import { dailyAllowance } from './allowance.js';

describe('daily allowance', () => {
  // The first case is 10 × 100 + 5 × 10 = 1050. The last stays below 2^53, so exact equality
  // holds.
  it.each([
    ['the seeded limits', { tap_limit: 10, share_limit: 5, share_points: 10 }, 1050],
    ['taps only', { tap_limit: 3, share_limit: 0, share_points: 50 }, 300],
    ['shares only', { tap_limit: 0, share_limit: 4, share_points: 25 }, 100],
    ['nothing allowed', { tap_limit: 0, share_limit: 0, share_points: 0 }, 0],
    [
      'the largest limits, still exact',
      { tap_limit: 1e6, share_limit: 1e6, share_points: 1e6 },
      1e8 + 1e12,
    ],
  ])('%s', (_case, limits, expected) => {
    expect(dailyAllowance(limits)).toBe(expected);
  });
});
