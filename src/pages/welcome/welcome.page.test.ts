import { TestBed } from '@angular/core/testing';
import { NavService } from '../../app/navigation';
import { AdService } from '../../providers/ad-service/ad-service';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { BalancePush } from '../../providers/http-provider/balance-push';
import { HttpProvider } from '../../providers/http-provider/http-provider';
import { RANDOM } from '../../providers/utils/clock';
import { DailyCounters } from '../../providers/utils/daily-counters';
import { UtilProvider } from '../../providers/utils/utils';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  let pushed: string[];
  let draw: number;

  function build(): WelcomePage {
    return TestBed.runInInjectionContext(() => new WelcomePage());
  }

  beforeEach(() => {
    pushed = [];
    draw = 0;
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
            withLoader: () => new Promise(() => undefined),
          },
        },
        { provide: HttpProvider, useValue: { postHttp: () => new Promise(() => undefined) } },
        { provide: DeviceBridge, useValue: { isAndroid: () => false } },
        { provide: DailyCounters, useValue: {} },
        { provide: AdService, useValue: {} },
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
});
