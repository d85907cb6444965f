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
    overlay.appendChild(close);
    document.body.appendChild(overlay);
    const release = holdFocus(overlay, close);
    const closed = new Promise<void>((done) =>
      close.addEventListener('click', () => {
        release();
        overlay.remove();
        returnFocus(before);
        done();
      }),
    );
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
 * Keeps keyboard focus in `overlay` while it is up, as a native full-screen ad does: the rest of
 * the page is made inert (so a key press cannot tap the screen behind and stack another ad), Tab
 * and Shift+Tab cycle through its own controls, and focus that strays is brought back to `home`.
 * Answers the function that lets go.
 */
function holdFocus(overlay: HTMLElement, home: HTMLElement): () => void {
  // Only what this call made inert is released, so stacked holds unwind in any order.
  const madeInert = [...document.body.children].filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement && child !== overlay && !child.inert,
  );
  for (const child of madeInert) child.inert = true;
  const focusables = () =>
    [...overlay.querySelectorAll<HTMLElement>('button, [href], [tabindex]')].filter(
      (control) => !control.hasAttribute('disabled') && control.tabIndex >= 0,
    );
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const controls = focusables();
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at < 0 ? 0 : (at + step + controls.length) % controls.length;
    controls[next]?.focus();
  };
  // Ionic's own overlays (under this one) try to pull focus to themselves; it stays here.
  const onFocus = (event: FocusEvent) => {
    if (event.target instanceof Node && !overlay.contains(event.target)) home.focus();
  };
  overlay.addEventListener('keydown', onKey);
  document.addEventListener('focusin', onFocus, true);
  return () => {
    overlay.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocus, true);
    for (const child of madeInert) child.inert = false;
  };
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
