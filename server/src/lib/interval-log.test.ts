import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntervalLog } from './interval-log.js';

describe('IntervalLog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the first event at once, then one line per interval with the count since', () => {
    const lines: [Record<string, unknown>, string][] = [];
    const log = new IntervalLog((fields, message) => lines.push([fields, message]), 1000);
    for (let i = 0; i < 500; i++) log.note('write refused', { reason: `r${i}` });
    log.note('other');
    expect(lines).toEqual([
      [{ reason: 'r0', count: 1, total: 1 }, 'write refused'],
      [{ count: 1, total: 1 }, 'other'],
    ]);
    vi.advanceTimersByTime(1000);
    expect(lines[2]).toEqual([{ reason: 'r499', count: 499, total: 500 }, 'write refused']);
    // A quiet interval ends the timer; the next event is written at once again.
    vi.advanceTimersByTime(5000);
    expect(lines).toHaveLength(3);
    log.note('write refused');
    expect(lines[3]).toEqual([{ count: 1, total: 501 }, 'write refused']);
    expect(log.total('write refused')).toBe(501);
  });
});
