import { TestBed } from '@angular/core/testing';
import { UtilProvider } from '../utils/utils';
import { BalancePush } from './balance-push';
import { HttpProvider } from './http-provider';

describe('BalancePush', () => {
  let posts: unknown[][];
  let answer: () => Promise<unknown>;
  let push: BalancePush;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    posts = [];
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
          provide: UtilProvider,
          useValue: {
            getUserId: () => 7,
            withLoader: (request: () => Promise<unknown>) => request(),
          },
        },
      ],
    });
    push = TestBed.inject(BalancePush);
  });

  afterEach(() => vi.restoreAllMocks());

  it('posts the user and the whole balance, and logs the reply and its message', async () => {
    answer = async () => ({ status: 1, msg: 'Balance updated' });
    await push.push(107);
    expect(posts).toEqual([['API_Update_Balance.php', { User_Id: 7, Balance: 107 }]]);
    expect(log.mock.calls).toEqual([
      ['Result: {"status":1,"msg":"Balance updated"}'],
      ['Result: Balance updated'],
    ]);
  });

  it('only logs a refusal', async () => {
    answer = async () => ({ status: 0, msg: 'Refused' });
    await push.push(107);
    expect(log.mock.calls).toEqual([['Result: {"status":0,"msg":"Refused"}']]);
  });

  it('writes a failure to the console as an error', async () => {
    const failure = new Error('offline');
    answer = () => Promise.reject(failure);
    await push.push(107);
    expect(error).toHaveBeenCalledWith(failure);
  });
});
