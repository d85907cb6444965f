/*
 * Tables the share reward's rule as a plain function: stored values and settings go in, and one of
 * the outcomes refused, unreadable or rewarded comes out. Each row gives just the inputs that
 * matter to it, and the runner fills in a balance of 100 and points of '10'. Two small helpers
 * build the outcomes that carry no new figures. A last test walks the count across the limit to
 * show where the rewards stop.
 */
import { ShareInputs, ShareOutcome, shareOutcome } from './share-reward';

describe('shareOutcome', () => {
  // These repeat the function's `problem` texts word for word, so a change of wording there has to
  // be made here too.
  const BALANCE = 'the stored balance is not a whole number';
  const POINTS = 'the points per share are not a whole number';
  const RANGE = 'the new balance is out of range';

  // In a rewarded outcome `shares` is the count before the share and `count` the one to store:
  // count 4 with limit 5 gives shares 4, count 5 and balance 100 + 10 = 110. The 400 nines exceed
  // what a number can hold, so that row ends at the range check and not at the unreadable balance.
  const cases: { label: string; given: Partial<ShareInputs>; outcome: ShareOutcome }[] = [
    {
      label: 'first share',
      given: { count: 0, limit: 5 },
      outcome: { kind: 'rewarded', shares: 0, balance: 110, count: 1 },
    },
    {
      label: 'last share below the limit',
      given: { count: 4, limit: 5 },
      outcome: { kind: 'rewarded', shares: 4, balance: 110, count: 5 },
    },
    { label: 'the limit reached', given: { count: 5, limit: 5 }, outcome: refused(5) },
    { label: 'beyond the limit', given: { count: 9, limit: '5' }, outcome: refused(9) },
    {
      label: 'a count stored as text',
      given: { count: '4', limit: '5' },
      outcome: { kind: 'rewarded', shares: 4, balance: 110, count: 5 },
    },
    { label: 'a limit with a fraction', given: { count: 5, limit: '5.9' }, outcome: refused(5) },
    {
      label: 'a hexadecimal limit',
      given: { count: 15, limit: '0x10' },
      outcome: { kind: 'rewarded', shares: 15, balance: 110, count: 16 },
    },
    { label: 'no limit set', given: { count: 0, limit: undefined }, outcome: refused(0) },
    { label: 'a limit that is no number', given: { count: 0, limit: 'none' }, outcome: refused(0) },
    {
      label: 'a count that is no number',
      given: { count: 'x', limit: 5 },
      outcome: refused(undefined),
    },
    {
      label: 'a text balance',
      given: { count: 0, limit: 5, balance: '250 P' },
      outcome: { kind: 'rewarded', shares: 0, balance: 260, count: 1 },
    },
    {
      label: 'points as a number',
      given: { count: 0, limit: 5, points: 7 },
      outcome: { kind: 'rewarded', shares: 0, balance: 107, count: 1 },
    },
    {
      label: 'a balance that is no number',
      given: { count: 0, limit: 5, balance: 'n/a' },
      outcome: unreadable(BALANCE, true),
    },
    {
      label: 'no balance stored',
      given: { count: 0, limit: 5, balance: undefined },
      outcome: unreadable(BALANCE, true),
    },
    {
      label: 'a balance beyond any number',
      given: { count: 0, limit: 5, balance: '9'.repeat(400) },
      outcome: unreadable(RANGE, true),
    },
    {
      label: 'points that are no number',
      given: { count: 0, limit: 5, points: 'ten' },
      outcome: unreadable(POINTS, false),
    },
    {
      label: 'no points set',
      given: { count: 0, limit: 5, points: null },
      outcome: unreadable(POINTS, false),
    },
    // Refused before the balance or the points are read.
    {
      label: 'the limit reached with an unreadable balance',
      given: { count: 5, limit: 5, balance: 'n/a' },
      outcome: refused(5),
    },
  ];

  // The table above can call these two helpers because function declarations are hoisted; as
  // `const` arrows they would have to stand before it.
  function refused(shares: number | undefined): ShareOutcome {
    return { kind: 'refused', shares };
  }
  // `shares` is fixed at 0, so a row that expects this outcome must give a count of 0.
  function unreadable(problem: string, tellUser: boolean): ShareOutcome {
    return { kind: 'unreadable', shares: 0, problem, tellUser };
  }

  it.each(cases)('$label', ({ given, outcome }) => {
    // The spread comes last, so a key given as undefined or null replaces the default: `balance:
    // undefined` really tests a missing balance, not 100. `toEqual` ignores keys that are
    // undefined.
    expect(shareOutcome({ balance: 100, points: '10', ...given } as ShareInputs)).toEqual(outcome);
  });

  it('rewards exactly SHR_Limit shares a day', () => {
    // The counts run past the limit on purpose. Count 4 is still below 5 and earns the fifth
    // reward; 5 and 6 are refused, so an "at most" comparison would show up as a sixth entry.
    const rewarded = [0, 1, 2, 3, 4, 5, 6].filter(
      (count) => shareOutcome({ count, limit: 5, points: 10, balance: 0 }).kind === 'rewarded',
    );
    expect(rewarded).toEqual([0, 1, 2, 3, 4]);
  });
});
