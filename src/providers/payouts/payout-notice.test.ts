/*
 * Drives PayoutNotice through afterSync: it asks for the payouts summary, shows an alert for a
 * paid payout that is news, and stores that payout as told once the alert is closed. The providers
 * are replaced by small objects that read and write the variables below, so a test steers the
 * reply, the kept record and the moment of closing. A failed look or alert must leave the kept
 * record as it was.
 */
import { TestBed } from '@angular/core/testing';
import type { JsonObject } from '../json';
import { FeedbackProvider } from '../utils/feedback';
import { RecordsProvider } from '../utils/records';
import type { PayoutLine, PayoutsAnswer } from './money';
import { PayoutNotice } from './payout-notice';
import { PayoutsProvider } from './payouts-provider';

const paid = (date: string, points: number, reference: string): PayoutLine => ({
  date,
  points,
  paise: points,
  status: 'paid',
  reference,
});

const summary = (...payouts: PayoutLine[]): PayoutsAnswer => ({
  kind: 'summary',
  summary: { balance: 0, pointsPerRupee: 100, threshold: 50000, held: 0, payouts },
});

describe('PayoutNotice', () => {
  let answer: () => Promise<PayoutsAnswer>;
  let kept: JsonObject | undefined;
  let alerts: { header?: string; message?: string }[];
  let notice: PayoutNotice;
  // Settles when the user closes the alert; a test replaces it to hold a notice open.
  let closed: Promise<unknown>;
  let writes: number;

  beforeEach(() => {
    // An empty record means an earlier look found no paid payout, so by default a paid line is
    // news.
    kept = {};
    alerts = [];
    closed = Promise.resolve();
    writes = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: PayoutsProvider, useValue: { summary: () => answer() } },
        {
          provide: RecordsProvider,
          useValue: {
            getUserName: () => 'Asha',
            getPayoutNotice: () => kept,
            setPayoutNotice: (told: JsonObject) => {
              writes++;
              kept = told;
            },
          },
        },
        {
          provide: FeedbackProvider,
          useValue: {
            presentAlert: async (options: { header?: string; message?: string }) => {
              alerts.push(options);
              // Reaching this point means the alert is up, not that it was closed; closing is a
              // separate promise.
              return { onDidDismiss: () => closed };
            },
          },
        },
      ],
    });
    notice = TestBed.inject(PayoutNotice);
  });

  afterEach(() => vi.restoreAllMocks());

  it('tells of a payout marked paid once, with its amount and date', async () => {
    answer = async () => summary(paid('2026-12-22T10:00:00.000Z', 50000, 'PTM-1'));
    await notice.afterSync();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.header).toBe('Hello ! Asha');
    expect(alerts[0]?.message).toContain('₹500 sent to your PayTM number on 22 Dec 2026');
    expect(alerts[0]?.message).toContain('₹500 आपके PayTM नंबर पर भेज दिए गए');
    expect(kept).toEqual({ Date: '2026-12-22T10:00:00.000Z', Points: 50000, Reference: 'PTM-1' });

    // The second look gets the same reply; only the stored mark keeps it from announcing the
    // payout again.
    await notice.afterSync();
    expect(alerts).toHaveLength(1);
    // Nothing new: the kept record is not written again.
    expect(writes).toBe(1);
  });

  it('keeps quiet about payouts made before it first looked', async () => {
    // Undefined, unlike an empty record, means no look has been made: the newest paid payout is
    // stored as known without an alert.
    kept = undefined;
    answer = async () => summary(paid('2026-10-01T10:00:00.000Z', 50000, 'old'));
    await notice.afterSync();
    expect(alerts).toEqual([]);
    expect(kept).toEqual({ Date: '2026-10-01T10:00:00.000Z', Points: 50000, Reference: 'old' });
  });

  it.each<[string, () => Promise<PayoutsAnswer>]>([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['a refusal', async () => ({ kind: 'refused', message: 'No such user' })],
  ])('after %s it tells nothing and keeps what it kept', async (_, failing) => {
    kept = { Date: '2026-12-01T10:00:00.000Z', Points: 1, Reference: 'r' };
    answer = failing;
    await notice.afterSync();
    expect(alerts).toEqual([]);
    expect(kept).toEqual({ Date: '2026-12-01T10:00:00.000Z', Points: 1, Reference: 'r' });
  });

  it('asks once for calls made while a look is out', async () => {
    let asked = 0;
    answer = async () => {
      asked++;
      return summary();
    };
    // Both calls start before the reply arrives, so the second must not send a request of its own
    // while the first look is under way.
    await Promise.all([notice.afterSync(), notice.afterSync()]);
    expect(asked).toBe(1);
  });

  it('an alert that cannot be shown leaves the payout to be told next time', async () => {
    answer = async () => summary(paid('2026-12-22T10:00:00.000Z', 50000, 'PTM-1'));
    // Replaces the method on the shared injected object; beforeEach builds a new one, so other
    // tests are not affected.
    TestBed.inject(FeedbackProvider).presentAlert = () => Promise.reject(new Error('no alert'));
    await notice.afterSync();
    expect(kept).toEqual({});
  });

  it('counts a payout as told only once its notice is closed, above the welcome', async () => {
    answer = async () => summary(paid('2026-12-22T10:00:00.000Z', 50000, 'PTM-1'));
    // A promise runs its executor at once, so this empty function is replaced by the real resolver
    // before the test calls it.
    let welcomeUp: () => void = () => undefined;
    let close: () => void = () => undefined;
    closed = new Promise<void>((resolve) => (close = resolve));
    const done = notice.afterSync(new Promise<void>((resolve) => (welcomeUp = resolve)));
    // Every reply handled: only the welcome holds the notice back.
    await new Promise((flushed) => setTimeout(flushed, 0));
    // Not before the welcome alert is up, so the notice comes above it.
    expect(alerts).toHaveLength(0);
    welcomeUp();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    // The alert is up but still open: storing the payout now would lose the notice if the app
    // ended before the user closed it.
    expect(kept).toEqual({});
    close();
    await done;
    expect(kept).toMatchObject({ Reference: 'PTM-1' });
  });
});
