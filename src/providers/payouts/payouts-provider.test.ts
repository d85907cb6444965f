/*
 * Checks the two requests of PayoutsProvider against a fake HTTP layer and fake records. Each test
 * sets `reply`, calls a method, then looks at `posts`, the arguments of the requests made, or at
 * `cleared`, how often the records were wiped. The rule behind the deletion tests is that the
 * records go only after a success reply.
 */
import { TestBed } from '@angular/core/testing';
import { HttpFailure, HttpProvider } from '../http-provider/http-provider';
import { RecordsProvider } from '../utils/records';
import { PayoutsProvider } from './payouts-provider';

describe('PayoutsProvider', () => {
  let posts: unknown[][];
  let reply: () => Promise<unknown>;
  let cleared: number;
  let payouts: PayoutsProvider;

  beforeEach(() => {
    posts = [];
    cleared = 0;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: HttpProvider,
          useValue: {
            // `reply` is read at call time, so a test can choose the answer after the provider has
            // been built.
            postHttp: (...args: unknown[]) => {
              posts.push(args);
              return reply();
            },
          },
        },
        {
          provide: RecordsProvider,
          useValue: { getUserId: () => 'u-7', clearAll: async () => void cleared++ },
        },
      ],
    });
    payouts = TestBed.inject(PayoutsProvider);
  });

  afterEach(() => vi.restoreAllMocks());

  it('asks for the summary of the stored user', async () => {
    reply = async () => ({ status: 0, msg: 'No such user' });
    expect(await payouts.summary()).toEqual({ kind: 'refused', message: 'No such user' });
    expect(posts).toEqual([['API_Dravo_Post_Payouts.php', { User_Id: 'u-7' }]]);
  });

  it('clears the records only once the service has deleted the account', async () => {
    reply = async () => ({ status: 1, msg: 'Deleted' });
    expect(await payouts.deleteAccount()).toEqual({ deleted: true });
    expect(posts).toEqual([['API_Dravo_Post_Delete_Account.php', { User_Id: 'u-7' }]]);
    expect(cleared).toBe(1);
  });

  // The second case has the text 'true' as its status, which is not taken for success, so
  // `deleteAccount` returns before it reaches `clearAll`.
  it.each<[string, () => Promise<unknown>]>([
    ['a refusal', async () => ({ status: 0, msg: 'Points are being paid' })],
    ['a success that is not one', async () => ({ status: 'true', msg: 'ok' })],
  ])('keeps every record after %s', async (_, answer) => {
    reply = answer;
    const result = await payouts.deleteAccount();
    expect(result.deleted).toBe(false);
    expect(cleared).toBe(0);
  });

  it('keeps every record when no reply comes, and fails', async () => {
    // The rejection leaves `deleteAccount` at its first await, before `clearAll`, and reaches the
    // caller.
    reply = () => Promise.reject(new HttpFailure('Request failed', 0));
    await expect(payouts.deleteAccount()).rejects.toThrow(HttpFailure);
    expect(cleared).toBe(0);
  });
});
