/*
 * Checks the chart arithmetic on plain numbers, without drawing anything. The first test pins how
 * `axisTop` rounds up, and the second passes three days through `chart` to see that each series is
 * scaled to its own top.
 */
import { describe, expect, it } from 'vitest';
import { axisTop, chart } from './chart.js';

describe('the dashboard chart', () => {
  it.each([
    [0, 1],
    [1, 1],
    [3, 5],
    [7, 10],
    [4661, 5000],
    [12001, 20000],
  ])('puts the axis of a highest figure %i at %i', (max, top) => {
    expect(axisTop(max)).toBe(top);
  });

  it('draws each quantity on its own labelled scale: 1 refusal is not as tall as 4,661 points', () => {
    const c = chart([
      { day: '2026-06-01', pointsAwarded: 4661, refusedPushes: 1 },
      { day: '2026-06-02', pointsAwarded: 2500, refusedPushes: 4 },
      { day: '2026-06-03', pointsAwarded: 0, refusedPushes: 0 },
    ]);
    expect([c.points.top, c.refused.top]).toEqual([5000, 5]);
    const [first, second, third] = c.points.bars;
    expect(first?.height).toBeCloseTo((4661 / 5000) * c.height, 1);
    expect(second?.height).toBeCloseTo((2500 / 5000) * c.height, 1);
    expect(third?.height).toBe(0);
    // The highest refusal count is 4, so the top is 5, and heights are 1 / 5 * 80 = 16 and 4 / 5 *
    // 80 = 64.
    expect(c.refused.bars.map((b) => b.height)).toEqual([16, 64, 0]);
    // Bars stand on the axis.
    for (const bar of [...c.points.bars, ...c.refused.bars])
      expect(bar.y + bar.height).toBeCloseTo(c.height, 1);
    expect(c.refused.bars[0]?.label).toBe('2026-06-01: 1 pushes refused');
  });
});
