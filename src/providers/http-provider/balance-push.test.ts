/*
 * Exercises the balance push with the HTTP provider and the records both faked, so no request
 * leaves the test. Every request is noted in `posts` and gets whatever `answer` returns; the
 * outcome then shows in `unsent`, the variable behind the record's getter and setter. Tests set
 * `answer` before they trigger a request, and write `unsent` directly to begin with a balance left
 * over from an earlier failure.
 */
import { TestBed } from '@angular/core/testing';
import { RecordsProvider } from '../utils/records';
import { BalancePush, pushMayNotHaveArrived } from './balance-push';
import { HttpFailure, HttpProvider } from './http-provider';

const REFUSAL = { status: 0, msg: 'The balance cannot go down' };
const ACCEPTED = { status: 1, msg: 'Balance updated' };

describe('BalancePush', () => {
  let posts: unknown[][];
  // Not reset by `beforeEach`, so a test that causes a request must assign its own; otherwise the
  // previous test's answer would still be in place.
  let answer: () => Promise<unknown>;
  let unsent: number | undefined;
  let push: BalancePush;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    posts = [];
    unsent = undefined;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        BalancePush,
        {
          provide: HttpProvider,
          useValue: {
            postHttp: (...args: unknown[]) => {
              posts.push(args);
              return answer();
            },
          },
        },
        {
          provide: RecordsProvider,
          useValue: {
            getUserId: () => 7,
            getUnsentBalance: () => unsent,
            // Writes the variable the getter reads, so a change is seen at once, even by a request
            // that is still under way.
            setUnsentBalance: (balance: number | undefined) => (unsent = balance),
          },
        },
      ],
    });
    push = TestBed.inject(BalancePush);
  });

  afterEach(() => vi.restoreAllMocks());

  it('posts the user and the whole balance, logs the reply and its message, and answers it', async () => {
    answer = async () => ACCEPTED;
    await expect(push.push(107)).resolves.toEqual(ACCEPTED);
    expect(posts).toEqual([['API_Update_Balance.php', { User_Id: 7, Balance: 107 }]]);
    // Two lines for a success: the whole reply as text, then its `msg`, which is written only
    // because status 1 counts as success.
    expect(log.mock.calls).toEqual([
      ['Result: {"status":1,"msg":"Balance updated"}'],
      ['Result: Balance updated'],
    ]);
    expect(unsent).toBeUndefined();
  });

  it('only logs a refusal, and keeps nothing to send again', async () => {
    answer = async () => REFUSAL;
    // A refusal is still an answer, so `push` resolves with it instead of rejecting. The single
    // log line below shows that `msg` is left out for a refusal.
    await expect(push.push(107)).resolves.toEqual(REFUSAL);
    expect(log.mock.calls).toEqual([[`Result: ${JSON.stringify(REFUSAL)}`]]);
    expect(unsent).toBeUndefined();
  });

  it('writes a failure to the console as an error, keeps the balance to send again, and passes the failure on', async () => {
    const failure = new HttpFailure('Request failed', 0);
    answer = () => Promise.reject(failure);
    // `toBe` asks for the very same failure object. The balance is kept before the rethrow, so the
    // record already holds 107 once the rejection is seen.
    await expect(push.push(107)).rejects.toBe(failure);
    expect(error).toHaveBeenCalledWith(failure);
    expect(unsent).toBe(107);
    expect(push.hasUnsent()).toBe(true);
  });

  // Status 200 counts as not arrived because an `HttpFailure` carries it only when the body was
  // unusable; a 200 with good JSON resolves instead.
  it.each<[string, unknown, boolean]>([
    ['no answer', new HttpFailure('Request failed', 0), true],
    ['a time-out', new HttpFailure('No reply within 20000 ms', 0, undefined, true), true],
    ['a server fault (500)', new HttpFailure('Request failed', 500), true],
    ['an unavailable service (503)', new HttpFailure('Request failed', 503), true],
    ['too many requests (429)', new HttpFailure('Request failed', 429), true],
    ['a request time-out (408)', new HttpFailure('Request failed', 408), true],
    ['a page that is not JSON (a portal)', new HttpFailure('Reply is not JSON', 200), true],
    ['a fault of another kind', new TypeError('boom'), true],
    ['a bad request (400)', new HttpFailure('Request failed', 400), false],
    ['a missing address (404)', new HttpFailure('Request failed', 404), false],
  ])('counts %s as possibly not arrived: %s', (_label, failure, kept) => {
    expect(pushMayNotHaveArrived(failure)).toBe(kept);
  });

  it('keeps the highest unsent figure: the later balance holds the earlier points', async () => {
    answer = () => Promise.reject(new HttpFailure('Request failed', 0));
    // The expected rejection is swallowed so the test can go on. With 120 on record, the failed
    // 150 is higher and replaces it; a lower figure would leave the record as it was.
    await push.push(120).catch(() => undefined);
    await push.push(150).catch(() => undefined);
    expect(unsent).toBe(150);
  });

  // The last column is what the record holds afterwards. An answer or a 400 settles the 150 that
  // was sent, and 150 <= 150 clears the record; after a 503 the failed 150 is not higher than the
  // 150 already kept, so it stays.
  it.each<[string, () => Promise<unknown>, number | undefined]>([
    ['accepted', async () => ACCEPTED, undefined],
    ['refused, and is not sent again', async () => REFUSAL, undefined],
    ['refused with a status (400)', () => Promise.reject(new HttpFailure('x', 400)), undefined],
    ['unanswered again, and is kept', () => Promise.reject(new HttpFailure('x', 503)), 150],
  ])('sends the unsent balance again, quietly: %s', async (_label, next, left) => {
    unsent = 150;
    answer = next;
    // Needs no catch even in the failing rows: `resend` handles both outcomes itself, and a
    // rejection here would fail the test.
    await push.resend();
    expect(posts).toEqual([['API_Update_Balance.php', { User_Id: 7, Balance: 150 }]]);
    expect(unsent).toBe(left);
  });

  it('sends nothing again when nothing is unsent, and one request at a time', async () => {
    await push.resend();
    expect(posts).toEqual([]);
    unsent = 150;
    let release: (reply: unknown) => void = () => undefined;
    // The promise's executor runs as soon as the request is made, so `release` holds this
    // request's resolver by the time `resend` returns, and the test decides when the reply
    // arrives.
    answer = () => new Promise((done) => (release = done));
    const first = push.resend();
    // Gets the promise the first call stored in `resending`; `??=` does not evaluate its right
    // side while that is set, so no second request is made.
    const second = push.resend();
    expect(posts).toHaveLength(1);
    release(ACCEPTED);
    await Promise.all([first, second]);
    expect(unsent).toBeUndefined();
  });

  it('leaves a later unsent figure when an earlier one is answered', async () => {
    unsent = 150;
    let release: (reply: unknown) => void = () => undefined;
    answer = () => new Promise((done) => (release = done));
    const resent = push.resend();
    // Meanwhile an award's push fails, with the higher balance.
    unsent = 180;
    // The reply settles the 150 that was sent, not the figure now on record. As 180 <= 150 is
    // false, 180 stays for a later resend.
    release(ACCEPTED);
    await resent;
    expect(unsent).toBe(180);
  });

  it('sends the unsent balance again when the network comes back', async () => {
    unsent = 150;
    answer = async () => ACCEPTED;
    // The constructor added the listener when `beforeEach` injected the push. The event hands back
    // no promise for the resend it starts, hence the polling with `waitFor`.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(unsent).toBeUndefined());
    expect(posts).toEqual([['API_Update_Balance.php', { User_Id: 7, Balance: 150 }]]);
  });
});
