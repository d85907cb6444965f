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

  private async whenReady(action: () => Promise<void>): Promise<void> {
    try {
      await this.bridge.deviceReady();
      await action();
    } catch {
      // Unwatched by design: a failed ad shows nothing.
    }
  }
}

/** The app puts the same ad unit in both operating systems' slots. */
function adRequest(adId: unknown): AdRequest {
  const unit = String(textOrNumber(adId) ?? '');
  return { androidAdId: unit, iosAdId: unit };
}
