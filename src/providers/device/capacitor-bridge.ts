import type { AdMobBannerSize, AdMobPlugin } from '@capacitor-community/admob';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import {
  AdRequest,
  AppPlatform,
  DeviceBridge,
  DirectShareOptions,
  ShareSheetOptions,
  directShareText,
  facebookShareUrl,
  safeWebAddress,
  setBannerOffset,
  whatsAppAppUrl,
  whatsAppShareUrl,
} from './device-bridge';

/** A consent answer of the ads client, as the bridge reads it. */
export interface ConsentInfo {
  status: string;
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  /** 'REQUIRED' when the app must offer a way to change the choices (Google's UMP). */
  privacyOptionsRequirementStatus?: string;
}

/** How a shown rewarded video ended, as its events tell it. */
export type RewardedEnd = 'rewarded' | 'dismissed' | 'failed';

/** The part of the AdMob plugin the bridge uses, with its events as plain calls. */
export interface AdsClient extends Pick<
  AdMobPlugin,
  | 'initialize'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'showBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
> {
  requestConsentInfo(): Promise<ConsentInfo>;
  showConsentForm(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  /** Called once for each shown rewarded video: with its reward, or when it closed or failed without one. */
  onRewardedEnd(listener: (end: RewardedEnd) => void): Promise<void>;
  /** Called with the banner's size each time it changes (0 × 0 when it goes). */
  onBannerSize(listener: (size: AdMobBannerSize) => void): Promise<void>;
}

/** The plugins the bridge uses, each loaded on first use. */
export interface NativePlugins {
  app(): Promise<Pick<AppPlugin, 'exitApp' | 'getInfo'>>;
  launcher(): Promise<Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>>;
  share(): Promise<Pick<SharePlugin, 'share'>>;
  splash(): Promise<Pick<SplashScreenPlugin, 'hide'>>;
  statusBar(): Promise<{ setDefaultStyle(): Promise<void> }>;
  admob(): Promise<AdsClient>;
  preferences(): Promise<Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>>;
}

/** What the native shell tells about itself. */
export interface NativeShell {
  platform: string;
  /** A debug build of the native app (test ads). */
  debug: boolean;
}

/**
 * A plugin's methods as a plain object. A Capacitor plugin is a proxy that answers every property with a native
 * call, `then` included: a promise resolved with one (an async function's result, a `.then` that returns it)
 * takes it for a promise, calls its `then`, which fails as not implemented, and never settles.
 */
export function pluginMethods<T extends object, K extends keyof T & string>(
  plugin: T,
  names: readonly K[],
): Pick<T, K> {
  const held: Partial<Pick<T, K>> = {};
  for (const name of names) {
    held[name] = ((...args: unknown[]) =>
      (plugin[name] as (...a: unknown[]) => unknown)(...args)) as T[K];
  }
  return held as Pick<T, K>;
}

// Loaded on first use, so the browser build never downloads them.
const capacitorPlugins: NativePlugins = {
  app: () => import('@capacitor/app').then(({ App }) => pluginMethods(App, ['exitApp', 'getInfo'])),
  launcher: () =>
    import('@capacitor/app-launcher').then(({ AppLauncher }) =>
      pluginMethods(AppLauncher, ['canOpenUrl', 'openUrl']),
    ),
  share: () => import('@capacitor/share').then(({ Share }) => pluginMethods(Share, ['share'])),
  preferences: () =>
    import('@capacitor/preferences').then(({ Preferences }) =>
      pluginMethods(Preferences, ['get', 'set', 'remove']),
    ),
  splash: () =>
    import('@capacitor/splash-screen').then(({ SplashScreen }) =>
      pluginMethods(SplashScreen, ['hide']),
    ),
  statusBar: () =>
    import('@capacitor/status-bar').then(({ StatusBar, Style }) => ({
      // The app's own default: light icons over its purple header bars. The plugin's `Default` follows the phone's
      // light or dark mode, which draws dark icons over the purple in light mode.
      setDefaultStyle: () => StatusBar.setStyle({ style: Style.Dark }),
    })),
  admob: () =>
    import('@capacitor-community/admob').then(
      ({ AdMob, BannerAdPluginEvents, RewardAdPluginEvents }): AdsClient => ({
        initialize: (options) => AdMob.initialize(options),
        trackingAuthorizationStatus: () => AdMob.trackingAuthorizationStatus(),
        requestTrackingAuthorization: () => AdMob.requestTrackingAuthorization(),
        requestConsentInfo: () => AdMob.requestConsentInfo(),
        showConsentForm: () => AdMob.showConsentForm(),
        showPrivacyOptionsForm: () => AdMob.showPrivacyOptionsForm(),
        showBanner: (options) => AdMob.showBanner(options),
        prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
        showInterstitial: () => AdMob.showInterstitial(),
        prepareRewardVideoAd: (options) => AdMob.prepareRewardVideoAd(options),
        showRewardVideoAd: () => AdMob.showRewardVideoAd(),
        onBannerSize: async (listener) => {
          await AdMob.addListener(BannerAdPluginEvents.SizeChanged, listener);
        },
        onRewardedEnd: async (listener) => {
          await AdMob.addListener(RewardAdPluginEvents.Rewarded, () => listener('rewarded'));
          await AdMob.addListener(RewardAdPluginEvents.Dismissed, () => listener('dismissed'));
          await AdMob.addListener(RewardAdPluginEvents.FailedToShow, () => listener('failed'));
        },
      }),
    ),
};

function nativeShell(): NativeShell {
  const shell = (globalThis as { Capacitor?: { getPlatform?: () => string; DEBUG?: unknown } })
    .Capacitor;
  return { platform: shell?.getPlatform?.() ?? 'web', debug: shell?.DEBUG === true };
}

/** Device services of the native shell, through Capacitor's plugins. */
export class CapacitorBridge extends DeviceBridge {
  // The shell has loaded the page, so the platform is ready.
  private readonly ready = Promise.resolve();
  private ads: Promise<AdsClient> | undefined;
  // Non-personalised ads until the user's answers say otherwise.
  private nonPersonalised = true;
  // The consent rules' last answer: whether ads may be asked for, and whether privacy options must be offered.
  private consent: ConsentInfo | undefined;
  // The shown rewarded video's end, awaited by its show.
  private rewardedEnd: ((rewarded: boolean) => void) | undefined;
  private rewardEarned = false;

  constructor(
    private readonly plugins: NativePlugins = capacitorPlugins,
    private readonly shell: NativeShell = nativeShell(),
  ) {
    super();
  }

  platformReady(): Promise<void> {
    return this.ready;
  }

  /** Resolves once AdMob has started and the user has been asked for consent where needed. */
  async deviceReady(): Promise<void> {
    await this.adsClient();
  }

  isAndroid(): boolean {
    return this.shell.platform === 'android';
  }

  platformName(): AppPlatform {
    const { platform } = this.shell;
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  /** Android only: iOS apps have no way to leave themselves. */
  async exitApp(): Promise<void> {
    if (!this.isAndroid()) throw new Error('Leaving the app is possible on Android only');
    await (await this.plugins.app()).exitApp();
  }

  /**
   * Registers the App plugin: when Ionic starts listening for the back key, the shell then hands the key to the
   * page instead of leaving the app.
   */
  async enableBackKey(): Promise<void> {
    await this.plugins.app();
  }

  async setStatusBarDefault(): Promise<void> {
    await (await this.plugins.statusBar()).setDefaultStyle();
  }

  async hideSplash(): Promise<void> {
    await (await this.plugins.splash()).hide();
  }

  async getInstalledVersion(): Promise<string> {
    return (await (await this.plugins.app()).getInfo()).version;
  }

  /** Hands the address to the system: the browser, or the app that owns it (the store, WhatsApp). */
  async openExternal(url: string): Promise<boolean> {
    const address = safeWebAddress(url);
    if (!address) {
      console.error('Refused to open an address that is not http(s):', url);
      return false;
    }
    const { completed } = await (await this.plugins.launcher()).openUrl({ url: address });
    if (!completed) console.error('No app could open', address);
    return completed;
  }

  async share({ message, subject, file, link }: ShareSheetOptions): Promise<void> {
    await (
      await this.plugins.share()
    ).share({
      title: subject,
      text: message,
      url: link || undefined,
      files: file ? [file] : undefined,
    });
  }

  async shareViaFacebook(options: DirectShareOptions): Promise<void> {
    await this.openExternal(facebookShareUrl(options));
  }

  /** Opens WhatsApp itself with the message when it is installed, otherwise WhatsApp's web address. */
  async shareViaWhatsApp(options: DirectShareOptions): Promise<void> {
    try {
      const launcher = await this.plugins.launcher();
      const { value: installed } = await launcher.canOpenUrl({ url: 'whatsapp://send' });
      if (installed) {
        const { completed } = await launcher.openUrl({
          url: whatsAppAppUrl(directShareText(options)),
        });
        if (completed) return;
      }
    } catch (failure) {
      console.error('WhatsApp could not be opened', failure);
    }
    await this.openExternal(whatsAppShareUrl(options));
  }

  async showBanner(request: AdRequest): Promise<void> {
    const adId = this.adUnit(request);
    await (await this.allowedAds()).showBanner(this.adOptions(adId));
  }

  async loadInterstitial(request: AdRequest): Promise<void> {
    const adId = this.adUnit(request);
    await (await this.allowedAds()).prepareInterstitial(this.adOptions(adId));
  }

  async showInterstitial(): Promise<void> {
    await (await this.allowedAds()).showInterstitial();
  }

  async loadRewardedVideo(request: AdRequest): Promise<void> {
    const adId = this.adUnit(request);
    await (await this.allowedAds()).prepareRewardVideoAd(this.adOptions(adId));
  }

  /**
   * Completes when the video has gone: with true when it reported its reward. Its show call is not awaited for
   * that: the plugin answers it only with a reward, so a video closed early would leave it open for good.
   */
  async showRewardedVideo(): Promise<boolean> {
    const admob = await this.allowedAds();
    this.rewardedEnd?.(this.rewardEarned);
    this.rewardEarned = false;
    const ended = new Promise<boolean>((done) => (this.rewardedEnd = done));
    admob.showRewardVideoAd().catch((failure: unknown) => this.endRewarded('failed', failure));
    return ended;
  }

  async privacyOptionsRequired(): Promise<boolean> {
    await this.adsClient();
    return this.consent?.privacyOptionsRequirementStatus === 'REQUIRED';
  }

  /** Shows the form where the user changes their consent, and takes the answers it leaves. */
  async showPrivacyOptions(): Promise<void> {
    const admob = await this.adsClient();
    await admob.showPrivacyOptionsForm();
    try {
      const consent = await admob.requestConsentInfo();
      this.consent = consent;
      this.nonPersonalised = !(await this.personalisedAllowed(admob, consent));
    } catch (failure) {
      console.error('Ad consent could not be read again', failure);
    }
  }

  /**
   * The stored texts under `keys`, from the platform's persistent key-value store (iOS may clear a web view's
   * own storage). A record that an earlier build left in the web view's storage is moved over the first time:
   * it is removed there only once the store holds it, so nothing is lost on the way.
   */
  async readRecords(keys: readonly string[]): Promise<Record<string, string | null>> {
    const preferences = await this.plugins.preferences();
    // Asked all at once: each is a round trip to the native side, and the first screen waits for them.
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    const records: Record<string, string | null> = {};
    for (const [index, key] of keys.entries()) {
      const value = values[index]?.value ?? null;
      const earlier = webViewRecord(key);
      records[key] = value ?? earlier;
      if (earlier === null) continue;
      if (value === null) {
        try {
          await preferences.set({ key, value: earlier });
        } catch (failure) {
          // Kept where it is and used for this run; the next start tries again.
          console.error(`Could not move ${key} into the app's storage`, failure);
          continue;
        }
      }
      // Moved now or before: the store's text is the newer one, as every write since went there.
      forgetWebViewRecord(key);
    }
    return records;
  }

  async writeRecord(key: string, text: string): Promise<void> {
    await (await this.plugins.preferences()).set({ key, value: text });
  }

  /** Removes the records from the store, and any an earlier build left in the web view's storage. */
  async removeRecords(keys: readonly string[]): Promise<void> {
    const preferences = await this.plugins.preferences();
    for (const key of keys) {
      await preferences.remove({ key });
      forgetWebViewRecord(key);
    }
  }

  /**
   * AdMob, started once, as Google's consent SDK (UMP) documents it: the consent information is brought up to
   * date, the consent form shown when it is required, on iOS the tracking question asked, and the ads SDK
   * started only then. Ads are asked for only while the consent rules allow it (`canRequestAds`).
   */
  private adsClient(): Promise<AdsClient> {
    this.ads ??= this.startAds().catch((failure: unknown) => {
      // A start that failed (the SDK, or its plugin, not ready) is tried again by the next ad.
      this.ads = undefined;
      throw failure;
    });
    return this.ads;
  }

  private async allowedAds(): Promise<AdsClient> {
    const admob = await this.adsClient();
    if (this.consent && !this.consent.canRequestAds) {
      throw new Error('No ad requested: the consent rules do not allow ads to be asked for');
    }
    return admob;
  }

  private async startAds(): Promise<AdsClient> {
    const admob = await this.plugins.admob();
    this.consent = await this.askConsent(admob);
    this.nonPersonalised = !(await this.personalisedAllowed(admob, this.consent));
    await admob.initialize();
    await admob.onBannerSize(({ height }) => setBannerOffset(height));
    await admob.onRewardedEnd((end) => this.endRewarded(end));
    return admob;
  }

  private endRewarded(end: RewardedEnd, failure?: unknown): void {
    if (failure !== undefined) console.error('The rewarded video could not be shown', failure);
    if (end === 'rewarded') {
      this.rewardEarned = true;
      return;
    }
    const done = this.rewardedEnd;
    this.rewardedEnd = undefined;
    done?.(this.rewardEarned);
    this.rewardEarned = false;
  }

  /**
   * The consent information, brought up to date, with the form shown where the law needs it. Information that
   * could not be had fails the start: whether ads may be asked for is then unknown, so none is, and the next ad
   * starts again.
   */
  private async askConsent(admob: AdsClient): Promise<ConsentInfo> {
    try {
      let consent = await admob.requestConsentInfo();
      if (consent.status === 'REQUIRED' && consent.isConsentFormAvailable) {
        const answered = await admob.showConsentForm();
        consent = { ...consent, ...answered };
      }
      return consent;
    } catch (failure) {
      console.error('Ad consent could not be asked for', failure);
      throw failure;
    }
  }

  /** Whether personalised ads may be asked for: consent given or not needed, and on iOS tracking allowed. */
  private async personalisedAllowed(admob: AdsClient, consent: ConsentInfo): Promise<boolean> {
    let tracking = true;
    if (this.shell.platform === 'ios') {
      try {
        if ((await admob.trackingAuthorizationStatus()).status === 'notDetermined') {
          await admob.requestTrackingAuthorization();
        }
        tracking = (await admob.trackingAuthorizationStatus()).status === 'authorized';
      } catch (failure) {
        console.error('Tracking permission could not be asked for', failure);
        tracking = false;
      }
    }
    const consented = consent.status === 'OBTAINED' || consent.status === 'NOT_REQUIRED';
    return consented && tracking;
  }

  private adOptions(adId: string): { adId: string; isTesting: boolean; npa: boolean } {
    return { adId, isTesting: this.shell.debug, npa: this.nonPersonalised };
  }

  /** The ad unit for this phone; an empty one never reaches the SDK, which may crash on it. */
  private adUnit(request: AdRequest): string {
    const unit: unknown = this.isAndroid() ? request.androidAdId : request.iosAdId;
    if (typeof unit !== 'string' || unit.trim() === '') {
      const reason = `No ad requested: the ad unit ${JSON.stringify(unit)} is not a non-empty text`;
      console.error(reason);
      throw new Error(reason);
    }
    return unit;
  }
}

function webViewRecord(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function forgetWebViewRecord(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch (failure) {
    // Left behind, it is dropped on the next start: the store already holds the record.
    console.error(`Could not remove ${key} from the web view's storage`, failure);
  }
}
