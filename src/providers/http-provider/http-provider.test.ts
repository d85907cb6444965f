/*
 * Drives the HTTP provider through an injected fetch, so addresses, bodies and failures are
 * checked without a network. The first group replies at once from `answer` and notes each call in
 * `sent`; the second uses fake timers and a `respond` function set by each test to let the time
 * limit pass. Both build the provider through TestBed, which hands it the fetch, the base address
 * and, where given, the limit as tokens.
 */
import { TestBed } from '@angular/core/testing';
import { Endpoint } from './api';
import {
  API_BASE,
  DEFAULT_REQUEST_TIME_LIMIT_MS,
  FETCH,
  Fetch,
  HttpFailure,
  HttpProvider,
  REQUEST_TIME_LIMIT_MS,
} from './http-provider';

const BASE = 'https://api.example.com/varnel_api/';

/** What the fake service answers: a body with a status, or no answer at all. */
type Answer = { status: number; body: string } | { fails: Error };

describe('HttpProvider', () => {
  let provider: HttpProvider;
  let sent: { url: string; init: RequestInit }[];
  let answer: Answer;

  beforeEach(() => {
    sent = [];
    answer = { status: 200, body: '{"status":1}' };
    // Reads `answer` on each call, so a test may replace it after the provider exists. `ok`
    // follows the 200-299 range as in a real response, and `text` gives the body unparsed, since
    // the provider does the parsing.
    const fakeFetch: Fetch = async (url, init) => {
      sent.push({ url, init });
      if ('fails' in answer) throw answer.fails;
      const { status, body } = answer;
      return { ok: status >= 200 && status < 300, status, text: async () => body };
    };
    TestBed.configureTestingModule({
      providers: [
        HttpProvider,
        { provide: API_BASE, useValue: BASE },
        { provide: FETCH, useValue: fakeFetch },
      ],
    });
    provider = TestBed.inject(HttpProvider);
  });

  it('posts the compact JSON body, in member order, to the base address plus the endpoint', async () => {
    answer = { status: 200, body: '{"status":1,"msg":"Balance updated"}' };
    const reply = provider.postHttp(Endpoint.updateBalance, { User_Id: 7, Balance: 120 });
    await expect(reply).resolves.toEqual({ status: 1, msg: 'Balance updated' });

    // The body is compared as text, so member order and spacing count: `JSON.stringify` keeps the
    // order of the object literal and adds no spaces. Each request gets a new signal, so only its
    // type is checked.
    expect(sent).toEqual([
      {
        url: BASE + 'API_Update_Balance.php',
        init: {
          method: 'POST',
          headers: {
            Accept: 'application/x-www-form-urlencoded',
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: '{"User_Id":7,"Balance":120}',
          signal: expect.any(AbortSignal),
        },
      },
    ]);
  });

  // `JSON.stringify` drops members whose value is undefined, which is why a missing user id gives
  // `{}` and not a null member.
  it.each([
    ['leaves absent members out', Endpoint.welcome, { User_Id: undefined }, '{}'],
    ['sends an empty object for no members', Endpoint.termsAndConditions, {}, '{}'],
    [
      'writes register members in their order',
      Endpoint.register,
      { User_Name: 'Asha', Contact_No: '9876543210', t_c: 1 },
      '{"User_Name":"Asha","Contact_No":"9876543210","t_c":1}',
    ],
  ] as const)('%s', async (_label, endpoint, params, body) => {
    await provider.postHttp(endpoint, params);
    expect(sent[0]?.url).toBe(BASE + endpoint);
    expect(sent[0]?.init.body).toBe(body);
  });

  // The last number is the status the failure must carry. A bad status wins over a readable body:
  // the 500 row holds valid JSON, yet is rejected before the body is read. The empty, HTML and
  // null bodies fail only at parsing, so they carry 200; a fetch that throws has no status and
  // becomes 0.
  it.each([
    ['status 500', { status: 500, body: '{"status":1}' }, 500],
    ['status 404', { status: 404, body: 'not found' }, 404],
    ['an empty body', { status: 200, body: '' }, 200],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, 200],
    ['JSON null', { status: 200, body: 'null' }, 200],
    ['no reply at all', { fails: new TypeError('Failed to fetch') }, 0],
  ])('fails on %s', async (_label, given, status) => {
    answer = given;
    const reply = provider.postHttp(Endpoint.shareCalculation, {});
    await expect(reply).rejects.toBeInstanceOf(HttpFailure);
    await expect(reply).rejects.toMatchObject({ name: 'HttpFailure', status });
  });

  it('answers JSON that is not an object as it is, for the caller to judge', async () => {
    // After parsing, only null is turned away, so a caller that needs an object must check for one
    // itself.
    answer = { status: 200, body: '[1,2]' };
    await expect(provider.postHttp(Endpoint.shareCalculation, {})).resolves.toEqual([1, 2]);
  });

  it('gets with no headers or body of its own', async () => {
    await expect(provider.getHttp('status.php')).resolves.toEqual({ status: 1 });
    expect(sent).toEqual([
      { url: BASE + 'status.php', init: { method: 'GET', signal: expect.any(AbortSignal) } },
    ]);
  });
});

describe('the request time limit', () => {
  const LIMIT = 5000;
  let signals: AbortSignal[];
  let respond: Fetch;

  function provider(limit?: number): HttpProvider {
    TestBed.configureTestingModule({
      providers: [
        HttpProvider,
        { provide: API_BASE, useValue: BASE },
        {
          provide: FETCH,
          useValue: ((url, init) => {
            // Keeps each request's signal, so a test can tell whether the provider aborted it.
            if (init.signal) signals.push(init.signal);
            return respond(url, init);
          }) satisfies Fetch,
        },
        ...(limit === undefined ? [] : [{ provide: REQUEST_TIME_LIMIT_MS, useValue: limit }]),
      ],
    });
    return TestBed.inject(HttpProvider);
  }

  beforeEach(() => {
    signals = [];
    // Must be in place before a request is made, because the provider's `setTimeout` has to be the
    // faked one. Time then moves only when a test advances it.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Never settles, so only the time limit can end a request that waits on it.
  const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
  // Counts on the same faked clock as the provider's limit, so the two can be set a millisecond
  // apart.
  const after = <T>(ms: number, value: T): Promise<T> =>
    new Promise((resolve) => setTimeout(() => resolve(value), ms));

  // The limit covers the body as well as the response: in the second row a 200 arrives at once,
  // but reading its text hangs and must be cut off in the same way.
  it.each<[string, () => Fetch]>([
    ['no answer at all', () => () => never()],
    [
      'an answer whose body never ends',
      () => async () => ({ ok: true, status: 200, text: () => never<string>() }),
    ],
  ])('fails a request with %s once the limit has passed, and aborts it', async (_label, make) => {
    respond = make();
    const reply = provider(LIMIT).postHttp(Endpoint.updateBalance, { User_Id: 7, Balance: 1 });
    const settled = vi.fn();
    // One spy for both outcomes shows whether the request has ended at all. It also handles the
    // rejection, which would otherwise be reported as unhandled while the clock is being advanced.
    reply.then(settled, settled);
    // At 4999 ms the request must still be open; the single millisecond added below reaches 5000
    // and fails it.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).rejects.toMatchObject({ name: 'HttpFailure', status: 0, timedOut: true });
    expect(signals[0]?.aborted).toBe(true);
  });

  it('lets a reply just inside the limit through, and stops counting', async () => {
    respond = () => after(LIMIT - 1, { ok: true, status: 200, text: async () => '{"status":1}' });
    const reply = provider(LIMIT).postHttp(Endpoint.shareCalculation, {});
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    await expect(reply).resolves.toEqual({ status: 1 });
    // The reply came at 4999 ms and won the race, after which `within` clears its timer. With no
    // timer left, nothing can abort the signal later.
    expect(vi.getTimerCount()).toBe(0);
    expect(signals[0]?.aborted).toBe(false);
  });

  it('is 20 s unless the build sets it', async () => {
    expect(DEFAULT_REQUEST_TIME_LIMIT_MS).toBe(20_000);
    respond = () => never();
    // With no limit passed, the token is not provided here and its own root factory supplies the
    // value.
    const reply = provider().postHttp(Endpoint.shareCalculation, {});
    // The rejection happens while the clock is advanced, before the `expect` below attaches a
    // handler, so it is handled here first.
    reply.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).rejects.toMatchObject({ timedOut: true });
  });

  it('does not mistake an ordinary failure for a time-out', async () => {
    // Rejects without any time passing. The status is 0 just as for a time-out, so `timedOut` is
    // the field that tells the two apart.
    respond = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(provider(LIMIT).postHttp(Endpoint.shareCalculation, {})).rejects.toMatchObject({
      status: 0,
      timedOut: false,
    });
  });
});
