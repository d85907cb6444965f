/*
 * Runs the Capacitor bridge over in-memory plugin fakes and checks the order of native calls, the
 * options given to ads, the addresses opened and the records kept. One factory builds the fakes
 * from a few scenario options and returns their logs, with two functions that fire the banner and
 * rewarded video events a device would send. The storage tests use the page's own localStorage as
 * the earlier web view storage. Some tests put the ad or storage service on top of the bridge to
 * check the two together.
 */
import type { AdMobBannerSize } from '@capacitor-community/admob';
import { TestBed } from '@angular/core/testing';
import { rootPageName } from '../../app/root-page';
import { AdService } from '../ad-service/ad-service';
import { StorageKey, StorageService } from '../utils/storage';
import {
  AdsClient,
  CapacitorBridge,
  ConsentInfo,
  NativePlugins,
  RewardedEnd,
  pluginMethods,
} from './capacitor-bridge';
import { DeviceBridge } from './device-bridge';

type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

/** Fakes of every plugin, recording the native calls in the order they are made. */
function fakePlugins(
  options: {
    /**
     * An Error makes the request reject; left out, consent counts as not required.
     */
    consent?: ConsentInfo | Error;
    /**
     * Works the same way for the form; left out, the form ends with consent obtained.
     */
    consentForm?: ConsentInfo | Error;
    /**
     * Successive answers to the tracking status query; the last one repeats.
     */
    tracking?: TrackingStatus[];
    loadFails?: boolean;
    /**
     * With 'fails to open' the check says yes but the opening does not complete; with 'broken' the
     * check itself throws. Left out, it acts as 'missing'.
     */
    whatsApp?: 'installed' | 'missing' | 'fails to open' | 'broken';
    /**
     * The outcome for addresses other than `whatsapp:` ones, which follow the option above.
     */
    opens?: boolean;
    stored?: Record<string, string>;
    /**
     * Writes and removals throw, while reads go on working.
     */
    storeRefuses?: boolean;
  } = {},
) {
  // Shared by the plugins, so that order can be compared across consent, start and ads. Ad options
  // and opened addresses have lists of their own.
  const calls: string[] = [];
  const stored = new Map(Object.entries(options.stored ?? {}));
  const adOptions: unknown[] = [];
  const opened: string[] = [];
  // Both listeners stay unset until the bridge registers them during its ad start.
  let bannerListener: ((size: AdMobBannerSize) => void) | undefined;
  let rewardedListener: ((end: RewardedEnd) => void) | undefined;
  // Copied, because the status query shifts answers off it and the array belongs to the caller's
  // options.
  const tracking = [...(options.tracking ?? ['authorized'])];
  // Being async, it turns the thrown Error into a rejection, as a failing plugin call would give.
  const answer = async (value: ConsentInfo | Error | undefined, fallback: ConsentInfo) => {
    if (value instanceof Error) throw value;
    return value ?? fallback;
  };
  const notRequired: ConsentInfo = { status: 'NOT_REQUIRED', canRequestAds: true };

  const admob: AdsClient = {
    initialize: async () => void calls.push('initialize'),
    onBannerSize: async (listener) => {
      calls.push('listen to banner size');
      bannerListener = listener;
    },
    onRewardedEnd: async (listener) => {
      calls.push('listen to rewarded video');
      rewardedListener = listener;
    },
    requestConsentInfo: () => {
      calls.push('requestConsentInfo');
      return answer(options.consent, notRequired);
    },
    showPrivacyOptionsForm: async () => void calls.push('showPrivacyOptionsForm'),
    showConsentForm: () => {
      calls.push('showConsentForm');
      return answer(options.consentForm, { status: 'OBTAINED', canRequestAds: true });
    },
    trackingAuthorizationStatus: async () => {
      calls.push('trackingAuthorizationStatus');
      // With ['notDetermined', 'authorized'] the first query takes 'notDetermined' off the list
      // and later ones find only 'authorized', which stays. This plays a user who answers the
      // prompt between two queries.
      return { status: tracking.length > 1 ? (tracking.shift() ?? 'denied') : tracking[0] };
    },
    requestTrackingAuthorization: async () => void calls.push('requestTrackingAuthorization'),
    showBanner: async (ad) => {
      calls.push('showBanner');
      adOptions.push(ad);
    },
    prepareInterstitial: async (ad) => {
      calls.push('prepareInterstitial');
      adOptions.push(ad);
      // Thrown after the call and its options are noted, so a failed load still shows up as an
      // attempt.
      if (options.loadFails) throw new Error('No fill');
      return { adUnitId: ad.adId };
    },
    showInterstitial: async () => void calls.push('showInterstitial'),
    prepareRewardVideoAd: async (ad) => {
      calls.push('prepareRewardVideoAd');
      adOptions.push(ad);
      if (options.loadFails) throw new Error('No fill');
      return { adUnitId: ad.adId };
    },
    // As the plugin does: answered only with the reward, never when the video is closed early.
    showRewardVideoAd: () => {
      calls.push('showRewardVideoAd');
      return new Promise(() => undefined);
    },
  };

  const plugins: NativePlugins = {
    app: async () => ({
      exitApp: async () => void calls.push('exitApp'),
      getInfo: async () => ({
        name: 'Tindra',
        id: 'com.tindra.app',
        build: '1000000',
        version: '1.0.0',
      }),
    }),
    launcher: async () => ({
      canOpenUrl: async ({ url }) => {
        calls.push(`canOpenUrl ${url}`);
        // The check is noted before it fails, so a test can see that it was made.
        if (options.whatsApp === 'broken') throw new Error('Plugin failed');
        return { value: options.whatsApp === 'installed' || options.whatsApp === 'fails to open' };
      },
      openUrl: async ({ url }) => {
        opened.push(url);
        // An attempt to open is noted whether or not it completes, which is how the fallback test
        // sees both addresses.
        if (url.startsWith('whatsapp:')) return { completed: options.whatsApp === 'installed' };
        return { completed: options.opens ?? true };
      },
    }),
    share: async () => ({ share: async () => ({ activityType: undefined }) }),
    splash: async () => ({ hide: async () => void calls.push('hide splash') }),
    statusBar: async () => ({ setDefaultStyle: async () => void calls.push('status bar') }),
    admob: async () => admob,
    preferences: async () => ({
      // An absent key answers null, as the Preferences plugin does.
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => {
        calls.push(`store ${key}`);
        // Like the removal below, a refused write is noted but leaves the map as it was.
        if (options.storeRefuses) throw new Error('Disk full');
        stored.set(key, value);
      },
      remove: async ({ key }) => {
        calls.push(`remove ${key}`);
        if (options.storeRefuses) throw new Error('Disk full');
        stored.delete(key);
      },
    }),
  };
  return {
    plugins,
    stored,
    calls,
    adOptions,
    opened,
    // An event fired before the bridge has registered its listener is dropped silently, so a test
    // must let the ads start first.
    banner: (size: AdMobBannerSize) => bannerListener?.(size),
    rewarded: (end: RewardedEnd) => rewardedListener?.(end),
  };
}

const fakeShell = { platform: 'android', debug: false };
/**
 * The same unit in both slots, for tests where the platform's choice between them does not matter.
 */
const request = (unit: string) => ({ androidAdId: unit, iosAdId: unit });
const settle = () => new Promise((done) => setTimeout(done));

describe('pluginMethods', () => {
  it('holds a plugin so that a promise can resolve with it, and forwards its calls', async () => {
    // A plugin proxy answers every property, `then` as well: resolving a promise with one would call it.
    const calls: unknown[][] = [];
    // Any name read from it gives a function, and the promise that function returns never settles.
    // If the held object passed `then` on, the await below would hang.
    const proxy = new Proxy(
      {},
      {
        get:
          (_target, name) =>
          (...args: unknown[]) => {
            calls.push([name, ...args]);
            return new Promise(() => undefined);
          },
      },
    ) as { get(options: { key: string }): Promise<unknown> };
    // Resolving with an object looks for a `then` method on it; the wrapper has only the names it
    // was given.
    const held = await Promise.resolve(pluginMethods(proxy, ['get']));
    // Not awaited, because the proxy's answer never settles.
    void held.get({ key: 'userDetails' });
    expect(Object.keys(held)).toEqual(['get']);
    // The exact list also shows that `then` was never forwarded.
    expect(calls).toEqual([['get', { key: 'userDetails' }]]);
  });
});

describe('CapacitorBridge', () => {
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Keeps expected failures out of the test output; some tests also check what was written.
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The document root outlives a test, so the banner height and class set on it must be cleared
    // here.
    document.documentElement.removeAttribute('style');
    document.documentElement.className = '';
  });

  describe('ads', () => {
    it('gathers consent, then starts AdMob, before the first ad, once', async () => {
      const fake = fakePlugins({
        consent: { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false },
      });
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'android', debug: false });
      // Two ads are asked for at the same time. The expected list has one consent request and one
      // `initialize`, so both calls must share a single start.
      await Promise.all([bridge.showBanner(request('b')), bridge.loadInterstitial(request('i'))]);
      await bridge.showInterstitial();
      // The listeners come before the first ad, so no size or video event can be missed.
      expect(fake.calls).toEqual([
        'requestConsentInfo',
        'showConsentForm',
        'initialize',
        'listen to banner size',
        'listen to rewarded video',
        'showBanner',
        'prepareInterstitial',
        'showInterstitial',
      ]);
    });

    // Each row gives the case name, the fake's options, the platform, the expected `npa` flag
    // (true asks for non-personalised ads) and the prompts the user should see. The iOS rows leave
    // consent at its default, so there the tracking answer alone decides the flag.
    it.each<[string, Parameters<typeof fakePlugins>[0], string, boolean, string[]]>([
      ['consent not needed', {}, 'android', false, []],
      [
        'consent given in the form',
        {
          consent: { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false },
          consentForm: { status: 'OBTAINED', canRequestAds: true },
        },
        'android',
        false,
        ['showConsentForm'],
      ],
      [
        'iOS: tracking allowed when asked',
        { tracking: ['notDetermined', 'authorized'] },
        'ios',
        false,
        ['requestTrackingAuthorization'],
      ],
      [
        'iOS: tracking refused when asked',
        { tracking: ['notDetermined', 'denied'] },
        'ios',
        true,
        ['requestTrackingAuthorization'],
      ],
      ['iOS: tracking refused before', { tracking: ['denied'] }, 'ios', true, []],
    ])(
      'shows ads when %s, personalised only with consent',
      async (_case, options, platform, npa, prompts) => {
        const fake = fakePlugins(options);
        const bridge = new CapacitorBridge(fake.plugins, { platform, debug: false });
        await bridge.showBanner(request('banner-unit'));
        expect(fake.adOptions).toEqual([{ adId: 'banner-unit', isTesting: false, npa }]);
        // Keeps only what the user would see; the consent and tracking status queries run without
        // a prompt.
        const asked = fake.calls.filter(
          (call) => call === 'showConsentForm' || call === 'requestTrackingAuthorization',
        );
        expect(asked).toEqual(prompts);
      },
    );

    // Each row ends without permission to request ads, reached by a different route.
    it.each<[string, Parameters<typeof fakePlugins>[0]]>([
      [
        'the consent form could not be shown',
        {
          consent: { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false },
          consentForm: new Error('Form failed to load'),
        },
      ],
      [
        'consent is required and no form is available',
        { consent: { status: 'REQUIRED', isConsentFormAvailable: false, canRequestAds: false } },
      ],
      ['the consent information could not be had', { consent: new Error('offline') }],
      [
        'the user refused in the form',
        {
          consent: { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false },
          consentForm: { status: 'REQUIRED', canRequestAds: false },
        },
      ],
    ])('asks for no ad when %s', async (_case, options) => {
      const fake = fakePlugins(options);
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'android', debug: false });
      await expect(bridge.showBanner(request('b'))).rejects.toThrow();
      // A second ad after the refusal must fail too: the first outcome must not let later ads
      // through.
      await expect(bridge.loadInterstitial(request('i'))).rejects.toThrow();
      expect(fake.adOptions).toEqual([]);
    });

    it('tells whether privacy options must be offered, and shows their form', async () => {
      const required = fakePlugins({
        consent: {
          status: 'OBTAINED',
          canRequestAds: true,
          privacyOptionsRequirementStatus: 'REQUIRED',
        },
      });
      const bridge = new CapacitorBridge(required.plugins, fakeShell);
      await expect(bridge.privacyOptionsRequired()).resolves.toBe(true);
      await bridge.showPrivacyOptions();
      // The second `requestConsentInfo` is expected after the form, because the user may have
      // changed the choice there and the earlier answer would be stale.
      expect(required.calls.filter((c) => /Consent|Privacy/.test(c))).toEqual([
        'requestConsentInfo',
        'showPrivacyOptionsForm',
        'requestConsentInfo',
      ]);
      // The default consent answer carries no privacy options status, which must count as not
      // required.
      const notRequired = new CapacitorBridge(fakePlugins().plugins, fakeShell);
      await expect(notRequired.privacyOptionsRequired()).resolves.toBe(false);
    });

    // The second column lists the events fired in order. 'dismissed' alone gives false, so it is
    // the earlier 'rewarded' that makes the first row true.
    it.each<[string, RewardedEnd[], boolean]>([
      ['watched to its reward', ['rewarded', 'dismissed'], true],
      ['closed before its reward', ['dismissed'], false],
      ['that could not be shown', ['failed'], false],
    ])('ends a rewarded video %s', async (_case, events, rewarded) => {
      const fake = fakePlugins();
      const bridge = new CapacitorBridge(fake.plugins, fakeShell);
      await bridge.loadRewardedVideo(request('video-unit'));
      const shown = bridge.showRewardedVideo();
      // Lets the bridge get as far as showing the video before the events arrive. The fake's own
      // show call never settles, so the result can come only from these events.
      await settle();
      for (const event of events) fake.rewarded(event);
      await expect(shown).resolves.toBe(rewarded);
    });

    it('starts AdMob again for the next ad when its start failed', async () => {
      const fake = fakePlugins();
      // Getting the AdMob plugin fails once and works afterwards, so the second banner shows that
      // a failed start is not remembered.
      const plugins: NativePlugins = {
        ...fake.plugins,
        admob: vi
          .fn<NativePlugins['admob']>()
          .mockRejectedValueOnce(new Error('plugin not ready'))
          .mockImplementation(fake.plugins.admob),
      };
      const bridge = new CapacitorBridge(plugins, fakeShell);
      await expect(bridge.showBanner(request('b'))).rejects.toThrow('plugin not ready');
      await bridge.showBanner(request('b'));
      // There is a single `initialize` because the first attempt failed before it had a plugin to
      // call.
      expect(fake.calls.filter((call) => call === 'initialize' || call === 'showBanner')).toEqual([
        'initialize',
        'showBanner',
      ]);
    });

    it('never asks for tracking on Android', async () => {
      // On iOS this status leads to the tracking prompt, so the platform alone must keep it away
      // here.
      const fake = fakePlugins({ tracking: ['notDetermined'] });
      await new CapacitorBridge(fake.plugins, { platform: 'android', debug: false }).deviceReady();
      // Not even the status may be queried; its entry is the one with this prefix.
      expect(fake.calls.some((call) => call.startsWith('tracking'))).toBe(false);
    });

    it('asks for test ads in debug builds only', async () => {
      for (const debug of [true, false]) {
        const fake = fakePlugins();
        await new CapacitorBridge(fake.plugins, { platform: 'ios', debug }).loadRewardedVideo(
          request('video-unit'),
        );
        // The default tracking answer is 'authorized', so `npa` stays false in both builds and
        // only `isTesting` follows the debug flag.
        expect(fake.adOptions).toEqual([{ adId: 'video-unit', isTesting: debug, npa: false }]);
      }
    });

    // A unit made only of white space counts as empty.
    it.each(['', '   ', '\t\n'])(
      'makes no native ad call for the unit %j, and says why',
      async (unit) => {
        const fake = fakePlugins();
        const bridge = new CapacitorBridge(fake.plugins, { platform: 'android', debug: false });
        await expect(bridge.showBanner(request(unit))).rejects.toThrow(/not a non-empty text/);
        await expect(bridge.loadInterstitial(request(unit))).rejects.toThrow();
        await expect(bridge.loadRewardedVideo(request(unit))).rejects.toThrow();
        expect(fake.adOptions).toEqual([]);
        // Consent and start calls may still appear in the log; only calls for an ad are ruled out.
        expect(fake.calls.filter((call) => /Banner|prepare/.test(call))).toEqual([]);
        // The ad service swallows these rejections, so the console message is the only trace of a
        // bad unit.
        expect(error).toHaveBeenCalledWith(expect.stringContaining('not a non-empty text'));
      },
    );

    it('takes the ad unit of its own platform', async () => {
      const fake = fakePlugins();
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'ios', debug: false });
      // The slots differ here, so taking the wrong one would show in the options.
      await bridge.showBanner({ androidAdId: 'android-unit', iosAdId: 'ios-unit' });
      expect(fake.adOptions).toEqual([expect.objectContaining({ adId: 'ios-unit' })]);
    });

    it('moves the screens up by the banner height the plugin reports, and back when it goes', async () => {
      const fake = fakePlugins();
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'android', debug: false });
      // Starts the ads, which registers the size listener that the events below depend on.
      await bridge.showBanner(request('b'));
      const root = document.documentElement;
      // A height of 56 must arrive as '56px', a length the style sheets can use directly.
      fake.banner({ width: 411, height: 56 });
      expect(root.style.getPropertyValue('--tindra-banner-height')).toBe('56px');
      expect(root.classList.contains('tindra-banner')).toBe(true);
      // Height 0 is how the plugin tells that the banner has gone. The property must then be
      // removed, not set to 0px, and the class with it.
      fake.banner({ width: 0, height: 0 });
      expect(root.style.getPropertyValue('--tindra-banner-height')).toBe('');
      expect(root.classList.contains('tindra-banner')).toBe(false);
    });

    describe('through AdService', () => {
      // Builds the ad service over a bridge with the given plugins. The log is silenced before the
      // service is created, because its constructor writes to it.
      const adsOver = (plugins: NativePlugins) => {
        const bridge = new CapacitorBridge(plugins, { platform: 'android', debug: false });
        TestBed.configureTestingModule({
          providers: [AdService, { provide: DeviceBridge, useValue: bridge }],
        });
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        return TestBed.inject(AdService);
      };

      it.each<[string, boolean, string[]]>([
        [
          'shows an interstitial once it has loaded',
          false,
          ['prepareInterstitial', 'showInterstitial'],
        ],
        ['shows nothing when the load fails', true, ['prepareInterstitial']],
      ])('%s', async (_case, loadFails, expected) => {
        const fake = fakePlugins({ loadFails });
        adsOver(fake.plugins).showInterstitialAd('interstitial-unit');
        // The service returns nothing to wait for, so one timer turn gives the chain of fake calls
        // time to finish.
        await settle();
        expect(fake.calls.filter((call) => /Interstitial/.test(call))).toEqual(expected);
      });

      // None of these is a usable unit. The service turns them into an empty text, the bridge
      // refuses that, and the refusal ends inside the service.
      it.each([undefined, null, '', { unit: 'x' }])(
        'asks the SDK for nothing when the stored unit is %j',
        async (unit) => {
          const fake = fakePlugins();
          const ads = adsOver(fake.plugins);
          ads.showBannerAd(unit);
          ads.showInterstitialAd(unit);
          await settle();
          expect(fake.calls.filter((call) => /Banner|Interstitial/.test(call))).toEqual([]);
        },
      );
    });
  });

  describe('addresses outside the app', () => {
    // Each row gives the address, what should reach the launcher, and the result. The plain http
    // row gains a trailing slash because the address is opened in its parsed form.
    it.each<[string, string[], boolean]>([
      [
        'https://play.google.com/store/apps/details?id=com.tindra.app',
        ['https://play.google.com/store/apps/details?id=com.tindra.app'],
        true,
      ],
      ['http://example.com', ['http://example.com/'], true],
      ['javascript:alert(1)', [], false],
      ['intent://scan/#Intent;scheme=zxing;end', [], false],
      ['market://details?id=x', [], false],
      ['/relative', [], false],
    ])('%s goes to the system handler only when it is http(s)', async (url, opened, result) => {
      const fake = fakePlugins();
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'android', debug: false });
      // A refused address resolves to false and does not reject, so a caller has to look at the
      // result.
      await expect(bridge.openExternal(url)).resolves.toBe(result);
      expect(fake.opened).toEqual(opened);
    });

    it('answers false when no app could open the address', async () => {
      const fake = fakePlugins({ opens: false });
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'android', debug: false });
      // The address is acceptable here and does reach the launcher; false reports that the
      // launcher could not complete the opening.
      await expect(bridge.openExternal('https://example.com/')).resolves.toBe(false);
    });

    // The message holds spaces and an ampersand, and the link has a query of its own. Left
    // unencoded, the ampersand would end the `text` parameter after "Join Tindra ".
    const share = { message: 'Join Tindra & earn', image: '', link: 'https://example.com/t?a=1' };
    // Message and link are joined by one space, which appears as the %20 before "https".
    const inApp =
      'whatsapp://send?text=Join%20Tindra%20%26%20earn%20https%3A%2F%2Fexample.com%2Ft%3Fa%3D1';
    // The same text on the web address, used when the app cannot take it.
    const onWeb =
      'https://wa.me/?text=Join%20Tindra%20%26%20earn%20https%3A%2F%2Fexample.com%2Ft%3Fa%3D1';

    // Each row pairs the state of WhatsApp with the addresses tried, in order. Only 'fails to
    // open' tries both; a check that throws is treated like a missing app.
    it.each<[NonNullable<Parameters<typeof fakePlugins>[0]>['whatsApp'], string[]]>([
      ['installed', [inApp]],
      ['missing', [onWeb]],
      ['fails to open', [inApp, onWeb]],
      ['broken', [onWeb]],
    ])('WhatsApp %s: opens %j', async (whatsApp, opened) => {
      const fake = fakePlugins({ whatsApp });
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'android', debug: false });
      await bridge.shareViaWhatsApp(share);
      // The check comes first in each case, even where it then fails.
      expect(fake.calls).toContain('canOpenUrl whatsapp://send');
      expect(fake.opened).toEqual(opened);
    });

    it('opens the Facebook share address with the system handler', async () => {
      const fake = fakePlugins();
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'ios', debug: false });
      await bridge.shareViaFacebook(share);
      expect(fake.opened).toHaveLength(1);
      // Parsed instead of compared as text: `searchParams` decodes the value, so the link must
      // come back whole, its own "?a=1" included.
      const url = new URL(fake.opened[0]);
      expect(url.origin + url.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
      expect(url.searchParams.get('u')).toBe(share.link);
    });
  });

  describe('stored records', () => {
    // All the record keys, as the storage reads them; the first test below lists the four expected
    // names.
    const keys = Object.values(StorageKey);
    const user = '{"Id":"u-7","User_Name":"Asha"}';

    // localStorage is shared by the tests, so a leftover here would be taken for an earlier
    // build's record in the next one.
    afterEach(() => localStorage.clear());

    it("live in the platform's key-value store", async () => {
      const fake = fakePlugins({ stored: { userDetails: user } });
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'ios', debug: false });
      // Keys without a record must be present with null, not left out.
      await expect(bridge.readRecords(keys)).resolves.toEqual({
        userDetails: user,
        userClickDetails: null,
        userEarningDetails: null,
        userAdDetails: null,
      });
      await bridge.writeRecord('userEarningDetails', '{"Earning":40}');
      expect(fake.stored.get('userEarningDetails')).toBe('{"Earning":40}');
      // Nothing may be written to the web view storage beside the platform's store.
      expect(localStorage.length).toBe(0);
    });

    it("are moved from an earlier build's web view storage once, losing nothing", async () => {
      localStorage.setItem('userDetails', user);
      // The balance is text and there is a field beyond it: the record must move as the raw
      // string, without being parsed and rewritten.
      localStorage.setItem('userEarningDetails', '{"Earning":"250","Extra":1}');
      localStorage.setItem('unrelated', 'left alone');
      const fake = fakePlugins();
      const first = await new CapacitorBridge(fake.plugins, fakeShell).readRecords(keys);
      expect(first).toMatchObject({
        userDetails: user,
        userEarningDetails: '{"Earning":"250","Extra":1}',
      });
      expect(fake.stored.get('userDetails')).toBe(user);
      // A moved record leaves the old storage, while keys that are not asked for stay untouched.
      expect(localStorage.getItem('userDetails')).toBeNull();
      expect(localStorage.getItem('unrelated')).toBe('left alone');

      // A new bridge over the same store stands for the next start of the app.
      const again = await new CapacitorBridge(fake.plugins, fakeShell).readRecords(keys);
      expect(again).toEqual(first);
      // The log covers both reads, so two entries mean that the second read stored nothing again.
      expect(fake.calls.filter((call) => call.startsWith('store'))).toEqual([
        'store userDetails',
        'store userEarningDetails',
      ]);
    });

    it('take the store over a leftover in the web view storage, and drop the leftover', async () => {
      // The old copy says 10 and the store 90. The store must win, or a balance earned since the
      // move would be lost.
      localStorage.setItem('userEarningDetails', '{"Earning":10}');
      const fake = fakePlugins({ stored: { userEarningDetails: '{"Earning":90}' } });
      const records = await new CapacitorBridge(fake.plugins, fakeShell).readRecords(keys);
      expect(records['userEarningDetails']).toBe('{"Earning":90}');
      expect(localStorage.getItem('userEarningDetails')).toBeNull();
      // Reads are not logged, so an empty list means the store was neither written nor cleared.
      expect(fake.calls).toEqual([]);
    });

    it('stay in the web view storage, and in use, when the store refuses them', async () => {
      localStorage.setItem('userDetails', user);
      // The store is empty and refuses writes, so the web view storage holds the only copy.
      const fake = fakePlugins({ storeRefuses: true });
      const records = await new CapacitorBridge(fake.plugins, fakeShell).readRecords(keys);
      expect(records['userDetails']).toBe(user);
      // The old copy may be removed only after the store has accepted it; removing it first would
      // lose the user's record here.
      expect(localStorage.getItem('userDetails')).toBe(user);
      expect(error).toHaveBeenCalled();
    });

    it('are loaded before the first screen is chosen', async () => {
      localStorage.setItem('userDetails', user);
      const fake = fakePlugins();
      TestBed.configureTestingModule({
        providers: [
          StorageService,
          { provide: DeviceBridge, useValue: new CapacitorBridge(fake.plugins, fakeShell) },
        ],
      });
      const storage = TestBed.inject(StorageService);
      // Before loading, the storage knows of no user, so the root page is the registration.
      // Choosing the first screen at this point would send a known user there.
      expect(rootPageName(storage)).toBe('RegisterPage');
      await storage.load();
      expect(rootPageName(storage)).toBe('WelcomePage');
      // Loading through the service also moves the record into the platform's store.
      expect(fake.stored.get('userDetails')).toBe(user);
    });
  });

  describe('leaving the app', () => {
    it('leaves on Android', async () => {
      const fake = fakePlugins();
      await new CapacitorBridge(fake.plugins, { platform: 'android', debug: false }).exitApp();
      // The whole log is compared, so leaving must not start consent or ads on the way.
      expect(fake.calls).toEqual(['exitApp']);
    });

    it('refuses on iOS, which has no such call', async () => {
      const fake = fakePlugins();
      const bridge = new CapacitorBridge(fake.plugins, { platform: 'ios', debug: false });
      // The refusal is a rejection, so callers need a handler for it.
      await expect(bridge.exitApp()).rejects.toThrow(/Android only/);
      // The plugin must not be called at all; the platform is checked first.
      expect(fake.calls).toEqual([]);
    });
  });
});
