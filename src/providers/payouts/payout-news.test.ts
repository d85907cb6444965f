/*
 * Checks which paid payouts are announced, and which one is then kept as told, for a newest-first
 * list and a previously kept record. The mark of one look is the kept record of the next, which is
 * what stops a payout from being told twice.
 */
import type { PayoutLine } from './money';
import { payoutNews } from './payout-news';

const line = (
  date: string,
  status: PayoutLine['status'],
  reference = 'PTM-' + date,
): PayoutLine => ({
  date,
  points: 50000,
  paise: 50000,
  status,
  reference,
});

// Newest first, as the service lists them.
const third = line('2026-12-20T10:00:00Z', 'paid');
/**
 * Sits between two paid lines by date, so it must be skipped in the middle of a run as well as at
 * the top of the list.
 */
const failed = line('2026-12-10T10:00:00Z', 'failed', 'wallet closed');
const second = line('2026-12-01T10:00:00Z', 'paid');
const first = line('2026-11-01T10:00:00Z', 'paid');
const told = (l: PayoutLine) => ({ Date: l.date, Points: l.points, Reference: l.reference });

describe('payout news', () => {
  // The columns are the payouts listed, the kept record, the lines to tell and the mark. Undefined
  // means no earlier look, and announces nothing; an empty object means no paid payout was known,
  // so both paid lines are news.
  it.each<[string, PayoutLine[], Record<string, unknown> | undefined, PayoutLine[], unknown]>([
    ['nothing kept and no payouts: a mark of none', [], undefined, [], {}],
    // An app brought up to date must not announce a payout of last month as new.
    ['nothing kept: what is paid is known', [third, second], undefined, [], told(third)],
    [
      'kept "none yet": every paid line is news',
      [third, failed, second],
      {},
      [second, third],
      told(third),
    ],
    ['the kept line is the newest: no news', [third, second], told(third), [], told(third)],
    [
      'newer lines than the kept one, oldest first',
      [third, failed, second, first],
      told(first),
      [second, third],
      told(third),
    ],
    ['a failed line is never news', [failed, second], told(second), [], told(second)],
    [
      'the kept line has left the list: by date',
      [third, second],
      told(first),
      [second, third],
      told(third),
    ],
    ['the kept line left the list, nothing newer', [second], told(third), [], told(third)],
  ])('%s', (_, payouts, kept, tell, mark) => {
    const news = payoutNews(payouts, kept as never);
    expect(news.tell).toEqual(tell);
    expect(news.mark).toEqual(mark);
  });

  it('tells a line once: its mark makes the next look find nothing', () => {
    const once = payoutNews([third, second], told(second));
    expect(once.tell).toEqual([third]);
    expect(payoutNews([third, second], once.mark).tell).toEqual([]);
  });
});
