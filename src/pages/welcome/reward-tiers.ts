/**
 * The reward tier table: the richer the user already is, the smaller a box reward can be.
 * Each band runs from its floor (inclusive) up to the next band's floor; rewards are drawn
 * from 1 to the band's upper bound, each value equally likely.
 */
export const REWARD_TIERS: readonly { readonly from: number; readonly upTo: number }[] = [
  { from: 60000, upTo: 2 },
  { from: 50000, upTo: 8 },
  { from: 45000, upTo: 10 },
  // Only 5000 points wide: 40000 and 45000 are both bounds.
  { from: 40000, upTo: 20 },
  { from: 20000, upTo: 30 },
];

/** Below every other band, negative balances included. */
const BOTTOM_UP_TO = 100;

/** The upper bound of the reward for a tap made with `balance` points. */
export function rewardUpperBound(balance: number): number {
  return REWARD_TIERS.find((tier) => balance >= tier.from)?.upTo ?? BOTTOM_UP_TO;
}

/** A whole number from 1 to `upTo`: the floor of a uniform draw from [0, 1) times `upTo`, plus 1. */
export function drawReward(upTo: number, draw: number): number {
  return Math.floor(draw * upTo) + 1;
}
