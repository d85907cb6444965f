import { deepActiveElement, holds, topOverlay } from '../utils/focus';
import { setBannerOffset } from './device-bridge';

/** How long a placeholder takes to "load", standing for the network fetch of a real ad. */
export const WEB_AD_LOAD_MS = 300;

export type WebAdKind = 'banner' | 'interstitial' | 'rewarded';

/**
 * A development ads client for the browser: visible placeholders instead of AdMob, so every
 * placement can be seen and tested. Each placeholder carries `data-ad-kind` and `data-ad-unit`.
 */
export class WebAdsClient {
  // Each load is shown by its own show call, first loaded first shown.
  private readonly loaded: Record<'interstitial' | 'rewarded', string[]> = {
    interstitial: [],
    rewarded: [],
  };

  showBanner(adUnit: string): Promise<void> {
    return this.afterLoad(() => {
      document.querySelector('[data-ad-kind="banner"]')?.remove();
      const banner = this.placeholder('banner', adUnit, 'Advertisement');
      banner.setAttribute('role', 'complementary');
      banner.setAttribute('aria-label', 'Advertisement');
      document.body.appendChild(banner);
      // As the native plugin reports the banner's size once it is drawn.
      setBannerOffset(banner.getBoundingClientRect().height);
    });
  }

  load(kind: 'interstitial' | 'rewarded', adUnit: string): Promise<void> {
    return this.afterLoad(() => {
      this.loaded[kind].push(adUnit);
    });
  }

  /** Shows the next loaded advertisement of `kind`; completes when the user closes it. */
  async show(kind: 'interstitial' | 'rewarded'): Promise<void> {
    const adUnit = this.loaded[kind].shift();
    if (adUnit === undefined) throw new Error(`No ${kind} advertisement has been loaded`);
    const overlay = this.placeholder(
      kind,
      adUnit,
      kind === 'rewarded' ? 'Rewarded video' : 'Advertisement',
    );
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Advertisement');
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close ad';
    const before = deepActiveElement();
    const closed = new Promise<void>((done) =>
      close.addEventListener('click', () => {
        overlay.remove();
        returnFocus(before);
        done();
      }),
    );
    overlay.appendChild(close);
    document.body.appendChild(overlay);
    close.focus();
    await closed;
  }

  private afterLoad(action: () => void): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        action();
        resolve();
      }, WEB_AD_LOAD_MS),
    );
  }

  private placeholder(kind: WebAdKind, adUnit: string, label: string): HTMLElement {
    const element = document.createElement('div');
    element.className = `web-ad web-ad-${kind}`;
    element.dataset['adKind'] = kind;
    element.dataset['adUnit'] = adUnit;
    const text = document.createElement('span');
    text.textContent = `${label} · ${adUnit}`;
    element.appendChild(text);
    return element;
  }
}

/**
 * Gives focus back once an ad closes, as a phone does when its full-screen ad goes: to what had
 * it, unless that has gone or now lies under another overlay; then to the overlay on top, so
 * keyboard users never act on the screen behind a dialog.
 */
function returnFocus(before: Element | null): void {
  const top = topOverlay();
  const stillThere =
    before instanceof HTMLElement && before.isConnected && before !== document.body;
  if (stillThere && (!top || holds(top, before))) before.focus();
  else top?.focus();
}
