import { DOCUMENT, Injectable, Injector, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions } from '@ionic/core/components';
import { isWhollyHindi } from './hindi-text';
import { BEFORE_PAINT, FRAME_SCHEDULER, WaitOverlay } from './wait-overlay';

/** The kinds of toast: each gives its style class; any other number gives none. */
export const ToastKind = { negative: 0, positive: 1 } as const;

export type ToastType = (typeof ToastKind)[keyof typeof ToastKind] | number;

/** Shown when a request fails before any usable reply, so no screen waits behind an overlay. */
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';

/**
 * Shown when an award's push got no answer: its points stay on the phone and are sent again
 * when the network is back. The Hindi line is marked for its own voice (`markHindi`).
 */
export const OFFLINE_AWARD =
  'No network: your points are saved and will be sent<br>' +
  '<span class="lang-hi">नेटवर्क नहीं है: आपके पॉइंट सुरक्षित हैं और बाद में भेजे जाएँगे</span>';

/** What a failed request tells the user, by its failure. */
export type FailureNotice = (failure: unknown) => string;

// Overlays load apart from the first download: none is needed to draw the first screen.
const overlays = {
  loading: (): Promise<Type<LoadingController>> =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  toast: (): Promise<Type<ToastController>> =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  alert: (): Promise<Type<AlertController>> =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
};

/**
 * An alert built ahead of its time and kept hidden in the page (see `FeedbackProvider.readyAlert`).
 * It is brought up once, or discarded.
 */
export interface ReadyAlert {
  /**
   * Brings the alert up once the next frame is drawn, with `changes` (what is known only now)
   * set on it first; settles once it is up. A second call rejects.
   */
  present(changes?: Partial<AlertOptions>): Promise<HTMLIonAlertElement>;
  /** Takes the alert out of the page unshown; after `present`, does nothing. */
  discard(): void;
}

const TOAST_CLASS: Record<number, string> = {
  [ToastKind.negative]: 'negative-toast-message',
  [ToastKind.positive]: 'positive-toast-message',
};

/**
 * What the user is told while and after something happens: the "Wait..." overlay, toasts and
 * alerts. Only the screens use it; the providers answer results and failures to them.
 */
@Injectable()
export class FeedbackProvider {
  private readonly injector = inject(Injector);
  private readonly nextFrame = inject(FRAME_SCHEDULER);
  private readonly beforePaint = inject(BEFORE_PAINT);
  private readonly document = inject(DOCUMENT);
  private loader: WaitOverlay | undefined;
  // Toasts up or on their way, and how many screen changes there have been: a toast belongs to
  // the screen it was asked for on, and goes when the user moves to another.
  private readonly toasts = new Set<HTMLIonToastElement>();
  private screenChanges = 0;

  /**
   * Shows the "Wait..." overlay once `frames` frames are drawn (by default from the next frame
   * on), unless `hideLoader` comes first; taps are held back from now on. One that is still up
   * is dismissed, so none is orphaned.
   */
  showLoader(frames = 1): void {
    this.hideLoader();
    this.loader = new WaitOverlay(
      async () => (await this.controller(overlays.loading)).create({ message: 'Wait...' }),
      this.nextFrame,
      this.document,
      frames,
    );
  }

  /** Takes the current overlay off the screen at once, if any. */
  hideLoader(): void {
    this.loader?.hide();
    this.loader = undefined;
  }

  /**
   * Starts fetching the code of the loading overlay and of alerts, which every start shows,
   * so that neither waits for it when first needed.
   */
  prepareOverlays(): void {
    void overlays.loading().catch((failure: unknown) => console.error(failure));
    void overlays.alert().catch((failure: unknown) => console.error(failure));
  }

  /**
   * Runs a request behind the loading overlay (drawn once `frames` frames are, see
   * `showLoader`). The overlay goes first thing when the request settles; a failure also tells
   * the user (`notice`, by default that something went wrong), then reaches the caller unchanged.
   */
  async withLoader<T>(
    request: () => Promise<T>,
    notice: FailureNotice = () => GENERIC_FAILURE,
    { frames = 1 } = {},
  ): Promise<T> {
    this.showLoader(frames);
    let reply: T;
    try {
      reply = await request();
    } catch (failure) {
      this.hideLoader();
      this.showToast(notice(failure), ToastKind.negative);
      throw failure;
    }
    this.hideLoader();
    return reply;
  }

  /**
   * A bottom toast for 4000 ms, styled by its kind; other numbers are unstyled. It goes early
   * when the screen changes (`dismissToasts`), so it never covers another screen.
   */
  showToast(message: string, msgType: ToastType): void {
    const screen = this.screenChanges;
    void this.controller(overlays.toast)
      .then((toastCtrl) =>
        toastCtrl.create({
          message,
          duration: 4000,
          position: 'bottom',
          cssClass: TOAST_CLASS[msgType],
        }),
      )
      .then((toast) => {
        // The screen it was for has gone while its code loaded: nothing to show.
        if (screen !== this.screenChanges) return toast.remove();
        this.toasts.add(toast);
        void toast.onDidDismiss().then(() => this.toasts.delete(toast));
        // Made and drawn by `create`: marked before it comes in, as alerts are.
        markHindi(toast.shadowRoot ?? toast);
        return toast.present();
      })
      // Nothing waits for the toast: a failure to show it is logged, never left unhandled.
      .catch((failure: unknown) => console.error('The toast could not be shown', failure));
  }

  /** The screen changes: its toasts go, and those still being made are not shown. */
  dismissToasts(): void {
    this.screenChanges++;
    for (const toast of this.toasts) {
      toast.dismiss().catch((failure: unknown) => console.error(failure));
    }
    this.toasts.clear();
  }

  /** A simple alert: `message` as sub-title, one closing button. */
  showAlert(title: string, message: string, buttonText: string): void {
    console.log(message);
    this.presentAlert({ header: title, subHeader: message, buttons: [buttonText] }).catch(
      (failure: unknown) => console.error('The alert could not be shown', failure),
    );
  }

  /**
   * Shows an alert without waiting for the user. Header and message are rich text, set after
   * Ionic's sanitiser.
   */
  async presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    // The control that asked for it gets the focus back when it closes.
    const opener = this.document.activeElement;
    // Made once the next frame is drawn: the frame answering the tap that asked for it is not
    // held up by it, and overlays asked for later in the same turn still come above it.
    await new Promise<void>((resolve) => this.nextFrame(resolve));
    const alertCtrl = await this.controller(overlays.alert);
    const alert = await alertCtrl.create(options);
    return this.bringUp(alert, opener, false);
  }

  /**
   * Builds an alert now and keeps it hidden, for one that must come up quickly later: Ionic
   * builds an alert over several frames, so one made when it is asked for comes up well after
   * the tap that asked. Bringing up a ready one costs only the texts set by its `present`.
   * Call it while the user is busy with something else (another alert is up), never on the
   * way to a frame.
   */
  readyAlert(options: AlertOptions): ReadyAlert {
    const made = this.controller(overlays.alert).then((alertCtrl) => alertCtrl.create(options));
    // One that cannot be made is made again when it is brought up; one never brought up is logged.
    let taken = false;
    made.catch((failure: unknown) => {
      if (!taken) console.error('The alert could not be made ahead', failure);
    });
    return {
      present: async (changes = {}) => {
        if (taken) throw new Error('This alert has been taken already');
        taken = true;
        const opener = this.document.activeElement;
        // As a new one: after the frame answering the tap that asked for it.
        await new Promise<void>((resolve) => this.nextFrame(resolve));
        let alert: HTMLIonAlertElement;
        try {
          alert = await made;
        } catch {
          // Not made ahead (its code did not load then, say): made now, as a new one is.
          const alertCtrl = await this.controller(overlays.alert);
          return this.bringUp(await alertCtrl.create({ ...options, ...changes }), opener, false);
        }
        Object.assign(alert, changes);
        return this.bringUp(alert, opener, Object.keys(changes).length > 0);
      },
      discard: () => {
        if (taken) return;
        taken = true;
        made.then(
          (alert) => alert.remove(),
          () => undefined,
        );
      },
    };
  }

  /**
   * Presents a made alert; `changed` when texts were set on it after it was drawn, which Ionic
   * draws anew in the next frame.
   */
  private async bringUp(
    alert: HTMLIonAlertElement,
    opener: Element | null,
    changed: boolean,
  ): Promise<HTMLIonAlertElement> {
    // Marked before it comes in, so no voice reads its Hindi unmarked meanwhile.
    markHindi(alert);
    markWhollyHindi(alert);
    // Texts set now are drawn in the next frame: they are marked there, before it is painted.
    if (changed) {
      this.beforePaint(() => {
        markHindi(alert);
        markWhollyHindi(alert);
      });
    }
    void alert.onDidDismiss().then(() => this.focusBack(opener));
    await alert.present();
    return alert;
  }

  /**
   * After an alert: focus that fell to the page (the alert took it with it) goes back to the
   * control that opened the alert, if that is still on screen.
   */
  private focusBack(opener: Element | null): void {
    const active = this.document.activeElement;
    const lost = active === null || active === this.document.body || !active.isConnected;
    if (
      lost &&
      opener instanceof HTMLElement &&
      opener !== this.document.body &&
      opener.isConnected
    ) {
      opener.focus();
    }
  }

  private async controller<T>(load: () => Promise<Type<T>>): Promise<T> {
    return this.injector.get(await load());
  }
}

/**
 * Gives every `lang-hi` block under `root` the language it is written in, so a screen reader
 * reads it with a Hindi voice: Ionic's sanitiser keeps classes but drops `lang` from overlay texts.
 */
export function markHindi(root: ParentNode): void {
  for (const element of root.querySelectorAll('.lang-hi')) element.setAttribute('lang', 'hi');
}

/**
 * Gives an alert's header, sub-title or message that is wholly Hindi (a text from the service,
 * such as the welcome message or the payment instructions) `lang="hi"`; mixed texts keep the
 * page's language, their own Hindi lines being marked by `markHindi`.
 */
export function markWhollyHindi(alert: ParentNode): void {
  for (const block of alert.querySelectorAll('.alert-title, .alert-sub-title, .alert-message')) {
    if (isWhollyHindi(block.textContent)) block.setAttribute('lang', 'hi');
  }
}
