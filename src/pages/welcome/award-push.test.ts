/*
 * Checks what the user sees and what is sent when an earned balance is pushed: silence on success,
 * an alert and a sync on a refusal, a toast when the request fails. The replaced providers write
 * to one shared list, so the order of steps across them can be compared directly. Frames are
 * advanced by hand, which lets the delayed push be observed between one frame and the next. Each
 * test sets `answer` before it pushes.
 */
import { TestBed } from '@angular/core/testing';
import { BalancePush } from '../../providers/http-provider/balance-push';
import { HttpFailure } from '../../providers/http-provider/http-provider';
import { FeedbackProvider, GENERIC_FAILURE, OFFLINE_AWARD } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { FRAME_SCHEDULER } from '../../providers/utils/wait-overlay';
import { ManualFrames } from '../../testing/frames';
import { AwardPush, REFUSED_AWARD } from './award-push';
import { HomeState } from './home-state';

describe('AwardPush', () => {
  // A function and not a ready promise, so a rejection is created when the request is made and
  // does not lie unhandled before that.
  let answer: () => Promise<unknown>;
  // One entry per step, its kind first and then its details.
  let shown: unknown[][];
  let frames: ManualFrames;

  beforeEach(() => {
    shown = [];
    frames = new ManualFrames();
    TestBed.configureTestingModule({
      providers: [
        AwardPush,
        { provide: FRAME_SCHEDULER, useValue: frames.schedule },
        {
          provide: BalancePush,
          useValue: {
            push: (n: number) => {
              // Noted before the answer is asked for, so a request that fails is listed as sent
              // too.
              shown.push(['sent', n]);
              return answer();
            },
          },
        },
        { provide: RecordsProvider, useValue: { getUserName: () => 'Asha' } },
        { provide: HomeState, useValue: { quietSync: async () => void shown.push(['sync']) } },
        {
          provide: FeedbackProvider,
          useValue: {
            // Acts out the loader's part in a failure: the caller's `notice` chooses the toast
            // text, then the failure is thrown on. The `frames` option is a number, 1 when left
            // out, and hides the outer frame scheduler of the same name.
            withLoader: async (
              request: () => Promise<unknown>,
              notice: (failure: unknown) => string,
              { frames = 1 } = {},
            ) => {
              // With the frames before the overlay is drawn.
              shown.push(['wait', frames]);
              try {
                // The `await` matters: returning the bare promise would let a rejection pass by
                // the catch below, and no toast would be noted.
                return await request();
              } catch (failure) {
                shown.push(['toast', notice(failure)]);
                throw failure;
              }
            },
            // The returned object has no methods, so the sync after a refusal cannot depend on the
            // alert being dismissed.
            presentAlert: async (options: { header: string; message: string }) => {
              shown.push(['alert', options.header, options.message]);
              return {};
            },
          },
        },
      ],
    });
  });

  const push = () => TestBed.inject(AwardPush).push(151);

  // Each row holds a label, the reply and the expected steps in order. A status of '0' as text
  // counts as a refusal like the number 0. Among the failures, status 0 means that no answer came,
  // which gives the offline text, while 400 gives the general one.
  it.each<[string, () => Promise<unknown>, unknown[][]]>([
    ['an accepted push shows nothing more', async () => ({ status: 1, msg: 'ok' }), [['wait', 1]]],
    [
      "a refusal says the service's reason and takes its figure at once",
      async () => ({ status: 0, msg: "This balance is more than today's limits allow." }),
      [
        ['wait', 1],
        ['alert', 'Hello ! Asha', "This balance is more than today's limits allow."],
        ['sync'],
      ],
    ],
    [
      'a refusal without a reason still says the points were not taken',
      async () => ({ status: '0' }),
      [['wait', 1], ['alert', 'Hello ! Asha', REFUSED_AWARD], ['sync']],
    ],
    [
      'no answer says the points are kept and will be sent',
      () => Promise.reject(new HttpFailure('Request failed', 0)),
      [
        ['wait', 1],
        ['toast', OFFLINE_AWARD],
      ],
    ],
    [
      'a request the service turned away says something went wrong',
      () => Promise.reject(new HttpFailure('Request failed', 400)),
      [
        ['wait', 1],
        ['toast', GENERIC_FAILURE],
      ],
    ],
  ])('%s', async (_label, reply, expected) => {
    answer = reply;
    // Also proves that the push resolves after a failed request: a rejection passed on to the
    // caller would fail the test here.
    await push();
    // The sent entry is left out because the rows are about what the user is shown.
    expect(shown.filter(([kind]) => kind !== 'sent')).toEqual(expected);
  });

  it('after two frames, asks for the overlay at once, to be drawn a frame after the balance goes once both are drawn', async () => {
    answer = async () => ({ status: 1, msg: 'ok' });
    const pushed = TestBed.inject(AwardPush).push(151, { afterFrames: 2 });
    // Gives pending promise callbacks a turn, so that a balance sent too early would already be in
    // the list.
    await Promise.resolve();
    // 3 is the two frames waited for plus the usual one before the overlay is drawn. The balance
    // is sent after the second frame, not the first.
    expect(shown).toEqual([['wait', 3]]);
    frames.next();
    await Promise.resolve();
    expect(shown).toEqual([['wait', 3]]);
    frames.next();
    await pushed;
    expect(shown).toEqual([
      ['wait', 3],
      ['sent', 151],
    ]);
  });

  it('at once by default', async () => {
    answer = async () => ({ status: 1, msg: 'ok' });
    const pushed = push();
    // Compared without awaiting anything, so the request must go out within the call itself; the
    // check on pending frames shows that none was asked for.
    expect(shown).toEqual([
      ['wait', 1],
      ['sent', 151],
    ]);
    expect(frames.pending).toBe(0);
    await pushed;
  });
});
