/*
 * Builds the welcome screen's class directly, without rendering its template, and checks it
 * through stubs in three suites. The first covers navigation, the random draw and the delayed
 * banner. The second records every stubbed effect of a box tap in one list, so the order of
 * storing, advertising, alerting and pushing is part of what is checked. The third uses the real
 * storage, records and `HomeState` with a sync whose answer each test controls, to compare a reply
 * that came before the screen was built with one that comes after.
 */
import { TestBed } from '@angular/core/testing';
import { NavService } from '../../app/navigation';
import { AdService } from '../../providers/ad-service/ad-service';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { BalancePush } from '../../providers/http-provider/balance-push';
import { HomeSync } from '../../providers/http-provider/home-sync';
import { PayoutNotice } from '../../providers/payouts/payout-notice';
import { AwardPush } from './award-push';
import { HomeState } from './home-state';
import { RANDOM } from '../../providers/utils/clock';
import { DailyCounters } from '../../providers/utils/daily-counters';
import { StorageKey, StorageService } from '../../providers/utils/storage';
import { FeedbackProvider, GENERIC_FAILURE } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';
import { FRAME_SCHEDULER } from '../../providers/utils/wait-overlay';
import { ManualFrames } from '../../testing/frames';
import { MemoryRecords } from '../../testing/memory-records';
import { BANNER_DELAY_MS, WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  // The stubs read `draw`, `android` and `bannerUnit` through closures at the moment they are
  // called, so a test can change them after the module is configured.
  let pushed: string[];
  let draw: number;
  let android: boolean;
  let bannerUnit: string;
  let banners: unknown[];

  function build(): WelcomePage {
    // Running the constructor in the injection context lets it resolve its dependencies from the
    // stubs with no component fixture.
    return TestBed.runInInjectionContext(() => new WelcomePage());
  }

  beforeEach(() => {
    pushed = [];
    draw = 0;
    android = false;
    bannerUnit = 'banner-unit';
    banners = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: NavService, useValue: { push: async (page: string) => void pushed.push(page) } },
        { provide: RANDOM, useValue: () => draw },
        {
          provide: RecordsProvider,
          useValue: {
            getUserId: () => 7,
            getUserEarning_EARNING: () => 100,
            getBannerAdId: () => bannerUnit,
          },
        },
        { provide: ServerSettingsProvider, useValue: {} },
        { provide: FeedbackProvider, useValue: { withLoader: () => new Promise(() => undefined) } },
        {
          provide: HomeState,
          useValue: { takeAnswered: () => undefined, take: () => new Promise(() => undefined) },
        },
        { provide: PayoutNotice, useValue: { afterSync: async () => undefined } },
        { provide: DeviceBridge, useValue: { isAndroid: () => android } },
        { provide: DailyCounters, useValue: {} },
        { provide: AdService, useValue: { showBannerAd: (unit: unknown) => banners.push(unit) } },
        { provide: AwardPush, useValue: {} },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('pushes the share, withdrawal and other-apps screens', async () => {
    const page = build();
    page.sharePost();
    page.withdraw();
    page.moreapp();
    await Promise.resolve();
    expect(pushed).toEqual(['SharePage', 'HowtowithdrowPage', 'MoreappPage']);
  });

  // The draw goes through the same formula as the rewards: 0.5 of 8 is 4, plus 1 gives 5, and
  // 0.999999 of 2 floors to 1, plus 1 gives 2, so the upper bound is reached but not passed.
  it.each([
    [0, 100, 1],
    [0.5, 8, 5],
    [0.999999, 2, 2],
  ])('with a draw of %d, random(%i) answers %i', (value, upTo, reward) => {
    draw = value;
    expect(build().random(upTo)).toBe(reward);
  });

  it('asks for the banner on Android 1000 ms after it is built, with the ad unit stored by then', () => {
    // The clock is faked before the page is built because the delay counts from construction. The
    // `finally` brings the real timers back even when an expectation fails, so later tests that
    // wait on `setTimeout` do not hang.
    vi.useFakeTimers();
    try {
      android = true;
      build();
      // Changed after construction but before the delay ends: the last expectation holds only if
      // the unit is read when the timer fires.
      bannerUnit = 'banner-unit-later';
      vi.advanceTimersByTime(BANNER_DELAY_MS - 1);
      expect(banners).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(banners).toEqual(['banner-unit-later']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WelcomePage boxClick', () => {
  // Each entry is a call's name followed by its arguments, in the order the calls were made across
  // all the stubs.
  let calls: unknown[][];
  // What the record getters answer. The setters only log and do not write back here, so a test
  // with a second tap must move these values on itself. The fields are `unknown` so that rows can
  // store unusable values.
  let stored: { count: unknown; balance: unknown; limit: unknown };
  let boxAd: 'interstitial' | 'rewarded';
  // Ends the pending rewarded video: the ad stub puts the resolver of its promise here each time a
  // video is asked for.
  let adGone: () => void;

  beforeEach(() => {
    calls = [];
    stored = { count: 3, balance: 100, limit: '10' };
    boxAd = 'interstitial';
    adGone = () => undefined;
    // Makes a stub that logs its name and arguments and returns nothing.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: NavService, useValue: {} },
        { provide: RANDOM, useValue: () => 0.5 },
        {
          provide: RecordsProvider,
          useValue: {
            getUserId: () => 7,
            getUserName: () => 'Asha',
            getClickDetailsCLICKS_COUNT: () => stored.count,
            getUserEarning_EARNING: () => stored.balance,
            getInterstitialAdId: () => 'inter-unit',
            getRewardedVideoAdId: () => 'video-unit',
            setClickDetailsCLICKS_COUNT: record('count'),
            setUserEarning_EARNING: record('balance'),
          },
        },
        { provide: ServerSettingsProvider, useValue: { getIMP_Limit: () => stored.limit } },
        {
          provide: FeedbackProvider,
          useValue: {
            withLoader: (request: () => Promise<unknown>) => request(),
            showToast: record('toast'),
            presentAlert: async (options: { header: string }) => {
              calls.push(['alert', options.header]);
              return {};
            },
            // An alert made ahead logs twice: "ready" when it is made, and "ready alert" with the
            // late changes when it is presented. That lets the tests tell it from an alert shown
            // straight away, which logs "alert".
            readyAlert: (options: { header: string }) => {
              calls.push(['ready', options.header]);
              return {
                present: async (changes: unknown) => void calls.push(['ready alert', changes]),
                discard: record('discard'),
              };
            },
          },
        },
        {
          provide: HomeState,
          useValue: {
            takeAnswered: () => undefined,
            // The sync never answers in this suite, so no reply can change the balance or limit in
            // the middle of a tap.
            take: () => new Promise(() => undefined),
            boxAd: () => boxAd,
          },
        },
        { provide: PayoutNotice, useValue: { afterSync: async () => undefined } },
        { provide: DeviceBridge, useValue: { isAndroid: () => false } },
        { provide: DailyCounters, useValue: { rollover: record('rollover') } },
        {
          provide: AdService,
          useValue: {
            showBoxAd: (choice: string, units: unknown) => {
              calls.push(['ad', choice, units]);
              // The interstitial's call completes at once; the video's once it has gone.
              return choice === 'rewarded'
                ? new Promise<void>((done) => (adGone = done))
                : Promise.resolve();
            },
          },
        },
        {
          provide: AwardPush,
          useValue: { push: async (n: number) => void calls.push(['push', n]) },
        },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  const page = () => TestBed.runInInjectionContext(() => new WelcomePage());

  it('rolls the day over, stores the count then the balance, asks for the ad, congratulates and pushes', () => {
    const home = page();
    // Cleared after the page is built, so that only the tap's own calls are compared.
    calls = [];
    home.boxClick();
    // The fixed draw of 0.5 at a balance of 100, which is in the bottom band, gives floor(0.5 *
    // 100) + 1 = 51 points, hence 100 + 51 = 151. The count goes from 3 to 4 and is stored before
    // the balance.
    expect(calls).toEqual([
      ['rollover'],
      ['count', 4],
      ['balance', 151],
      ['ad', 'interstitial', { interstitial: 'inter-unit', rewarded: 'video-unit' }],
      ['alert', ' \u00a0\u00a0\u00a0\u00a0Congratulation'],
      ['push', 151],
    ]);
    // `tempCLK` keeps the count read before the tap, 3, although 4 was stored; `bal` is already
    // the new balance.
    expect([home.tempCLK, home.bal, home.myRand]).toEqual([3, 151, 51]);
  });

  it('makes the next congratulation while one is up; the next tap only fills in its points', async () => {
    const home = page();
    calls = [];
    home.boxClick();
    // A zero timeout runs after the pending promise callbacks, so the work that follows the first
    // alert's presentation is done by then.
    await new Promise((settled) => setTimeout(settled, 0));
    const header = ' \u00a0\u00a0\u00a0\u00a0Congratulation';
    // Made without its class, so that it is no congratulation on the screen until it is brought up.
    expect(calls.slice(-1)).toEqual([['ready', header]]);

    // Stands for what the first tap stored, as the setters only log. The second tap then adds
    // another 51: 151 + 51 = 202.
    stored = { ...stored, count: 4, balance: 151 };
    calls = [];
    home.boxClick();
    await new Promise((settled) => setTimeout(settled, 0));
    // No "alert" entry here: the congratulation made ahead is brought up instead, receiving its
    // message and class only now. Its replacement is made last, after the push, ready for a third
    // tap.
    expect(calls).toEqual([
      ['rollover'],
      ['count', 5],
      ['balance', 202],
      ['ad', 'interstitial', { interstitial: 'inter-unit', rewarded: 'video-unit' }],
      [
        'ready alert',
        {
          message:
            '<span class="award-indent">' +
            '\u00a0'.repeat(18) +
            '</span>you win <b>51 </b> Points.',
          cssClass: 'alertCustomCss',
        },
      ],
      ['push', 202],
      ['ready', header],
    ]);
  });

  it('discards the congratulation made ahead when the screen goes', async () => {
    const home = page();
    home.boxClick();
    await new Promise((settled) => setTimeout(settled, 0));
    calls = [];
    // Resetting the module destroys the injector the page was built in, which plays the part of
    // the screen going away. The alert made ahead was never presented, so it has to be discarded.
    TestBed.resetTestingModule();
    expect(calls).toEqual([['discard']]);
  });

  it('with the rewarded video, pushes at once and congratulates once the video has gone; taps meanwhile wait', async () => {
    boxAd = 'rewarded';
    const home = page();
    calls = [];
    home.boxClick();
    // A second tap while the video is still pending. It adds nothing to the list below, not even a
    // rollover.
    home.boxClick();
    // The balance is pushed without waiting for the video; only the congratulation is missing
    // until `adGone` is called.
    expect(calls).toEqual([
      ['rollover'],
      ['count', 4],
      ['balance', 151],
      ['ad', 'rewarded', { interstitial: 'inter-unit', rewarded: 'video-unit' }],
      ['push', 151],
    ]);
    calls = [];
    adGone();
    // One microtask turn is enough for the code waiting on the video's promise to go on.
    await Promise.resolve();
    expect(calls).toEqual([['alert', ' \u00a0\u00a0\u00a0\u00a0Congratulation']]);

    // The next tap is a tap again.
    stored = { ...stored, count: 4, balance: 151 };
    calls = [];
    home.boxClick();
    // The tap is accepted again and starts a new pending video, so once more there is no "alert"
    // among the names.
    expect(calls.map(([name]) => name)).toEqual(['rollover', 'count', 'balance', 'ad', 'push']);
  });

  // The full list is compared, so each row also proves what did not happen. A count of 10 against
  // the limit "10" leaves no taps, and a missing limit is refused with the same alert. With an
  // unusable balance not even the count is stored, so the failed tap does not use up one of the
  // day's.
  it.each<[string, Partial<typeof stored>, unknown[][]]>([
    ['the limit reached', { count: 10 }, [['rollover'], ['alert', 'Hello ! Asha']]],
    ['no limit set', { limit: undefined }, [['rollover'], ['alert', 'Hello ! Asha']]],
    [
      'a balance that is no number',
      { balance: 'n/a' },
      [['rollover'], ['toast', 'Something went wrong. Please try again.', 0]],
    ],
  ])('with %s stores, shows and pushes nothing else', (_label, given, expected) => {
    Object.assign(stored, given);
    const home = page();
    calls = [];
    home.boxClick();
    expect(calls).toEqual(expected);
  });
});

describe('WelcomePage home sync', () => {
  // Answers the stubbed `HomeSync.send`. It is looked up at each call, so a test can replace it
  // after the module is configured; the default stays pending for good.
  let sent: () => Promise<unknown>;
  let rollovers: number;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  // Only the figures matter here: a limit of 10 and a balance that differs from the stored 100.
  // The disabled share and payment groups are skipped without stopping the sync.
  const reply = {
    status: 1,
    notification_msg: [{ Notification_Message: 'news' }],
    Settings: [{ Status: '1', Setting_Value: 'Welcome back' }],
    Clicks: [
      { Status: '1', Imgression_Click_Allowed: '10', Share_Allowed: '5', Share_Point: '10' },
    ],
    sharelinks: [{ Status: '0' }],
    payment_MSG: [{ Status: '0' }],
    Balance: [{ Main_Balance: '73519' }],
    version: [{ Version: '' }],
  };

  beforeEach(async () => {
    sent = () => new Promise(() => undefined);
    rollovers = 0;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The counts are stored for the same day that the `DailyCounters` stub calls today. That
    // stub's rollover only counts its calls and resets nothing, so the stored count of 3 stays in
    // force.
    const records = new MemoryRecords({
      [StorageKey.user]: '{"Id":"u-7","User_Name":"Asha"}',
      [StorageKey.earning]: '{"Earning":100}',
      [StorageKey.clicks]: '{"storeDATE":"2026-12-23","clickCOUNT":3,"shareCOUNT":0}',
    });
    TestBed.configureTestingModule({
      providers: [
        StorageService,
        RecordsProvider,
        ServerSettingsProvider,
        FeedbackProvider,
        { provide: PayoutNotice, useValue: { afterSync: async () => undefined } },
        { provide: DeviceBridge, useValue: Object.assign(records, { isAndroid: () => false }) },
        { provide: FRAME_SCHEDULER, useValue: new ManualFrames().schedule },
        { provide: NavService, useValue: {} },
        { provide: RANDOM, useValue: () => 0 },
        HomeState,
        { provide: HomeSync, useValue: { send: () => sent() } },
        {
          provide: DailyCounters,
          useValue: { rollover: () => rollovers++, today: () => '2026-12-23' },
        },
        { provide: AdService, useValue: {} },
        { provide: BalancePush, useValue: { hasUnsent: () => false } },
        { provide: AwardPush, useValue: {} },
      ],
    });
    // Awaited before a page is built, since the tests expect the stored earning of 100 to be
    // readable as soon as the constructor returns.
    await TestBed.inject(StorageService).load();
  });

  afterEach(() => vi.restoreAllMocks());

  const build = () => TestBed.runInInjectionContext(() => new WelcomePage());

  /** The sync sent early, as the start sends it, answered before the screen is built. */
  async function answeredEarly(answer: () => Promise<unknown>): Promise<void> {
    // The answer has to be in place before `start`, which sends the request. Waiting for
    // `answered` then makes sure the outcome is known when the page is built; it settles for a
    // failed request too, as the offline test relies on.
    sent = answer;
    TestBed.inject(HomeState).start();
    await TestBed.inject(HomeState).answered();
  }

  it('takes a reply that came while the screen loaded before its first frame, with no overlay', async () => {
    await answeredEarly(async () => reply);
    const loader = vi.spyOn(TestBed.inject(FeedbackProvider), 'withLoader');
    const page = build();
    // Synchronously, so the screen's first frame already shows the server's figures.
    expect(page.balance()).toBe('73519');
    // The reply's limit of 10 less the stored count of 3.
    expect(page.remaining()).toBe(7);
    expect(rollovers).toBe(1);
    expect(loader).not.toHaveBeenCalled();
    // The line written at construction still carries the balance from before the reply, and
    // comes before the reply's own line, as when the reply comes later.
    const lines = log.mock.calls.map(([line]: unknown[]) => line);
    // Checked first because `indexOf` gives -1 for a line that was never written, and -1 would
    // pass the comparison that follows.
    expect(lines.indexOf('user earning100')).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf('user earning100')).toBeLessThan(
      lines.indexOf('data : ' + JSON.stringify(reply)),
    );
  });

  it('tells the user when the request sent early got no reply', async () => {
    const failure = new Error('offline');
    await answeredEarly(() => Promise.reject(failure));
    // Spied on after the request has failed and before the page is built, so the toast it sees
    // comes from building the page and not from the early failure itself.
    const toast = vi.spyOn(TestBed.inject(FeedbackProvider), 'showToast');
    const page = build();
    expect(toast).toHaveBeenCalledWith(GENERIC_FAILURE, 0);
    expect(error).toHaveBeenCalledWith(failure);
    // Without a reply the stored earning stays on the screen.
    expect(page.balance()).toBe('100');
  });

  it('waits behind the overlay for a reply still out, and applies it when it comes', async () => {
    // Keeps the promise's resolver, so the reply can be held back until the page has been built
    // and checked with its old balance.
    let answer: (value: unknown) => void = () => undefined;
    const later = new Promise((resolve) => (answer = resolve));
    sent = () => later;
    const loader = vi.spyOn(TestBed.inject(FeedbackProvider), 'withLoader');
    const page = build();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(page.balance()).toBe('100');
    answer(reply);
    // Polls because the reply passes through asynchronous steps before the balance changes, and
    // the test does not depend on how many there are.
    await vi.waitFor(() => expect(page.balance()).toBe('73519'));
  });
});
