/** What the share sheet is opened with. */
export interface ShareSheetOptions {
  message: string;
  subject: string;
  /** A picture to attach; the empty text attaches none. */
  file: string;
  link: string;
}

/** What a direct share to Facebook or WhatsApp carries. */
export interface DirectShareOptions {
  message: string;
  /** A picture to attach; the empty text attaches none. */
  image: string;
  link: string;
}

export type AppPlatform = 'android' | 'ios' | 'web';

/** An ad request names one ad unit per operating system. */
export interface AdRequest {
  androidAdId: string;
  iosAdId: string;
}

/**
 * The device services the app uses. A Capacitor implementation serves phones, a web one the
 * browser; the choice is made once, where the bridge is provided. Calls a platform cannot
 * serve reject.
 */
export abstract class DeviceBridge {
  /** Resolves when the platform has reported ready. */
  abstract platformReady(): Promise<void>;
  /** Resolves when the device has reported ready (at once when it already has). */
  abstract deviceReady(): Promise<void>;
  /** Whether the phone runs Android. */
  abstract isAndroid(): boolean;
  /** The platform the app runs on, as the service is told at registration. */
  abstract platformName(): AppPlatform;
  /** Leaves the app. */
  abstract exitApp(): Promise<void>;
  /**
   * Connects the phone's back key to the view layer, whose back handling listens for it once it starts: call
   * before the view layer starts.
   */
  abstract enableBackKey(): Promise<void>;
  /** Sets the status bar's default style. */
  abstract setStatusBarDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** The installed version number as text. */
  abstract getInstalledVersion(): Promise<string>;
  /**
   * Opens an address outside the app. Only http: and https: addresses are opened; any other
   * is refused, logged, and answered with false.
   */
  abstract openExternal(url: string): Promise<boolean>;
  abstract share(options: ShareSheetOptions): Promise<void>;
  abstract shareViaFacebook(options: DirectShareOptions): Promise<void>;
  abstract shareViaWhatsApp(options: DirectShareOptions): Promise<void>;
  abstract showBanner(request: AdRequest): Promise<void>;
  /** Completes when the interstitial has loaded. */
  abstract loadInterstitial(request: AdRequest): Promise<void>;
  abstract showInterstitial(): Promise<void>;
  /** Completes when the rewarded video has loaded. */
  abstract loadRewardedVideo(request: AdRequest): Promise<void>;
  /** Completes when the video has gone, with whether it reported its reward. */
  abstract showRewardedVideo(): Promise<boolean>;
  /** The stored texts under `keys`; a key with nothing stored answers null. */
  abstract readRecords(keys: readonly string[]): Promise<Record<string, string | null>>;
  /** Stores `text` under `key`, replacing what was there. */
  abstract writeRecord(key: string, text: string): Promise<void>;
  /** Removes whatever is stored under `keys`. */
  abstract removeRecords(keys: readonly string[]): Promise<void>;
  /** Whether the ads' consent rules ask the app to offer a way to change the user's choices. */
  abstract privacyOptionsRequired(): Promise<boolean>;
  /** Shows the ads' privacy options form, where the user changes or withdraws consent. */
  abstract showPrivacyOptions(): Promise<void>;
}

/** The address when it is a well-formed http: or https: address, otherwise nothing. */
export function safeWebAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The message and the link of a direct share as one text, for apps that take only a text. */
export function directShareText({ message, link }: DirectShareOptions): string {
  return [message, link].filter(Boolean).join(' ');
}

/** WhatsApp's web address for a share: it opens the app where installed, else WhatsApp Web. */
export function whatsAppShareUrl(options: DirectShareOptions): string {
  return 'https://wa.me/?text=' + encodeURIComponent(directShareText(options));
}

/** WhatsApp's own address for a message, opened by the installed app. */
export function whatsAppAppUrl(text: string): string {
  return 'whatsapp://send?text=' + encodeURIComponent(text);
}

export function facebookShareUrl({ message, link }: DirectShareOptions): string {
  const query = new URLSearchParams({ u: link, quote: message });
  return 'https://www.facebook.com/sharer/sharer.php?' + query.toString();
}

/** True inside the native shell, which injects its bridge before the app loads. */
export function isNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/**
 * Moves the screens, with their alerts and bottom toasts, up by the height of the banner that floats over the
 * bottom of the view (0 when it has gone), so the banner hides nothing.
 */
export function setBannerOffset(height: number): void {
  const root = document.documentElement;
  if (Number.isFinite(height) && height > 0) {
    root.style.setProperty('--tindra-banner-height', `${Math.ceil(height)}px`);
    root.classList.add('tindra-banner');
  } else {
    root.style.removeProperty('--tindra-banner-height');
    root.classList.remove('tindra-banner');
  }
}
