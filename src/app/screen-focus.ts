import { deepActiveElement, holds, topOverlay } from '../providers/utils/focus';

/** What of Ionic's navigation stack element this needs. */
export interface NavElement extends HTMLElement {
  getLength(): Promise<number>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

// The events that say one of Ionic's overlays has gone.
const DISMISSED = ['ionAlertDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss'];

/**
 * Keyboard and screen-reader users start on a newly opened screen at its title, and return to
 * the control that opened a screen when they go back from it. While an overlay is up (a
 * screen's first request behind "Wait...", an alert), focus stays in it and moves to the screen
 * once the last overlay has gone. `nav` is the navigation stack's element; answers a function
 * that stops following it.
 */
export function followScreenFocus(nav: NavElement): () => void {
  let depth = 0;
  // The control that had focus when each screen above the root was opened, by depth.
  const openers: (Element | null)[] = [];
  let leaving: Element | null = null;
  // Where focus goes once the overlays in the way have gone.
  let pending: HTMLElement | undefined;
  let top: HTMLElement | undefined;

  const moveTo = (target: HTMLElement | undefined): void => {
    pending = target;
    tryPending();
  };
  const tryPending = (): void => {
    if (!pending || topOverlay()) return;
    const target = pending;
    pending = undefined;
    if (target.isConnected && top && holds(top, target)) {
      target.focus({ preventScroll: true });
    }
  };

  const willChange = (): void => {
    leaving = deepActiveElement();
  };
  const didChange = async (): Promise<void> => {
    const length = await nav.getLength();
    top = (await nav.getActive())?.element;
    if (length > depth) {
      openers[length - 1] = leaving;
      moveTo(titleOf(top));
    } else if (length < depth) {
      const back = openers[length];
      openers.length = length;
      moveTo(back instanceof HTMLElement && top && holds(top, back) ? back : titleOf(top));
    } else {
      // A new root: nothing lies below it to return to.
      openers.length = 0;
      moveTo(titleOf(top));
    }
    depth = length;
  };
  const onDidChange = (): void => void didChange();
  // Dismissed overlays leave the page a moment after their event.
  const onDismissed = (): void => void requestAnimationFrame(tryPending);
  nav.addEventListener('ionNavWillChange', willChange);
  nav.addEventListener('ionNavDidChange', onDidChange);
  for (const event of DISMISSED) document.addEventListener(event, onDismissed);
  return () => {
    nav.removeEventListener('ionNavWillChange', willChange);
    nav.removeEventListener('ionNavDidChange', onDidChange);
    for (const event of DISMISSED) document.removeEventListener(event, onDismissed);
  };
}

/** A screen's title: the header's, or the first heading of a screen without a header. */
function titleOf(screen: HTMLElement | undefined): HTMLElement | undefined {
  const title = screen?.querySelector<HTMLElement>('ion-header ion-title, h1') ?? undefined;
  if (title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}
