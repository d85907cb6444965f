import {
  AdRequest,
  AppPlatform,
  DeviceBridge,
  DirectShareOptions,
  ShareSheetOptions,
  isNativeShell,
} from './device-bridge';

/** Fetches the Capacitor implementation and makes the bridge of the native shell. */
export type NativeBridgeLoader = () => Promise<DeviceBridge>;

// In the shell, asked for as soon as this module runs, with the store's plugin beside it: the records' read, which
// the first screen waits for, needs both, and fetched one after the other they cost the start a round of each.
// The splash screen's and the status bar's plugins too: the start hides the one and styles the other as soon as
// the first screen (or the home frame) is drawn, which must not wait for their code behind the screen's build.
let early: Promise<typeof import('./capacitor-bridge')> | undefined = isNativeShell()
  ? Promise.all([
      import('./capacitor-bridge'),
      import('@capacitor/preferences'),
      import('@capacitor/core'),
      import('@capacitor/splash-screen'),
      import('@capacitor/status-bar'),
    ]).then(([bridge]) => bridge)
  : undefined;
early?.catch(() => undefined);

const loadCapacitorBridge: NativeBridgeLoader = () => {
  // Used once: a fetch that failed is made afresh by the next call.
  const module = early ?? import('./capacitor-bridge');
  early = undefined;
  return module.then(({ CapacitorBridge }) => new CapacitorBridge());
};

function shellPlatform(): string {
  const shell = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return shell?.getPlatform?.() ?? 'web';
}

/**
 * The native shell's bridge, whose Capacitor implementation is fetched on the first call: only phones need it,
 * so the browser's first download leaves it out. Every call waits for it and then is the implementation's own;
 * while it cannot be fetched, calls reject.
 */
export class NativeBridge extends DeviceBridge {
  private bridge: Promise<DeviceBridge> | undefined;

  constructor(
    private readonly load: NativeBridgeLoader = loadCapacitorBridge,
    private readonly platform: () => string = shellPlatform,
  ) {
    super();
  }

  private async native(): Promise<DeviceBridge> {
    // A fetch that failed is tried again on the next call.
    this.bridge ??= this.load().catch((failure: unknown) => {
      this.bridge = undefined;
      throw failure;
    });
    return this.bridge;
  }

  async platformReady(): Promise<void> {
    return (await this.native()).platformReady();
  }

  async deviceReady(): Promise<void> {
    return (await this.native()).deviceReady();
  }

  /** Answered by the shell itself, without the implementation: callers need it at once. */
  isAndroid(): boolean {
    return this.platform() === 'android';
  }

  platformName(): AppPlatform {
    const platform = this.platform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  async exitApp(): Promise<void> {
    return (await this.native()).exitApp();
  }

  async enableBackKey(): Promise<void> {
    return (await this.native()).enableBackKey();
  }

  async setStatusBarDefault(): Promise<void> {
    return (await this.native()).setStatusBarDefault();
  }

  async hideSplash(): Promise<void> {
    return (await this.native()).hideSplash();
  }

  async getInstalledVersion(): Promise<string> {
    return (await this.native()).getInstalledVersion();
  }

  async openExternal(url: string): Promise<boolean> {
    return (await this.native()).openExternal(url);
  }

  async share(options: ShareSheetOptions): Promise<void> {
    return (await this.native()).share(options);
  }

  async shareViaFacebook(options: DirectShareOptions): Promise<void> {
    return (await this.native()).shareViaFacebook(options);
  }

  async shareViaWhatsApp(options: DirectShareOptions): Promise<void> {
    return (await this.native()).shareViaWhatsApp(options);
  }

  async showBanner(request: AdRequest): Promise<void> {
    return (await this.native()).showBanner(request);
  }

  async loadInterstitial(request: AdRequest): Promise<void> {
    return (await this.native()).loadInterstitial(request);
  }

  async showInterstitial(): Promise<void> {
    return (await this.native()).showInterstitial();
  }

  async loadRewardedVideo(request: AdRequest): Promise<void> {
    return (await this.native()).loadRewardedVideo(request);
  }

  async showRewardedVideo(): Promise<boolean> {
    return (await this.native()).showRewardedVideo();
  }

  async readRecords(keys: readonly string[]): Promise<Record<string, string | null>> {
    return (await this.native()).readRecords(keys);
  }

  async writeRecord(key: string, text: string): Promise<void> {
    return (await this.native()).writeRecord(key, text);
  }

  async removeRecords(keys: readonly string[]): Promise<void> {
    return (await this.native()).removeRecords(keys);
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return (await this.native()).privacyOptionsRequired();
  }

  async showPrivacyOptions(): Promise<void> {
    return (await this.native()).showPrivacyOptions();
  }
}
