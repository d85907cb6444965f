import { toWholeNumber } from '../../providers/utils/numbers';

/**
 * The home screen's remaining-taps figure: the tap limit minus the day's stored count, each
 * converted as a whole (no whole-number parse). A limit lowered below the day's count leaves
 * 0, never a negative figure. With no limit to count from, or a count that is no number
 * (every tap is then refused), it is 0.
 */
export function remainingTaps(limit: unknown, count: unknown): number {
  const allowed = toWholeNumber(limit);
  const used = toWholeNumber(count);
  return allowed === undefined || used === undefined ? 0 : Math.max(0, allowed - used);
}
