/*
 * Checks the rule for a tap on the gift box as a pure function: inputs go in, one outcome comes
 * out, with no storage, clock or random source to set up. A table covers how odd stored values and
 * limits are read, the shared reward bands are tried at both ends of the draw, and a run of counts
 * shows where the daily limit cuts in. The draw is passed in, so every expected reward is exact.
 */
import { REWARD_BANDS } from '../../testing/reward-bands';
import { TapInputs, TapOutcome, tapOutcome } from './box-reward';

describe('tapOutcome', () => {
  // Takes the balance after the reward, not before it; the count to store is derived as one more
  // than the taps read.
  const rewarded = (taps: number, balance: number, reward: number): TapOutcome => ({
    kind: 'rewarded',
    taps,
    count: taps + 1,
    balance,
    reward,
  });

  // Each case overrides part of a base of count 0, limit 10, balance 100 and draw 0. That draw
  // wins 1 point, so a plain rewarded tap ends at 101.
  const cases: { label: string; given: Partial<TapInputs>; outcome: TapOutcome }[] = [
    { label: 'the first tap', given: { count: 0 }, outcome: rewarded(0, 101, 1) },
    { label: 'the last tap below the limit', given: { count: 9 }, outcome: rewarded(9, 101, 1) },
    { label: 'the limit reached', given: { count: 10 }, outcome: { kind: 'refused', taps: 10 } },
    { label: 'beyond the limit', given: { count: 12 }, outcome: { kind: 'refused', taps: 12 } },
    { label: 'a count stored as text', given: { count: '4' }, outcome: rewarded(4, 101, 1) },
    { label: 'a count with a fraction', given: { count: 9.7 }, outcome: rewarded(9, 101, 1) },
    {
      label: 'a count that is no number',
      given: { count: 'x' },
      outcome: { kind: 'refused', taps: undefined },
    },
    {
      label: 'no count stored',
      given: { count: undefined },
      outcome: { kind: 'refused', taps: undefined },
    },
    { label: 'a limit as numeric text', given: { limit: '10' }, outcome: rewarded(0, 101, 1) },
    { label: 'a limit with blanks', given: { limit: ' 10 ' }, outcome: rewarded(0, 101, 1) },
    // Converted as a whole: 10 taps are below 10.5, and "0x10" is no number.
    {
      label: 'a limit with a fraction',
      given: { count: 10, limit: '10.5' },
      outcome: rewarded(10, 101, 1),
    },
    {
      label: 'a hexadecimal limit',
      given: { limit: '0x10' },
      outcome: { kind: 'refused', taps: 0 },
    },
    {
      label: 'a limit with a unit',
      given: { limit: '10 taps' },
      outcome: { kind: 'refused', taps: 0 },
    },
    { label: 'no limit set', given: { limit: undefined }, outcome: { kind: 'refused', taps: 0 } },
    { label: 'an empty limit', given: { limit: '' }, outcome: { kind: 'refused', taps: 0 } },
    {
      label: 'a balance stored as text',
      given: { balance: '250 P', draw: 0.5 },
      outcome: rewarded(0, 301, 51),
    },
    {
      label: 'a balance that is no number',
      given: { balance: 'n/a' },
      outcome: { kind: 'unreadable', taps: 0 },
    },
    {
      label: 'no balance stored',
      given: { balance: undefined },
      outcome: { kind: 'unreadable', taps: 0 },
    },
    {
      label: 'a balance beyond any number',
      given: { balance: '9'.repeat(400) },
      outcome: { kind: 'unreadable', taps: 0 },
    },
    {
      label: 'the limit reached with an unreadable balance',
      given: { count: 10, balance: 'n/a' },
      outcome: { kind: 'refused', taps: 10 },
    },
  ];

  it.each(cases)('$label', ({ given, outcome }) => {
    // Spread last, so a case that gives undefined really removes the base value instead of falling
    // back to it.
    expect(tapOutcome({ count: 0, limit: 10, balance: 100, draw: 0, ...given })).toEqual(outcome);
  });

  it.each(REWARD_BANDS)(
    'a balance of %i draws from 1 to %i, by the balance before the tap',
    (balance, upTo) => {
      // The draw stays below 1, so 0.999999 stands for its top end and must win the whole of upTo.
      const highest = tapOutcome({ count: 0, limit: 10, balance, draw: 0.999999 });
      const lowest = tapOutcome({ count: 0, limit: 10, balance, draw: 0 });
      expect(highest).toEqual(rewarded(0, balance + upTo, upTo));
      expect(lowest).toEqual(rewarded(0, balance + 1, 1));
    },
  );

  it('rewards exactly IMP_Limit taps a day', () => {
    // Counts 0 to 11 run past the limit of 10: count 9 is still below it and is rewarded, while 10
    // and 11 are refused.
    const counts = Array.from({ length: 12 }, (_, count) => count);
    const rewardedCounts = counts.filter(
      (count) => tapOutcome({ count, limit: 10, balance: 0, draw: 0 }).kind === 'rewarded',
    );
    expect(rewardedCounts).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
