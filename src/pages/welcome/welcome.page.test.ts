import { TestBed } from '@angular/core/testing';
import { NavService } from '../../app/navigation';
import { AdService } from '../../providers/ad-service/ad-service';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { BalancePush } from '../../providers/http-provider/balance-push';
import { HomeSync } from '../../providers/http-provider/home-sync';
import { RANDOM } from '../../providers/utils/clock';
import { DailyCounters } from '../../providers/utils/daily-counters';
import { UtilProvider } from '../../providers/utils/utils';
import { BANNER_DELAY_MS, WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  let pushed: string[];
  let draw: number;
  let android: boolean;
  let bannerUnit: string;
  let banners: unknown[];

  function build(): WelcomePage {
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
          provide: UtilProvider,
          useValue: {
            getUserId: () => 7,
            getUserEarning_EARNING: () => 100,
            getBannerAdId: () => bannerUnit,
            withLoader: () => new Promise(() => undefined),
          },
        },
        { provide: HomeSync, useValue: { take: () => new Promise(() => undefined) } },
        { provide: DeviceBridge, useValue: { isAndroid: () => android } },
        { provide: DailyCounters, useValue: {} },
        { provide: AdService, useValue: { showBannerAd: (unit: unknown) => banners.push(unit) } },
        { provide: BalancePush, useValue: {} },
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

  it.each([
    [0, 100, 1],
    [0.5, 8, 5],
    [0.999999, 2, 2],
  ])('with a draw of %d, random(%i) answers %i', (value, upTo, reward) => {
    draw = value;
    expect(build().random(upTo)).toBe(reward);
  });

  it('asks for the banner on Android 1000 ms after it is built, with the ad unit stored by then', () => {
    vi.useFakeTimers();
    try {
      android = true;
      build();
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
  let calls: unknown[][];
  let stored: { count: unknown; balance: unknown; limit: unknown };

  beforeEach(() => {
    calls = [];
    stored = { count: 3, balance: 100, limit: '10' };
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
          provide: UtilProvider,
          useValue: {
            getUserId: () => 7,
            withLoader: () => new Promise(() => undefined),
            greetingTitle: () => 'Hello ! Asha',
            getClickDetailsCLICKS_COUNT: () => stored.count,
            getUserEarning_EARNING: () => stored.balance,
            getIMP_Limit: () => stored.limit,
            getInterstitialAdId: () => 'inter-unit',
            setClickDetailsCLICKS_COUNT: record('count'),
            setUserEarning_EARNING: record('balance'),
            showToast: record('toast'),
            presentAlert: async (options: { header: string }) => {
              calls.push(['alert', options.header]);
              return {};
            },
          },
        },
        { provide: HomeSync, useValue: { take: () => new Promise(() => undefined) } },
        { provide: DeviceBridge, useValue: { isAndroid: () => false } },
        { provide: DailyCounters, useValue: { rollover: record('rollover') } },
        { provide: AdService, useValue: { showInterstitialAd: record('interstitial') } },
        {
          provide: BalancePush,
          useValue: { push: async (n: number) => void calls.push(['push', n]) },
        },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  const page = () => TestBed.runInInjectionContext(() => new WelcomePage());

  it('rolls the day over, stores the count then the balance, asks for the ad, congratulates and pushes', () => {
    const home = page();
    calls = [];
    home.boxClick();
    expect(calls).toEqual([
      ['rollover'],
      ['count', 4],
      ['balance', 151],
      ['interstitial', 'inter-unit'],
      ['alert', ' \u00a0\u00a0\u00a0\u00a0Congratulation'],
      ['push', 151],
    ]);
    expect([home.tempCLK, home.bal, home.myRand]).toEqual([3, 151, 51]);
  });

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
