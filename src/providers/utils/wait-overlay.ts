import { InjectionToken } from '@angular/core';

/** Runs `callback` once the browser has drawn its next frame; answers a way to call it off. */
export type FrameScheduler = (callback: () => void) => () => void;

/**
 * After the next frame: the frame that answers a tap is drawn first, and what was asked meanwhile
 * (an overlay, an alert) is made after it, never delaying it.
 */
export const FRAME_SCHEDULER = new InjectionToken<FrameScheduler>('after the next frame', {
  providedIn: 'root',
  factory: () => (callback) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame's own callback runs once that frame has been drawn.
    const frame = requestAnimationFrame(() => (timer = setTimeout(callback, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
});

/**
 * Runs `callback` in the next frame, before it is painted, after the work already queued for
 * that frame (Ionic draws a changed overlay there).
 */
export const BEFORE_PAINT = new InjectionToken<(callback: () => void) => void>(
  'in the next frame, before it is painted',
  { providedIn: 'root', factory: () => (callback) => void requestAnimationFrame(() => callback()) },
);

/** What the overlay needs of Ionic's loading element. */
export type LoadingElement = Pick<
  HTMLIonLoadingElement,
  'present' | 'dismiss' | 'remove' | 'style' | 'animated' | 'addEventListener'
>;

/**
 * The "Wait..." overlay of one request. It is created only when the request is still out once the
 * next frame has been drawn, so a reply handled before then leaves nothing drawn; until it is
 * drawn, taps are held back, so nothing can be started twice. Hidden, it is invisible from the
 * next frame on, and its dismissal (focus, the page's hidden state) follows.
 */
export class WaitOverlay {
  private hidden = false;
  private element: LoadingElement | undefined;
  private presenting: Promise<void> | undefined;
  private cancelFrame: (() => void) | undefined;
  private holding = false;

  /**
   * `frames`: how many frames are drawn before it is made (one by default: a request that goes
   * out only later, after frames of its own, is covered from the frame after it goes).
   */
  constructor(
    private readonly create: () => Promise<LoadingElement>,
    schedule: FrameScheduler,
    private readonly doc: Document,
    frames = 1,
  ) {
    this.hold();
    const after = (left: number): void => {
      this.cancelFrame = schedule(() => {
        this.cancelFrame = undefined;
        if (left > 1) after(left - 1);
        else void this.draw();
      });
    };
    after(frames);
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.cancelFrame?.();
    this.release();
    const element = this.element;
    if (element === undefined) return;
    element.style.visibility = 'hidden';
    element.animated = false;
    void (this.presenting ?? Promise.resolve())
      .then(() => element.dismiss())
      .catch((failure: unknown) => console.error(failure));
  }

  private async draw(): Promise<void> {
    try {
      const element = await this.create();
      if (this.hidden) {
        // Answered while the overlay was being made: it is never shown.
        element.remove();
        return;
      }
      this.element = element;
      // From here on the overlay itself takes the taps.
      element.addEventListener('ionLoadingWillPresent', () => this.release(), { once: true });
      this.presenting = element.present();
      await this.presenting;
    } catch (failure) {
      this.release();
      console.error(failure);
    }
  }

  private readonly swallow = (event: Event): void => {
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  private hold(): void {
    this.holding = true;
    this.doc.addEventListener('click', this.swallow, true);
  }

  private release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.doc.removeEventListener('click', this.swallow, true);
  }
}
