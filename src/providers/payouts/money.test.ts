/*
 * Pins the arithmetic and wording of the payout figures, and how a raw payouts reply becomes those
 * figures. Points are turned into whole paise at a rate, then into rupee text; progress toward the
 * minimum builds on both. The reply tests cover three outcomes: a summary, a refusal as an
 * ordinary answer, and MissingReplyPart for a success whose figures cannot be used.
 */
import { MissingReplyPart } from '../http-provider/replies';
import {
  formatRupees,
  heldText,
  indianGrouping,
  payoutDate,
  pointsToPaise,
  progressText,
  progressToMinimum,
  readPayoutsReply,
  rupeeTextToPaise,
  sentText,
  storedPoints,
  worthText,
} from './money';

/**
 * Builds a successful reply with usable figures; `data` is spread last, so a test overrides just
 * the figure it is about. Without `payouts` the member is absent altogether, not present as
 * undefined.
 */
const summaryReply = (data: Record<string, unknown>, payouts?: unknown) => ({
  status: 1,
  data: [
    { Main_Balance: 1250, Points_Per_Rupee: 100, Payout_Threshold: 50000, Held_Points: 0, ...data },
  ],
  ...(payouts === undefined ? {} : { payouts }),
});

describe('rupees', () => {
  // One point at 3 a rupee is 100 / 3 paise: 33 rounded down, with a remainder that makes it 34
  // rounded up. 300 points divide evenly into 10000, so rounding up adds nothing. Negative points
  // count as 0.
  it.each<[number, number, 'down' | 'up', number]>([
    [0, 100, 'down', 0],
    [100, 100, 'down', 100],
    [251, 100, 'down', 251],
    [1, 3, 'down', 33],
    [1, 3, 'up', 34],
    [2, 3, 'up', 67],
    [300, 3, 'up', 10000],
    [-5, 100, 'down', 0],
    // Beyond what a double holds exactly once multiplied by 100.
    [9_007_199_254_740_991, 100, 'down', 9_007_199_254_740_991],
  ])('%d points at %d a rupee, rounded %s, are %d paise', (points, rate, rounding, paise) => {
    expect(pointsToPaise(points, rate, rounding)).toBe(paise);
  });

  it.each<[number, string]>([
    [0, '₹0'],
    [5, '₹0.05'],
    [50, '₹0.50'],
    [50000, '₹500'],
    [123456, '₹1,234.56'],
    [1234567800, '₹1,23,45,678'],
  ])('%d paise read %s', (paise, text) => {
    expect(formatRupees(paise)).toBe(text);
  });

  it.each<[number, string]>([
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [100000, '1,00,000'],
    [12345678, '1,23,45,678'],
  ])('%d is grouped as %s', (whole, text) => {
    expect(indianGrouping(whole)).toBe(text);
  });

  // A single decimal means tens of paise: in 12.5 the 5 is padded to 50, giving 12 * 100 + 50 =
  // 1250. A third decimal is refused rather than rounded.
  it.each<[unknown, number | undefined]>([
    ['5.00', 500],
    ['5', 500],
    [' 12.5 ', 1250],
    [7.25, 725],
    ['0.05', 5],
    ['5.005', undefined],
    ['-5.00', undefined],
    ['₹5', undefined],
    ['', undefined],
    [null, undefined],
  ])('the service rupees %j are %j paise', (value, paise) => {
    expect(rupeeTextToPaise(value)).toBe(paise);
  });

  it.each<[unknown, number]>([
    [250, 250],
    ['0250.50', 250],
    ['abc', 0],
    [-10, 0],
    [undefined, 0],
  ])('a stored balance %j counts as %d points', (stored, points) => {
    expect(storedPoints(stored)).toBe(points);
  });
});

describe('progress to the payout minimum', () => {
  const settings = { pointsPerRupee: 100, threshold: 50000, held: 0 };

  // Held points come off the balance first: 60000 - 50000 leaves 10000 counted, a fraction of 0.2,
  // with 40000 points or ₹400 missing. At 3 points a rupee a minimum of 10 points is 333.3 paise,
  // shown as ₹3.34, and the one missing point as ₹0.34.
  it.each<
    [string, { held: number; threshold: number; pointsPerRupee: number }, number, string, number]
  >([
    ['from nothing', settings, 0, '₹500 more to reach the ₹500 minimum', 0],
    ['part of the way', settings, 12550, '₹374.50 more to reach the ₹500 minimum', 0.251],
    ['one point short', settings, 49999, '₹0.01 more to reach the ₹500 minimum', 0.99998],
    ['exactly there', settings, 50000, 'You have reached the ₹500 minimum', 1],
    ['beyond it', settings, 80000, 'You have reached the ₹500 minimum', 1],
    // Held points are on their way already: the rest starts again toward the next payout.
    [
      'with points held',
      { ...settings, held: 50000 },
      60000,
      '₹400 more to reach the ₹500 minimum',
      0.2,
    ],
    // A third of a paisa missing is asked for as a whole paisa, never as less.
    [
      'at an odd rate',
      { held: 0, threshold: 10, pointsPerRupee: 3 },
      9,
      '₹0.34 more to reach the ₹3.34 minimum',
      0.9,
    ],
  ])('%s', (_, summary, balance, english, fraction) => {
    const progress = progressToMinimum(summary, balance);
    expect(progressText(progress).en).toBe(english);
    // Five digits are enough to tell 0.99998 from a full 1, so one point short cannot pass as
    // reached.
    expect(progress.fraction).toBeCloseTo(fraction, 5);
  });

  it('says the same in Hindi, with the figures', () => {
    expect(progressText(progressToMinimum(settings, 12550)).hi).toBe(
      '₹500 की न्यूनतम राशि तक पहुँचने के लिए ₹374.50 और चाहिए',
    );
    expect(progressText(progressToMinimum(settings, 50000)).hi).toBe(
      'आप ₹500 की न्यूनतम राशि तक पहुँच गए हैं',
    );
  });

  it('writes the worth, the held points and the sent notice with their figures', () => {
    expect(worthText(1250, 100)).toEqual({
      en: 'Worth ₹12.50 (100 points = ₹1)',
      hi: 'आपके पॉइंट्स का मूल्य ₹12.50',
    });
    expect(worthText(1, 1).en).toBe('Worth ₹1 (1 point = ₹1)');
    expect(heldText(52000, 100).en).toBe('52,000 points (₹520) being paid');
    expect(sentText(50000, '2026-12-23T09:30:00.000Z')).toEqual({
      en: '₹500 sent to your PayTM number on 23 Dec 2026',
      hi: '₹500 आपके PayTM नंबर पर भेज दिए गए (23 Dec 2026)',
    });
  });

  // A bare date is read as local midnight, so it keeps its day whatever the time zone. Month 13
  // has the shape of a date but is not one, so the text comes back unchanged.
  it.each<[string, string]>([
    ['2026-12-23T09:30:00.000Z', '23 Dec 2026'],
    ['2026-01-05', '5 Jan 2026'],
    ['soon', 'soon'],
    ['2026-13-45T00:00:00Z', '2026-13-45T00:00:00Z'],
  ])('a payout dated %j shows %j', (iso, shown) => {
    expect(payoutDate(iso)).toBe(shown);
  });
});

describe('the payouts reply', () => {
  // The order comes from the service: the reader keeps it and does not sort. A null reference
  // becomes empty text.
  it('reads the figures, text or number, and the lines newest first', () => {
    const answer = readPayoutsReply(
      summaryReply({ Main_Balance: '60000', Points_Per_Rupee: '100', Held_Points: '50000' }, [
        {
          Date: '2026-12-22T10:00:00Z',
          Points: 50000,
          Rupees: '500.00',
          Status: 'paid',
          Reference: 'PTM-1',
        },
        {
          Date: '2026-12-01T10:00:00Z',
          Points: '40000',
          Rupees: '400.00',
          Status: 'failed',
          Reference: null,
        },
      ]),
    );
    expect(answer).toEqual({
      kind: 'summary',
      summary: {
        balance: 60000,
        pointsPerRupee: 100,
        threshold: 50000,
        held: 50000,
        payouts: [
          {
            date: '2026-12-22T10:00:00Z',
            points: 50000,
            paise: 50000,
            status: 'paid',
            reference: 'PTM-1',
          },
          {
            date: '2026-12-01T10:00:00Z',
            points: 40000,
            paise: 40000,
            status: 'failed',
            reference: '',
          },
        ],
      },
    });
  });

  // The first five entries are dropped: two are not objects, then come an unknown status, a
  // numeric date and unreadable points. The last stays, since unreadable rupees only leave `paise`
  // undefined, and its numeric reference turns into text.
  it('leaves out lines it cannot read rather than show them wrong', () => {
    const answer = readPayoutsReply(
      summaryReply({}, [
        null,
        'paid',
        { Date: '2026-12-22', Points: 500, Status: 'pending' },
        { Date: 20261222, Points: 500, Status: 'paid' },
        { Date: '2026-12-22', Points: 'many', Status: 'paid' },
        { Date: '2026-12-21', Points: 500, Rupees: 'five', Status: 'paid', Reference: 77 },
      ]),
    );
    expect(answer.kind === 'summary' && answer.summary.payouts).toEqual([
      { date: '2026-12-21', points: 500, paise: undefined, status: 'paid', reference: '77' },
    ]);
  });

  it('takes a reply without a payouts list as no payouts', () => {
    const answer = readPayoutsReply(summaryReply({}));
    expect(answer.kind === 'summary' && answer.summary.payouts).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['the word of a refusal', { status: 0, msg: 'No such user' }],
    ['a refusal without words', { status: 'true' }],
  ])('a refusal is an answer: %s', (_, reply) => {
    const answer = readPayoutsReply(reply as never);
    expect(answer.kind).toBe('refused');
  });

  // A null threshold replaces the usable default, and a rate of 0 falls below the minimum of 1 and
  // could not be divided by. An absent payouts list is accepted, but a text in its place is not.
  it.each<[string, unknown]>([
    ['no data', { status: 1 }],
    ['an empty data list', { status: 1, data: [] }],
    ['a rate of 0', summaryReply({ Points_Per_Rupee: 0 })],
    ['no threshold', summaryReply({ Payout_Threshold: null })],
    ['a negative balance', summaryReply({ Main_Balance: -5 })],
    ['a payouts member that is no list', summaryReply({}, 'none')],
  ])('a success it cannot show throws: %s', (_, reply) => {
    expect(() => readPayoutsReply(reply as never)).toThrow(MissingReplyPart);
  });
});
