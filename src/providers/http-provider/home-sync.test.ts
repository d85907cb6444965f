/*
 * Checks what the home sync posts and in which order, with the HTTP provider and the balance push
 * both faked. The two fakes write into the same `posts` list, so its order is the order of the
 * calls. `unsent` decides whether a resend goes first, and `resent` lets a test finish that resend
 * when it chooses.
 */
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
            // Stays pending until `resent` is called, so a test can look at `posts` while the
            // resend is under way.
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

  it('sends the sync for the stored user', async () => {
    await expect(sync.send()).resolves.toEqual({ status: 1 });
    // The id is read for each sync, not once at creation, so the second request carries the new
    // user.
    userId = 'u-8';
    await sync.send();
    expect(posts).toEqual([
      ['API_Dravo_Post_Welcome_N.php', { User_Id: 'u-7' }],
      ['API_Dravo_Post_Welcome_N.php', { User_Id: 'u-8' }],
    ]);
  });

  it('sends an unsent balance first and the sync only once that has settled', async () => {
    unsent = true;
    const sent = sync.send();
    // Must come before `resent()`: the resend is still pending here, so the sync must not be in
    // the list yet.
    expect(posts).toEqual([['resend']]);
    resent();
    await expect(sent).resolves.toEqual({ status: 1 });
    expect(posts).toEqual([['resend'], ['API_Dravo_Post_Welcome_N.php', { User_Id: 'u-7' }]]);
  });
});
