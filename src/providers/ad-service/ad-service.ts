import { Injectable, inject } from '@angular/core';
import { AdRequest, DeviceBridge } from '../device/device-bridge';
import { textOrNumber } from '../json';

/**
 * AdMob placements keyed by the ad units the service supplies. Each call waits for the device
 * on its own and returns at once; ad failures are not watched, since no award depends on one.
 */
@Injectable()
export class AdService {
  private readonly bridge = inject(DeviceBridge);

  constructor() {
    console.log('Hello AdService Provider');
  }

  showBannerAd(adId: unknown): void {
    void this.whenReady(() => this.bridge.showBanner(adRequest(adId)));
  }

  /** Loads an interstitial and shows it once the load completes. */
  showInterstitialAd(adId: unknown): void {
    void this.whenReady(async () => {
      await this.bridge.loadInterstitial(adRequest(adId));
      await this.bridge.showInterstitial();
    });
  }

  /** Loads a rewarded video and shows it once the load completes; no points are attached. */
  showRewardedVideoAd(adId: unknown): void {
    void this.whenReady(async () => {
      await this.bridge.loadRewardedVideo(adRequest(adId));
      await this.bridge.showRewardedVideo();
    });
  }

  /**
   * The box tap's advertisement, as the service chose it (`Box_Ad`): the interstitial by default, or a rewarded
   * video. Completes when the tap's points may be shown: at once with the interstitial; with the rewarded video
   * once it has gone, or when it cannot be had (not loaded in time, refused, failed). It never fails: the points
   * are awarded before it is called and never depend on an advertisement.
   */
  async showBoxAd(
    choice: unknown,
    units: { interstitial: unknown; rewarded: unknown },
  ): Promise<void> {
    if (choice !== 'rewarded') {
      this.showInterstitialAd(units.interstitial);
      return;
    }
    const loading = (async () => {
      await this.bridge.deviceReady();
      await this.bridge.loadRewardedVideo(adRequest(units.rewarded));
      return true;
    })().catch(() => false);
    let limit: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>(
      (done) => (limit = setTimeout(() => done(false), REWARDED_LOAD_LIMIT_MS)),
    );
    const loaded = await Promise.race([loading, late]);
    clearTimeout(limit);
    // A video that loads too late is not shown: the points are up by then.
    if (!loaded) return;
    try {
      await this.bridge.showRewardedVideo();
    } catch {
      // Not shown: the points come all the same.
    }
  }

  private async whenReady(action: () => Promise<void>): Promise<void> {
    try {
      await this.bridge.deviceReady();
      await action();
    } catch {
      // Unwatched by design: a failed ad shows nothing.
    }
  }
}

/**
 * How long a box tap's rewarded video may take to load before the points are shown without it. Once it is up,
 * the user watches as long as they like.
 */
export const REWARDED_LOAD_LIMIT_MS = 8000;

/** The stored ad record holds this platform's units (the service fills it so); both slots carry the same one. */
function adRequest(adId: unknown): AdRequest {
  const unit = String(textOrNumber(adId) ?? '');
  return { androidAdId: unit, iosAdId: unit };
}
