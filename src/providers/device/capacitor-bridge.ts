import type { AdMobBannerSize, AdMobPlugin } from '@capacitor-community/admob';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import {
  AdRequest,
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
}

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
  preferences(): Promise<Pick<PreferencesPlugin, 'get' | 'set'>>;
}

/** What the native shell tells about itself. */
export interface NativeShell {
  platform: string;
  /** A debug build of the native app (test ads). */
  debug: boolean;
}

// Loaded on first use, so the browser build never downloads them.
const capacitorPlugins: NativePlugins = {
  app: () => import('@capacitor/app').then((m) => m.App),
  launcher: () => import('@capacitor/app-launcher').then((m) => m.AppLauncher),
  share: () => import('@capacitor/share').then((m) => m.Share),
  preferences: () => import('@capacitor/preferences').then((m) => m.Preferences),
  splash: () => import('@capacitor/splash-screen').then((m) => m.SplashScreen),
  statusBar: () =>
    import('@capacitor/status-bar').then(({ StatusBar, Style }) => ({
      setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }),
    })),
  admob: () =>
    import('@capacitor-community/admob').then(({ AdMob, BannerAdPluginEvents }): AdsClient => ({
      initialize: (options) => AdMob.initialize(options),
      trackingAuthorizationStatus: () => AdMob.trackingAuthorizationStatus(),
      requestTrackingAuthorization: () => AdMob.requestTrackingAuthorization(),
      requestConsentInfo: () => AdMob.requestConsentInfo(),
      showConsentForm: () => AdMob.showConsentForm(),
      showBanner: (options) => AdMob.showBanner(options),
      prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
      showInterstitial: () => AdMob.showInterstitial(),
      prepareRewardVideoAd: (options) => AdMob.prepareRewardVideoAd(options),
      showRewardVideoAd: () => AdMob.showRewardVideoAd(),
      onBannerSize: async (listener) => {
        await AdMob.addListener(BannerAdPluginEvents.SizeChanged, listener);
      },
    })),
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
    await (await this.adsClient()).showBanner(this.adOptions(adId));
  }

  async loadInterstitial(request: AdRequest): Promise<void> {
    const adId = this.adUnit(request);
    await (await this.adsClient()).prepareInterstitial(this.adOptions(adId));
  }

  async showInterstitial(): Promise<void> {
    await (await this.adsClient()).showInterstitial();
  }

  async loadRewardedVideo(request: AdRequest): Promise<void> {
    const adId = this.adUnit(request);
    await (await this.adsClient()).prepareRewardVideoAd(this.adOptions(adId));
  }

  async showRewardedVideo(): Promise<void> {
    await (await this.adsClient()).showRewardVideoAd();
  }

  /**
   * The stored texts under `keys`, from the platform's persistent key-value store (iOS may clear a web view's
   * own storage). A record that an earlier build left in the web view's storage is moved over the first time:
   * it is removed there only once the store holds it, so nothing is lost on the way.
   */
  async readRecords(keys: readonly string[]): Promise<Record<string, string | null>> {
    const preferences = await this.plugins.preferences();
    const records: Record<string, string | null> = {};
    for (const key of keys) {
      const { value } = await preferences.get({ key });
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

  /** AdMob, started once: the SDK first, then the user's consent, before any ad is asked for. */
  private adsClient(): Promise<AdsClient> {
    this.ads ??= this.startAds().catch((failure: unknown) => {
      // A start that failed (the SDK, or its plugin, not ready) is tried again by the next ad.
      this.ads = undefined;
      throw failure;
    });
    return this.ads;
  }

  private async startAds(): Promise<AdsClient> {
    const admob = await this.plugins.admob();
    await admob.initialize();
    await admob.onBannerSize(({ height }) => setBannerOffset(height));
    this.nonPersonalised = !(await this.askConsent(admob));
    return admob;
  }

  /**
   * Asks for consent where the law needs it (Google's consent form) and, on iOS, for tracking. Answers whether
   * personalised ads may be asked for; a refusal, or a question that could not be asked, still leaves
   * non-personalised ads.
   */
  private async askConsent(admob: AdsClient): Promise<boolean> {
    let consent: ConsentInfo | undefined;
    try {
      consent = await admob.requestConsentInfo();
      if (consent.status === 'REQUIRED' && consent.isConsentFormAvailable) {
        consent = await admob.showConsentForm();
      }
    } catch (failure) {
      console.error('Ad consent could not be asked for', failure);
    }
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
    const consented = consent?.status === 'OBTAINED' || consent?.status === 'NOT_REQUIRED';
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
