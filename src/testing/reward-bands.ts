/**
 * Balances on either side of every band edge of the box reward, each with the largest reward a
 * tap at that balance can draw. Written out rather than read from the tier table, so a changed
 * table fails the tests that use these.
 */
export const REWARD_BANDS: readonly [balance: number, upTo: number][] = [
  [-5, 100],
  [0, 100],
  [19999, 100],
  [20000, 30],
  [39999, 30],
  [40000, 20],
  [44999, 20],
  [45000, 10],
  [49999, 10],
  [50000, 8],
  [59999, 8],
  [60000, 2],
  [1_000_000, 2],
];
