import {
  AdRequest,
  DeviceBridge,
  DirectShareOptions,
  ShareSheetOptions,
  facebookShareUrl,
  safeWebAddress,
  whatsAppShareUrl,
} from './device-bridge';
import { readLocalRecords, writeLocalRecord } from './local-records';

// Plugins load on first use, so the browser build never downloads them.
const plugins = {
  app: () => import('@capacitor/app').then((m) => m.App),
  browser: () => import('@capacitor/browser').then((m) => m.Browser),
  share: () => import('@capacitor/share').then((m) => m.Share),
  splash: () => import('@capacitor/splash-screen').then((m) => m.SplashScreen),
  statusBar: () => import('@capacitor/status-bar'),
  admob: () => import('@capacitor-community/admob').then((m) => m.AdMob),
};

/** Device services of the native shell, through Capacitor's plugins. */
export class CapacitorBridge extends DeviceBridge {
  private readonly platform = (
    globalThis as { Capacitor?: { getPlatform?: () => string } }
  ).Capacitor?.getPlatform?.();

  // The shell has loaded the page, so the platform is ready; ads wait for AdMob's start-up once.
  private readonly ready = Promise.resolve();
  private adsReady: Promise<void> | undefined;

  platformReady(): Promise<void> {
    return this.ready;
  }

  deviceReady(): Promise<void> {
    this.adsReady ??= plugins.admob().then((admob) => admob.initialize());
    return this.adsReady;
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }

  async exitApp(): Promise<void> {
    await (await plugins.app()).exitApp();
  }

  async setStatusBarDefault(): Promise<void> {
    const { StatusBar, Style } = await plugins.statusBar();
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    await (await plugins.splash()).hide();
  }

  async getInstalledVersion(): Promise<string> {
    return (await (await plugins.app()).getInfo()).version;
  }

  async openExternal(url: string): Promise<boolean> {
    const address = safeWebAddress(url);
    if (!address) {
      console.error('Refused to open an address that is not http(s):', url);
      return false;
    }
    await (await plugins.browser()).open({ url: address });
    return true;
  }

  async share({ message, subject, file, link }: ShareSheetOptions): Promise<void> {
    const share = await plugins.share();
    await share.share({
      title: subject,
      text: message,
      url: link || undefined,
      files: file ? [file] : undefined,
    });
  }

  async shareViaFacebook(options: DirectShareOptions): Promise<void> {
    await this.openExternal(facebookShareUrl(options));
  }

  async shareViaWhatsApp(options: DirectShareOptions): Promise<void> {
    await this.openExternal(whatsAppShareUrl(options));
  }

  async showBanner(request: AdRequest): Promise<void> {
    await (await plugins.admob()).showBanner({ adId: this.adUnit(request) });
  }

  async loadInterstitial(request: AdRequest): Promise<void> {
    await (await plugins.admob()).prepareInterstitial({ adId: this.adUnit(request) });
  }

  async showInterstitial(): Promise<void> {
    await (await plugins.admob()).showInterstitial();
  }

  async loadRewardedVideo(request: AdRequest): Promise<void> {
    await (await plugins.admob()).prepareRewardVideoAd({ adId: this.adUnit(request) });
  }

  async showRewardedVideo(): Promise<void> {
    await (await plugins.admob()).showRewardVideoAd();
  }

  // The web view's own storage for now, which the shell keeps between runs.
  async readRecords(keys: readonly string[]): Promise<Record<string, string | null>> {
    return readLocalRecords(keys);
  }

  writeRecord(key: string, text: string): Promise<void> {
    return writeLocalRecord(key, text);
  }

  private adUnit(request: AdRequest): string {
    return this.isAndroid() ? request.androidAdId : request.iosAdId;
  }
}
