import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DeviceBridge } from '../providers/device/device-bridge';
import { NavService } from './navigation';

/** The priority Ionic gives navigation (its router outlet); overlays come first, at 100. */
export const NAVIGATION_BACK_PRIORITY = 0;

// Ionic's overlays that take every tap while they are up; a toast takes none.
const TAP_TAKING_OVERLAYS =
  'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';

/**
 * The phone's back key, as Ionic's own handling does it with its router, for the app's stack. Ionic first
 * closes the top overlay when a tap outside would close it; otherwise the key comes here: it does nothing while
 * another overlay is up (the loading overlay, the update dialog), returns to the screen below, and on a root
 * screen leaves the app (Android only).
 */
@Injectable()
export class BackKey {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavService);
  private readonly bridge = inject(DeviceBridge);
  private readonly document = inject(DOCUMENT);

  /** Connects the back key; runs before Ionic starts, which listens for it from then on. */
  async start(): Promise<void> {
    this.platform.backButton.subscribeWithPriority(NAVIGATION_BACK_PRIORITY, () => this.back());
    try {
      await this.bridge.enableBackKey();
    } catch (failure) {
      console.error('The back key could not be connected', failure);
    }
  }

  async back(): Promise<void> {
    if (overlayTakingTaps(this.document)) return;
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else if (this.bridge.isAndroid()) {
      await this.bridge.exitApp();
    }
  }
}

/** The presented overlay that takes every tap, if any (as Ionic tells them: presented ones are indexed and shown). */
function overlayTakingTaps(doc: Document): Element | undefined {
  return Array.from(doc.querySelectorAll(TAP_TAKING_OVERLAYS)).find(
    (overlay) =>
      ((overlay as Element & { overlayIndex?: number }).overlayIndex ?? 0) > 0 &&
      !overlay.classList.contains('overlay-hidden'),
  );
}

/** The back key, connected before the first screen is shown. */
export function provideBackKey(): EnvironmentProviders {
  return makeEnvironmentProviders([BackKey, provideAppInitializer(() => inject(BackKey).start())]);
}
