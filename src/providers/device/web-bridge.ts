import { Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { version } from '../../../package.json';
import { FeedbackProvider, ToastKind } from '../utils/feedback';
import {
  AdRequest,
  AppPlatform,
  DeviceBridge,
  DirectShareOptions,
  ShareSheetOptions,
  facebookShareUrl,
  safeWebAddress,
  whatsAppShareUrl,
} from './device-bridge';
import { readLocalRecords, removeLocalRecords, writeLocalRecord } from './local-records';
import { WebAdsClient } from './web-ads';

/** Device services in a browser, so every screen runs and is tested in Chromium. */
export class WebBridge extends DeviceBridge {
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly feedback = inject(FeedbackProvider);
  private readonly ads = new WebAdsClient();

  async platformReady(): Promise<void> {
    await this.platform.ready();
  }

  async deviceReady(): Promise<void> {
    await this.platform.ready();
  }

  /** A phone's browser, or its emulation, counts as Android by its user agent. */
  isAndroid(): boolean {
    return this.platform.is('android');
  }

  platformName(): AppPlatform {
    return 'web';
  }

  async exitApp(): Promise<void> {
    window.close();
  }

  async enableBackKey(): Promise<void> {
    // A browser has no back key of its own for the page: its back button leaves the page.
  }

  async setStatusBarDefault(): Promise<void> {
    throw new Error('The status bar is not available in a browser');
  }

  async hideSplash(): Promise<void> {
    // A browser shows no splash screen.
  }

  /** The app's own version, fixed when it was built. */
  async getInstalledVersion(): Promise<string> {
    return version;
  }

  async openExternal(url: string): Promise<boolean> {
    const address = safeWebAddress(url);
    if (!address) {
      console.error('Refused to open an address that is not http(s):', url);
      return false;
    }
    window.open(address, '_blank', 'noopener');
    return true;
  }

  async share(options: ShareSheetOptions): Promise<void> {
    const { message, subject, link } = options;
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: subject, text: message, url: link || undefined });
      return;
    }
    const direct: DirectShareOptions = { message, image: '', link };
    // The sheet's code loads only when a browser without a share sheet first needs it.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: subject.trim() || undefined,
      buttons: [
        { text: 'WhatsApp', handler: () => void this.shareViaWhatsApp(direct) },
        { text: 'Facebook', handler: () => void this.shareViaFacebook(direct) },
        {
          text: 'Copy link',
          handler: () => void this.copy([message, link].filter(Boolean).join(' ')),
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async shareViaFacebook(options: DirectShareOptions): Promise<void> {
    await this.openExternal(facebookShareUrl(options));
  }

  async shareViaWhatsApp(options: DirectShareOptions): Promise<void> {
    await this.openExternal(whatsAppShareUrl(options));
  }

  showBanner(request: AdRequest): Promise<void> {
    return this.ads.showBanner(request.androidAdId);
  }

  loadInterstitial(request: AdRequest): Promise<void> {
    return this.ads.load('interstitial', request.androidAdId);
  }

  async showInterstitial(): Promise<void> {
    await this.ads.show('interstitial');
  }

  loadRewardedVideo(request: AdRequest): Promise<void> {
    return this.ads.load('rewarded', request.androidAdId);
  }

  /** The placeholder stands for a video watched to its end: closed, it has earned its reward. */
  async showRewardedVideo(): Promise<boolean> {
    await this.ads.show('rewarded');
    return true;
  }

  async readRecords(keys: readonly string[]): Promise<Record<string, string | null>> {
    return readLocalRecords(keys);
  }

  writeRecord(key: string, text: string): Promise<void> {
    return writeLocalRecord(key, text);
  }

  removeRecords(keys: readonly string[]): Promise<void> {
    return removeLocalRecords(keys);
  }

  /** A browser asks for no ad consent. */
  async privacyOptionsRequired(): Promise<boolean> {
    return false;
  }

  async showPrivacyOptions(): Promise<void> {
    throw new Error('Privacy options are not available in a browser');
  }

  private async copy(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      // Looked up here: the provider depends on storage, which depends on this bridge.
      this.feedback.showToast('Link copied', ToastKind.positive);
    } catch (error) {
      console.error('Could not copy the link', error);
    }
  }
}
