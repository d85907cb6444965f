/*
 * Checks which texts parseAdjustment reads as a change and which give null, and that the shared
 * pattern compiles under the v flag.
 */
import { describe, expect, it } from 'vitest';
import { ADJUSTMENT_PATTERN, parseAdjustment } from './adjustment.js';

describe('the adjustment rule', () => {
  // Nine digits are the limit: -999999999 is read, while +1234567890 has ten and gives null. The
  // fullwidth ５ is outside 0-9.
  it.each([
    ['+500', 500],
    ['-200', -200],
    ['+0', 0],
    ['-999999999', -999999999],
    ['500', null],
    ['+', null],
    ['+-5', null],
    ['+1.5', null],
    ['+1e3', null],
    ['+1234567890', null],
    [' +5', null],
    ['+５', null],
  ])('reads %j as %s', (text, change) => {
    expect(parseAdjustment(text)).toBe(change);
  });

  it('is a pattern a browser compiles (the v flag), not one it drops', () => {
    expect(() => new RegExp(`^(?:${ADJUSTMENT_PATTERN})$`, 'v')).not.toThrow();
    // The rule before: a bare - in a class, which the v flag refuses.
    const before = ['[+-]?', '[0-9]+'].join('');
    expect(() => new RegExp(`^(?:${before})$`, 'v')).toThrow();
  });
});
