/** Registrations of a number with a name not its own that are let through before the number is held. */
export const FREE_MISSES = 3;
/** The first hold; each further miss doubles it, up to LONGEST_HOLD_MS. */
export const FIRST_HOLD_MS = 60_000;
export const LONGEST_HOLD_MS = 24 * 60 * 60_000;
/** A number with no miss for this long starts counting afresh (any hold has ended by then). */
export const FORGET_MISSES_MS = 24 * 60 * 60_000;

/**
 * How long a number is held after its `misses`-th miss: not at all for the first FREE_MISSES, then a minute,
 * two, four… up to a day. Misses are only counted outside a hold, so a guesser gets about fourteen names a day
 * on one number, whatever addresses and instances it spreads them over.
 */
export function holdAfter(misses: number): number {
  if (misses <= FREE_MISSES) return 0;
  return Math.min(LONGEST_HOLD_MS, FIRST_HOLD_MS * 2 ** (misses - FREE_MISSES - 1));
}
