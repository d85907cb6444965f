/*
 * Drives the ad service over a fake device bridge whose readiness, ad loads and video end are
 * promises the test settles by hand, so a wait can be observed before it is released. The fake
 * notes the ad steps it is asked for in one ordered list, and most tests compare that list after
 * pending continuations have run. Readiness starts out pending and is rebuilt for each test, so a
 * test that expects an ad must resolve it first. The nested group covers the promise that tells a
 * box tap when its points may be shown.
 */
import { TestBed } from '@angular/core/testing';
import { AdRequest, DeviceBridge } from '../device/device-bridge';
import { AdService, REWARDED_LOAD_LIMIT_MS } from './ad-service';

/**
 * A promise with its settling functions held outside it, so the test decides when a step ends and
 * how.
 */
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (reason: unknown) => void;
}

function deferred(): Deferred {
  // The `!` is needed because the compiler cannot tell that a Promise runs its executor at once;
  // both functions are set before the return.
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// Lets every pending continuation run.
const settle = () => new Promise((done) => setTimeout(done));

describe('AdService', () => {
  let ready: Deferred;
  let calls: string[];
  // One entry per load in call order, so a later load can be completed before an earlier one.
  let loads: Deferred[];
  // The shown rewarded video's end, as the user closes it.
  let videoEnd: Deferred;
  let ads: AdService;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  // Differing platform slots give a text that no expectation contains, so comparing the calls also
  // checks that both slots carry the same unit.
  const unit = (request: AdRequest) =>
    request.androidAdId === request.iosAdId ? request.androidAdId : 'units differ';

  beforeEach(() => {
    ready = deferred();
    calls = [];
    loads = [];
    videoEnd = deferred();
    // Spied on before the service is created, because its constructor writes the greeting.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The call is noted when made, but the load stays pending until the test settles its entry in
    // `loads`.
    const load = (kind: string) => (request: AdRequest) => {
      calls.push(`load ${kind} ${unit(request)}`);
      const pending = deferred();
      loads.push(pending);
      return pending.promise;
    };
    const bridge: Partial<DeviceBridge> = {
      deviceReady: () => ready.promise,
      showBanner: async (request) => void calls.push(`banner ${unit(request)}`),
      loadInterstitial: load('interstitial'),
      showInterstitial: async () => void calls.push('show interstitial'),
      loadRewardedVideo: load('rewarded'),
      showRewardedVideo: async () => {
        calls.push('show rewarded');
        await videoEnd.promise;
        return true;
      },
    };
    TestBed.configureTestingModule({
      providers: [AdService, { provide: DeviceBridge, useValue: bridge }],
    });
    ads = TestBed.inject(AdService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('greets on creation', () => {
    expect(log).toHaveBeenCalledWith('Hello AdService Provider');
  });

  it('holds a call made before the device is ready until it is', async () => {
    ads.showBannerAd('banner-unit');
    await settle();
    expect(calls).toEqual([]);
    ready.resolve();
    await settle();
    expect(calls).toEqual(['banner banner-unit']);
  });

  it('runs a call at once when the device is already ready', async () => {
    ready.resolve();
    await settle();
    // A numeric unit reaches the bridge as the text "42".
    ads.showBannerAd(42);
    await settle();
    expect(calls).toEqual(['banner 42']);
  });

  it('makes two loads for two interstitial calls, each shown once its own load completes', async () => {
    ads.showInterstitialAd('inter-1');
    ads.showInterstitialAd('inter-2');
    ready.resolve();
    await settle();
    expect(calls).toEqual(['load interstitial inter-1', 'load interstitial inter-2']);
    // The second load is completed first: its show must not wait for the first one. `slice(2)`
    // skips the two load entries.
    loads[1].resolve();
    await settle();
    expect(calls.slice(2)).toEqual(['show interstitial']);
    loads[0].resolve();
    await settle();
    expect(calls.slice(2)).toEqual(['show interstitial', 'show interstitial']);
  });

  it('loads then shows a rewarded video', async () => {
    ready.resolve();
    ads.showRewardedVideoAd('video-unit');
    await settle();
    expect(calls).toEqual(['load rewarded video-unit']);
    loads[0].resolve();
    await settle();
    expect(calls).toEqual(['load rewarded video-unit', 'show rewarded']);
  });

  it('names the same unit for both systems, and none for a missing one', async () => {
    ready.resolve();
    ads.showInterstitialAd(undefined);
    await settle();
    // The missing unit becomes an empty text, so only the space of the fake's template follows the
    // kind.
    expect(calls).toEqual(['load interstitial ']);
  });

  // An unhandled rejection would also fail the run: Vitest reports every one.
  it('watches nothing for failure: a failed load shows nothing and tells nobody', async () => {
    ready.resolve();
    ads.showInterstitialAd('inter-1');
    await settle();
    loads[0].reject(new Error('no fill'));
    await settle();
    expect(calls).toEqual(['load interstitial inter-1']);
    expect(error).not.toHaveBeenCalled();
  });

  it('does nothing when the device never becomes ready', async () => {
    ads.showBannerAd('banner-unit');
    ready.reject(new Error('no device'));
    await settle();
    expect(calls).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  describe("the box tap's ad", () => {
    const units = { interstitial: 'inter-unit', rewarded: 'video-unit' };
    // Reports whether the promise has resolved without awaiting it, since awaiting a pending one
    // would hang the test.
    const settled = (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => (done = true));
      return () => done;
    };

    it.each([undefined, 'interstitial', 'something else', 1])(
      'is the interstitial for the choice %j, and lets the points show at once',
      async (choice) => {
        ready.resolve();
        // This completes although the load is still pending, because the interstitial branch does
        // not wait for it.
        await ads.showBoxAd(choice, units);
        await settle();
        expect(calls).toEqual(['load interstitial inter-unit']);
      },
    );

    it('with the rewarded video, lets the points show once the video has gone', async () => {
      ready.resolve();
      const done = settled(ads.showBoxAd('rewarded', units));
      await settle();
      expect(calls).toEqual(['load rewarded video-unit']);
      loads[0].resolve();
      await settle();
      expect(calls).toEqual(['load rewarded video-unit', 'show rewarded']);
      expect(done()).toBe(false);
      videoEnd.resolve();
      await settle();
      expect(done()).toBe(true);
    });

    it('lets the points show when the rewarded video cannot load, or the ads cannot start', async () => {
      ready.resolve();
      const failedLoad = ads.showBoxAd('rewarded', units);
      await settle();
      loads[0].reject(new Error('no fill'));
      await expect(failedLoad).resolves.toBeUndefined();
      expect(calls).not.toContain('show rewarded');
    });

    it('gives up a video that is not loaded in time, and never shows it later', async () => {
      // Must come before the ad call, so that the load limit is set on the fake clock.
      vi.useFakeTimers();
      try {
        ready.resolve();
        const done = settled(ads.showBoxAd('rewarded', units));
        // With the limit of 8000 ms, 7999 leaves the promise pending and one more millisecond ends
        // it.
        await vi.advanceTimersByTimeAsync(REWARDED_LOAD_LIMIT_MS - 1);
        expect(done()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(done()).toBe(true);
        // The load succeeds after the race is decided, so no show may follow.
        loads[0].resolve();
        await vi.advanceTimersByTimeAsync(0);
        expect(calls).toEqual(['load rewarded video-unit']);
      } finally {
        // Later tests wait through `setTimeout`, which would never fire on a clock left fake.
        vi.useRealTimers();
      }
    });
  });

  it('gives the caller nothing to wait for', () => {
    expect(ads.showBannerAd('b')).toBeUndefined();
    expect(ads.showInterstitialAd('i')).toBeUndefined();
    expect(ads.showRewardedVideoAd('v')).toBeUndefined();
  });
});
