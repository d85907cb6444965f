/*
 * Exercises MoneyState against a stub payouts provider whose replies the test releases by hand.
 * Each load() parks a settling function in the shared answers array, in call order, so a test can
 * look at the view while the request is out, then settle it and await the promise load() returned.
 * The cases cover a summary, a refusal, a rejected request and replies that arrive out of order.
 */
import { TestBed } from '@angular/core/testing';
import type { PayoutsAnswer } from '../../providers/payouts/money';
import { PayoutsProvider } from '../../providers/payouts/payouts-provider';
import { MoneyState } from './money-state';

const loaded = (balance: number): PayoutsAnswer => ({
  kind: 'summary',
  summary: { balance, pointsPerRupee: 100, threshold: 50000, held: 0, payouts: [] },
});

describe('MoneyState', () => {
  let answers: ((answer: PayoutsAnswer | Error) => void)[];
  let state: MoneyState;

  beforeEach(() => {
    answers = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        MoneyState,
        {
          provide: PayoutsProvider,
          useValue: {
            // An Error rejects the pending promise and any other answer resolves it, so one
            // function plays both outcomes.
            summary: () =>
              new Promise<PayoutsAnswer>((resolve, reject) =>
                answers.push((answer) =>
                  answer instanceof Error ? reject(answer) : resolve(answer),
                ),
              ),
          },
        },
      ],
    });
    state = TestBed.inject(MoneyState);
  });

  afterEach(() => vi.restoreAllMocks());

  it('goes from loading to the figures, the rate with them', async () => {
    const done = state.load();
    expect(state.view().kind).toBe('loading');
    expect(state.pointsPerRupee()).toBeUndefined();
    answers[0]?.(loaded(250));
    await done;
    expect(state.view()).toMatchObject({ kind: 'loaded', summary: { balance: 250 } });
    expect(state.pointsPerRupee()).toBe(100);
  });

  it.each<[string, PayoutsAnswer | Error, unknown]>([
    [
      'a refusal keeps its words',
      { kind: 'refused', message: 'No such user' },
      { kind: 'failed', message: 'No such user' },
    ],
    ['no reply', new Error('offline'), { kind: 'failed' }],
  ])('%s', async (_, answer, view) => {
    const done = state.load();
    answers[0]?.(answer);
    await done;
    expect(state.view()).toEqual(view);
  });

  it('an answer to an earlier ask that comes last does not replace a later one', async () => {
    const first = state.load();
    const second = state.load();
    // The second ask settles first. When the first then fails, its number 1 no longer matches the
    // counter at 2, so its failed view is dropped.
    answers[1]?.(loaded(700));
    await second;
    answers[0]?.(new Error('offline'));
    await first;
    expect(state.view().kind).toBe('loaded');
    expect(state.pointsPerRupee()).toBe(100);
  });
});
