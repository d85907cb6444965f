import { TestBed } from '@angular/core/testing';
import { RecordsProvider } from '../utils/records';
import { BalancePush } from './balance-push';
import { HomeSync } from './home-sync';
import { HttpProvider } from './http-provider';

describe('HomeSync', () => {
  let posts: unknown[][];
  let answers: Promise<unknown>[];
  let userId: unknown;
  let sync: HomeSync;
  let unsent: boolean;
  let resent: () => void;

  beforeEach(() => {
    posts = [];
    answers = [];
    userId = 'u-7';
    unsent = false;
    resent = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        HomeSync,
        {
          provide: HttpProvider,
          useValue: {
            postHttp: (...args: unknown[]) => {
              posts.push(args);
              return answers.shift() ?? Promise.resolve({ status: 1 });
            },
          },
        },
        { provide: RecordsProvider, useValue: { getUserId: () => userId } },
        {
          provide: BalancePush,
          useValue: {
            hasUnsent: () => unsent,
            resend: () =>
              new Promise<void>((done) => {
                posts.push(['resend']);
                resent = done;
              }),
          },
        },
      ],
    });
    sync = TestBed.inject(HomeSync);
  });

  it('hands the request sent early to the screen, once', async () => {
    answers.push(Promise.resolve({ status: 1, msg: 'early' }));
    sync.start();
    sync.start();
    expect(posts).toEqual([['API_Dravo_Post_Welcome_N.php', { User_Id: 'u-7' }]]);
    userId = 'u-8';
    await expect(sync.take()).resolves.toEqual({ status: 1, msg: 'early' });
    expect(posts).toHaveLength(1);
    // A screen built again later sends its own request, for the user stored then.
    await sync.take();
    expect(posts).toEqual([
      ['API_Dravo_Post_Welcome_N.php', { User_Id: 'u-7' }],
      ['API_Dravo_Post_Welcome_N.php', { User_Id: 'u-8' }],
    ]);
  });

  it('sends the request when the screen asks and none was sent early', async () => {
    await sync.take();
    expect(posts).toEqual([['API_Dravo_Post_Welcome_N.php', { User_Id: 'u-7' }]]);
  });

  // Vitest fails a run with an unhandled rejection, so this also shows the early failure is held.
  it('keeps an early failure for the screen, without an unhandled rejection', async () => {
    const failure = new Error('offline');
    answers.push(Promise.reject(failure));
    sync.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(sync.take()).rejects.toBe(failure);
  });

  it('sends an unsent balance first and the sync only once that has settled', async () => {
    unsent = true;
    sync.start();
    expect(posts).toEqual([['resend']]);
    resent();
    await expect(sync.take()).resolves.toEqual({ status: 1 });
    expect(posts).toEqual([['resend'], ['API_Dravo_Post_Welcome_N.php', { User_Id: 'u-7' }]]);
  });

  it.each([
    ['a reply', () => Promise.resolve({ status: 1 }), { reply: { status: 1 } }],
    ['a failure', () => Promise.reject(new Error('offline')), { failure: new Error('offline') }],
  ])('hands over %s that has already come, once, without waiting', async (_, sent, answer) => {
    answers.push(sent());
    sync.start();
    expect(sync.takeAnswered()).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sync.takeAnswered()).toEqual(answer);
    expect(sync.takeAnswered()).toBeUndefined();
    // Taken: a screen built later sends its own request.
    await sync.take();
    expect(posts).toHaveLength(2);
  });

  it('leaves a request still out to be taken as a promise', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    answers.push(new Promise((resolve) => (answer = resolve)));
    sync.start();
    expect(sync.takeAnswered()).toBeUndefined();
    const taken = sync.take();
    answer({ status: 1, msg: 'late' });
    await expect(taken).resolves.toEqual({ status: 1, msg: 'late' });
    expect(posts).toHaveLength(1);
  });
});
