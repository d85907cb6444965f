/*
 * Checks the band lookup against the shared balance table and the draw at both ends of its range:
 * with two values, 0.49 gives floor(0.98) + 1 = 1 and 0.5 gives 2.
 */
import { REWARD_BANDS } from '../../testing/reward-bands';
import { drawReward, rewardUpperBound } from './reward-tiers';

describe('rewardUpperBound', () => {
  it.each(REWARD_BANDS)('a balance of %i draws from 1 to %i', (balance, upTo) => {
    expect(rewardUpperBound(balance)).toBe(upTo);
  });
});

describe('drawReward', () => {
  it.each([
    [100, 0, 1],
    [100, 0.06, 7],
    [100, 0.999999, 100],
    [30, 0.5, 16],
    [2, 0.49, 1],
    [2, 0.5, 2],
    [2, 0.9999999, 2],
  ])('from 1 to %i, a draw of %d gives %i', (upTo, draw, reward) => {
    expect(drawReward(upTo, draw)).toBe(reward);
  });
});
