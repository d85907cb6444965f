import type { CDPSession, Page } from '@playwright/test';

/** The smallest touch target, in CSS px, on every side. */
export const MIN_TARGET = 44;

/**
 * Sets the browser's default text size, as a user's text-size preference does: every size in
 * rem follows it, sizes in px do not.
 */
export async function setTextSize(page: Page, percent: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: {
      standard: Math.round((16 * percent) / 100),
      fixed: Math.round((13 * percent) / 100),
    },
  });
  return session;
}

/**
 * Controls shown on screen (the top screen and any overlay above it) that are smaller than
 * `min` px in either direction, described as "<control> <width>×<height>".
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=checkbox]',
      '[role=link]',
      'ion-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-input',
      'ion-toggle',
      'ion-radio',
    ].join(',');
    // Ionic's own controls are measured as a whole: the native element inside is theirs.
    const composite = 'ion-button, ion-back-button, ion-checkbox, ion-input, ion-toggle, ion-radio';
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const below = new Set(pages.slice(0, -1));
    const small: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.parentElement?.closest(composite)) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (control.closest('.ion-page-hidden, .ion-page-invisible, .overlay-hidden')) continue;
      const page = control.closest('ion-nav > .ion-page');
      if (page && below.has(page)) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name =
          control.getAttribute('aria-label') ??
          (control.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, min);
}

/**
 * What does not fit on screen: text or controls past the left or right edge, overlays past any
 * edge, content cut off by a box that hides its overflow, and lines of text drawn over one
 * another. Looks at the top screen and the overlays above it, through Ionic's shadow roots.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = innerWidth;
    const height = innerHeight;
    const hiddenScope = '.ion-page-hidden, .ion-page-invisible, .overlay-hidden, .web-ad';
    const describe = (node: Node): string => {
      const element = node instanceof Element ? node : node.parentElement;
      if (!element) return '?';
      const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
      const own = `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}`;
      return host ? `${host.tagName.toLowerCase()}>${own}` : own;
    };
    // Screens below the top one are out of sight even while a transition has not hidden them.
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const below = new Set(pages.slice(0, -1));
    const outOfScope = (element: Element): boolean => {
      let current: Element | null = element;
      while (current) {
        if (current.closest(hiddenScope)) return true;
        const page = current.closest('ion-nav > .ion-page');
        if (page && below.has(page)) return true;
        const root = current.getRootNode();
        current = root instanceof ShadowRoot ? root.host : null;
      }
      return false;
    };

    // Every element, light and shadow.
    const elements: Element[] = [];
    const walk = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        elements.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);

    // Overlays never pass an edge of the screen.
    for (const wrapper of document.querySelectorAll(
      'ion-alert:not(.overlay-hidden) .alert-wrapper, ion-toast:not(.overlay-hidden)',
    )) {
      const box =
        wrapper.tagName === 'ION-TOAST'
          ? (wrapper.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect() ??
            wrapper.getBoundingClientRect())
          : wrapper.getBoundingClientRect();
      if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5)
        problems.push(
          `${describe(wrapper)} spans ${Math.round(box.left)}..${Math.round(box.right)} × ${Math.round(box.top)}..${Math.round(box.bottom)} on a ${width}×${height} screen`,
        );
    }

    // Boxes that cut off what they hold (text-overflow: ellipsis included), unless they scroll.
    for (const element of elements) {
      if (
        outOfScope(element) ||
        !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      )
        continue;
      const style = getComputedStyle(element);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (!clipsX && !clipsY) continue;
      const text = (element.textContent ?? '').trim();
      if (!text && !element.querySelector('img, slot')) continue;
      if (clipsX && element.scrollWidth > element.clientWidth + 1)
        problems.push(
          `${describe(element)} cuts its content across: ${element.scrollWidth} in ${element.clientWidth} px ("${text.slice(0, 30)}")`,
        );
      if (clipsY && element.scrollHeight > element.clientHeight + 1)
        problems.push(
          `${describe(element)} cuts its content down: ${element.scrollHeight} in ${element.clientHeight} px ("${text.slice(0, 30)}")`,
        );
    }

    // A screen's content starts inside its scroll area, never above it where no scroll reaches.
    for (const content of document.querySelectorAll('ion-content')) {
      if (outOfScope(content)) continue;
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (!scroller) continue;
      const top =
        scroller.getBoundingClientRect().top + parseFloat(getComputedStyle(scroller).paddingTop);
      for (const element of content.querySelectorAll('*')) {
        if (
          !element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ||
          element.closest('ion-content') !== content
        )
          continue;
        const box = element.getBoundingClientRect();
        if (box.height > 0 && box.top + scroller.scrollTop < top - 1)
          problems.push(
            `${describe(element)} starts ${Math.round(top - box.top - scroller.scrollTop)} px above the top of its screen`,
          );
      }
    }

    // What of a box its clipping ancestors (scroll areas included) leave visible, if anything.
    const flatParent = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const visiblePart = (rect: DOMRect, from: Element): DOMRect | null => {
      let left = rect.left;
      let top = rect.top;
      let right = rect.right;
      let bottom = rect.bottom;
      for (let node: Element | null = from; node; node = flatParent(node)) {
        const style = getComputedStyle(node);
        const box = node.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
        }
      }
      return right - left >= 1 && bottom - top >= 1
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };

    // Lines of text: none past the left or right edge, none over another.
    const lines: { rect: DOMRect; node: Text; label: string; layer: Element | null }[] = [];
    const layerOf = (element: Element): Element | null => {
      for (let at: Element | null = element; at !== null;) {
        const overlay = at.closest('ion-alert, ion-toast, ion-loading, ion-modal');
        if (overlay) return overlay;
        const root = at.getRootNode();
        at = root instanceof ShadowRoot ? root.host : null;
      }
      return null;
    };
    const textRoots: (Document | ShadowRoot)[] = [document];
    for (const element of elements) if (element.shadowRoot) textRoots.push(element.shadowRoot);
    for (const root of textRoots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        if (!text.data.trim() || !text.parentElement) continue;
        if (text.parentElement.closest('style, script, template, noscript')) continue;
        if (
          outOfScope(text.parentElement) ||
          !text.parentElement.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        )
          continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const whole of range.getClientRects()) {
          // Text scrolled out of its area is not on screen; text cut off is reported above.
          const rect = visiblePart(whole, text.parentElement);
          if (!rect) continue;
          lines.push({
            rect,
            node: text,
            label: text.data.trim().slice(0, 30),
            layer: layerOf(text.parentElement),
          });
        }
      }
    }
    // A typed value is text too, though no text node holds it.
    for (const input of document.querySelectorAll<HTMLInputElement>('input')) {
      if (
        !input.value ||
        outOfScope(input) ||
        !input.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      )
        continue;
      const box = input.getBoundingClientRect();
      // While an input has focus, Ionic's scroll assist shrinks it away and draws a copy instead.
      if (box.width < 1 || box.height < 1) continue;
      // The value is drawn centred in the input's content box, one line high.
      const style = getComputedStyle(input);
      const lineHeight = parseFloat(style.fontSize) * 1.15;
      const contentTop = box.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth);
      const contentHeight =
        box.height -
        parseFloat(style.paddingTop) -
        parseFloat(style.paddingBottom) -
        parseFloat(style.borderTopWidth) -
        parseFloat(style.borderBottomWidth);
      const top = contentTop + (contentHeight - lineHeight) / 2;
      const rect = visiblePart(new DOMRect(box.left, top, box.width, lineHeight), input);
      if (!rect) continue;
      lines.push({
        rect,
        node: document.createTextNode(input.value),
        label: `typed "${input.value}"`,
        layer: layerOf(input),
      });
    }
    for (const line of lines) {
      if (line.rect.left < -0.5 || line.rect.right > width + 0.5)
        problems.push(
          `"${line.label}" runs off screen: ${Math.round(line.rect.left)}..${Math.round(line.rect.right)} on ${width} px`,
        );
    }
    for (let i = 0; i < lines.length; i += 1) {
      for (let j = i + 1; j < lines.length; j += 1) {
        const a = lines[i];
        const b = lines[j];
        if (a.node === b.node) continue;
        // Text on different layers (a screen under an overlay) does not collide.
        if (a.layer !== b.layer) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // A couple of px is glyph padding of neighbouring lines, not text over text.
        if (across > 2 && down > Math.min(a.rect.height, b.rect.height) * 0.25)
          problems.push(`"${a.label}" is drawn over "${b.label}"`);
      }
    }
    return problems;
  });
}
