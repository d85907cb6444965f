// Where focus is and whether it may move, across the shadow roots of Ionic's controls.

/** Ionic's overlays that hold focus while they are shown. */
export const SHOWN_OVERLAY = [
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-action-sheet',
  'ion-popover',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

/** The overlay on top, if one is shown. */
export function topOverlay(doc: Document = document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>(SHOWN_OVERLAY)].pop();
}

/** The element with focus, inside the shadow roots of Ionic's controls. */
export function deepActiveElement(doc: Document = document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether `node` lies in `container`, its controls' shadow roots included. */
export function holds(container: Element, node: Element): boolean {
  for (let at: Element | null = node; at;) {
    if (container.contains(at)) return true;
    const root = at.getRootNode();
    at = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}
