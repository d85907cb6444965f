/*
 * Checks what ServerText answers for different replies: an entry, nothing, or a rejection.
 * HttpProvider is replaced by an object whose postHttp records its arguments and calls the
 * `answer` that the running test assigned, so a test must set `answer` before it asks. Console
 * output is silenced and captured, since logging is part of what is checked.
 */
import { TestBed } from '@angular/core/testing';
import { Endpoint } from './api';
import { HttpProvider } from './http-provider';
import { ServerText } from './server-text';

describe('ServerText', () => {
  let answer: () => Promise<unknown>;
  let posts: unknown[][];
  let text: ServerText;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    posts = [];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        ServerText,
        {
          provide: HttpProvider,
          useValue: {
            postHttp: (...args: unknown[]) => {
              posts.push(args);
              return answer();
            },
          },
        },
      ],
    });
    text = TestBed.inject(ServerText);
  });

  // Puts the real console methods back, so calls logged in one test do not count in the next.
  afterEach(() => vi.restoreAllMocks());

  it('posts no members and answers the first entry, logged under the page label', async () => {
    answer = async () => ({ status: 1, data: [{ TC: '<b>Rules</b>' }, { TC: 'more' }] });
    await expect(text.firstEntryOrUndefined(Endpoint.termsAndConditions)).resolves.toEqual({
      TC: '<b>Rules</b>',
    });
    // Comparing the whole list also proves that only one request went out.
    expect(posts).toEqual([['API_Dravo_Post_tc.php', {}]]);
    expect(log).toHaveBeenCalledWith(
      't_c: {"status":1,"data":[{"TC":"<b>Rules</b>"},{"TC":"more"}]}',
    );
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a refusal', async () => ({ status: 0, msg: 'No' }), false],
    ['an empty list', async () => ({ status: 1, data: [] }), false],
    ['a first entry that is not an object', async () => ({ status: 1, data: ['text'] }), false],
    ['a reply without a list', async () => ({ status: 1 }), true],
  ])('answers nothing for %s (an error logged: %s)', async (_label, reply, logged) => {
    answer = reply;
    await expect(text.firstEntryOrUndefined(Endpoint.shareCalculation)).resolves.toBeUndefined();
    // Only a missing list makes requireList throw into the catch that logs; the other replies are
    // answered quietly.
    expect(error.mock.calls.length > 0).toBe(logged);
  });

  it('passes the failure of a request that got no reply on to the screen, which logs it', async () => {
    const failure = new Error('offline');
    // The request is awaited before the try block, so its rejection is not swallowed and the
    // caller gets the very same error object.
    answer = () => Promise.reject(failure);
    await expect(text.firstEntryOrUndefined(Endpoint.shareCalculation)).rejects.toBe(failure);
  });
});
