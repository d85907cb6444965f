import { remainingTaps } from './remaining-taps';

describe('remainingTaps', () => {
  it.each<[unknown, unknown, number]>([
    [10, 0, 10],
    ['10', 3, 7],
    [' 10 ', '3', 7],
    ['10.5', 3, 7.5],
    // A limit lowered below the day's count: none left, not a negative figure.
    [5, 8, 0],
    ['2.5', 3, 0],
    [10, 10, 0],
    [undefined, 0, 0],
    ['', 0, 0],
    ['ten', 0, 0],
    [10, 'abc', 0],
    [10, undefined, 0],
    // Converted as a whole, not parsed: "3 taps" is no number.
    [10, '3 taps', 0],
  ])('limit %j with count %j leaves %d', (limit, count, figure) => {
    expect(remainingTaps(limit, count)).toBe(figure);
  });
});
