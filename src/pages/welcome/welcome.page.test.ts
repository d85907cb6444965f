import { TestBed } from '@angular/core/testing';
import { NavService } from '../../app/navigation';
import { AdService } from '../../providers/ad-service/ad-service';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { BalancePush } from '../../providers/http-provider/balance-push';
import { HttpProvider } from '../../providers/http-provider/http-provider';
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
        { provide: HttpProvider, useValue: { postHttp: () => new Promise(() => undefined) } },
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
