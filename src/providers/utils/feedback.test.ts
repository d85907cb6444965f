/*
 * Runs FeedbackProvider against fake Ionic controllers and hand-driven frames, so a test decides
 * when an overlay may be made and sees what became of it. The usual path is to ask for an overlay,
 * step `frames`, let the promise callbacks run with `settle`, and look at what the controllers
 * created. `painting` is a second queue, for work done just before a paint, such as marking Hindi
 * text that was set late. The `readyAlert` tests swap in a fuller alert with a real element, since
 * they depend on its message being drawn after it is set.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeLoading, ManualFrames } from '../../testing/frames';
import { FeedbackProvider, GENERIC_FAILURE, markHindi } from './feedback';
import { BEFORE_PAINT, FRAME_SCHEDULER } from './wait-overlay';

/** A stand-in for one Ionic overlay: records what was created, presented and dismissed. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
  /**
   * Finds nothing, so the Hindi marking that the provider runs on toasts and alerts passes without
   * a real element.
   */
  querySelectorAll(): Element[] {
    return [];
  }
  /**
   * Never settles, so the provider's follow-ups to a dismissal (forgetting the toast, giving the
   * focus back) do not run in these tests.
   */
  onDidDismiss(): Promise<unknown> {
    return new Promise(() => undefined);
  }
  /**
   * Kept apart from `dismissed`: a toast that comes too late is removed from the page without
   * having been presented.
   */
  removed = false;
  async remove(): Promise<void> {
    this.removed = true;
  }
}

/**
 * Serves as both the toast and the alert controller; `created` keeps the overlays in the order
 * they were made.
 */
class FakeController {
  readonly created: FakeOverlay[] = [];
  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
}

class FakeLoadingController {
  readonly created: FakeLoading[] = [];
  async create(options: Record<string, unknown>): Promise<FakeLoading> {
    const overlay = new FakeLoading(options);
    this.created.push(overlay);
    return overlay;
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FeedbackProvider', () => {
  let feedback: FeedbackProvider;
  let loading: FakeLoadingController;
  let frames: ManualFrames;
  let toasts: FakeController;
  let alerts: FakeController;
  let painting: ManualFrames;

  beforeEach(() => {
    loading = new FakeLoadingController();
    frames = new ManualFrames();
    painting = new ManualFrames();
    toasts = new FakeController();
    alerts = new FakeController();
    // The fakes stand under the real Ionic classes, because the provider loads those classes by
    // dynamic import and then asks the injector for them.
    TestBed.configureTestingModule({
      providers: [
        FeedbackProvider,
        { provide: LoadingController, useValue: loading },
        { provide: FRAME_SCHEDULER, useValue: frames.schedule },
        { provide: BEFORE_PAINT, useValue: painting.schedule },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
      ],
    });
    feedback = TestBed.inject(FeedbackProvider);
  });

  describe('overlays', () => {
    it('shows "Wait..." from the next frame on and takes it away on hideLoader', async () => {
      feedback.showLoader();
      // Settled before the check, so that an overlay made too early would already be in `created`.
      await settle();
      expect(loading.created).toHaveLength(0);
      frames.next();
      await settle();
      expect(loading.created).toHaveLength(1);
      expect(loading.created[0].options).toEqual({ message: 'Wait...' });
      expect(loading.created[0].presented).toBe(true);
      feedback.hideLoader();
      // Checked before settling: the overlay must be out of sight in the same turn, while its
      // dismissal may take longer.
      expect(loading.created[0].style.visibility).toBe('hidden');
      await settle();
      expect(loading.created[0].dismissed).toBe(true);
    });

    // `hideLoader` comes before the frame does, so stepping the frame afterwards must find nothing
    // to make.
    it('never makes an overlay hidden before the next frame', async () => {
      feedback.showLoader();
      feedback.hideLoader();
      frames.next();
      await settle();
      expect(loading.created).toHaveLength(0);
    });

    it('does nothing on hideLoader with no overlay', async () => {
      expect(() => feedback.hideLoader()).not.toThrow();
      await settle();
      expect(loading.created).toHaveLength(0);
    });

    // The provider keeps a single overlay in `loader`, so `showLoader` hides the current one
    // first; without that, the first would stay up with nothing left to dismiss it.
    it('dismisses the overlay that a second showLoader replaces', async () => {
      feedback.showLoader();
      frames.next();
      await settle();
      feedback.showLoader();
      frames.next();
      await settle();
      expect(loading.created.map((o) => o.dismissed)).toEqual([true, false]);
      feedback.hideLoader();
      await settle();
      expect(loading.created.map((o) => o.dismissed)).toEqual([true, true]);
    });

    // A quick reply must not make the overlay flash: the request settles and the loader is hidden
    // before the frame that would have made it.
    it('withLoader draws nothing for a reply that comes before the next frame', async () => {
      await expect(feedback.withLoader(async () => ({ status: 1 }))).resolves.toEqual({
        status: 1,
      });
      frames.next();
      await settle();
      expect(loading.created).toHaveLength(0);
      expect(toasts.created).toHaveLength(0);
    });

    it('withLoader shows "Wait..." while the request is out and hides it with the reply', async () => {
      // Replaced once the request starts, so the test holds the request open and answers it when
      // it chooses.
      let answer: (reply: unknown) => void = () => undefined;
      const replied = feedback.withLoader(() => new Promise((resolve) => (answer = resolve)));
      frames.next();
      await settle();
      expect(loading.created[0].presented).toBe(true);
      expect(loading.created[0].dismissed).toBe(false);
      answer({ status: 1 });
      await expect(replied).resolves.toEqual({ status: 1 });
      await settle();
      expect(loading.created[0].dismissed).toBe(true);
    });

    it('withLoader hides the overlay after a failure, tells the user, and passes the failure on', async () => {
      const failure = new Error('offline');
      let fail: (error: unknown) => void = () => undefined;
      const replied = feedback.withLoader(() => new Promise((_, reject) => (fail = reject)));
      frames.next();
      await settle();
      fail(failure);
      // The very same error object, not a wrapper, so a caller can still tell failures apart.
      await expect(replied).rejects.toBe(failure);
      await settle();
      expect(loading.created[0].dismissed).toBe(true);
      expect(toasts.created[0].options).toMatchObject({
        message: GENERIC_FAILURE,
        cssClass: 'negative-toast-message',
      });
    });

    it('withLoader tells the user what the caller chose for the failure', async () => {
      const failure = new Error('offline');
      await expect(
        feedback.withLoader(
          () => Promise.reject(failure),
          (seen) => (seen === failure ? 'No network' : 'other'),
        ),
      ).rejects.toBe(failure);
      // No frame is stepped here: unlike an alert, a toast waits only for its controller.
      await settle();
      expect(toasts.created[0].options).toMatchObject({ message: 'No network' });
    });

    it('takes the toasts of a screen away when the screen changes, and never shows a late one', async () => {
      feedback.showToast('Please Accept terms & conditions', 0);
      await settle();
      expect(toasts.created[0].presented).toBe(true);
      feedback.dismissToasts();
      // Checked without settling, since `dismissToasts` calls `dismiss` on the toasts it knows of
      // in the same turn.
      expect(toasts.created[0].dismissed).toBe(true);
      // Asked for on the old screen, made after the change: removed unseen.
      let release: () => void = () => undefined;
      // Keeps `create` waiting until `release` is called, so the screen change falls between
      // asking for the toast and having it.
      const held = new Promise<void>((done) => (release = done));
      const create = toasts.create.bind(toasts);
      vi.spyOn(toasts, 'create').mockImplementation(async (options) => {
        await held;
        return create(options);
      });
      // The toast notes the count of screen changes when it is asked for, here 1. The next line
      // makes that count 2, so the two differ once the toast is made and it is removed.
      feedback.showToast('late', 0);
      feedback.dismissToasts();
      release();
      await settle();
      expect(toasts.created[1]).toMatchObject({ presented: false, removed: true });
      vi.restoreAllMocks();
    });

    // The marking goes by the class and not the tag, so both the span and the b are marked, while
    // 'Saved' outside them is not.
    it('marks the Hindi blocks of an overlay for a Hindi voice', () => {
      const root = document.createElement('div');
      root.innerHTML = 'Saved<br><span class="lang-hi">सुरक्षित</span><b class="lang-hi">हाँ</b>';
      markHindi(root);
      expect([...root.querySelectorAll('[lang="hi"]')].map((e) => e.textContent)).toEqual([
        'सुरक्षित',
        'हाँ',
      ]);
    });

    // Type 2 has no entry in the table of classes, so `cssClass` is undefined and the toast is
    // shown unstyled.
    it.each([
      [0, 'negative-toast-message'],
      [1, 'positive-toast-message'],
      [2, undefined],
    ])(
      'shows a toast of type %s at the bottom for 4000 ms with class %s',
      async (type, cssClass) => {
        feedback.showToast('Please Enter Your Name', type);
        await settle();
        expect(toasts.created[0].options).toEqual({
          message: 'Please Enter Your Name',
          duration: 4000,
          position: 'bottom',
          cssClass,
        });
        expect(toasts.created[0].presented).toBe(true);
      },
    );

    it('showAlert logs the message and shows it as the sub-title with one button', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      feedback.showAlert('Title', 'Body', 'Ok');
      await settle();
      // Made once the next frame is drawn, not in the frame answering the tap.
      expect(alerts.created).toHaveLength(0);
      frames.next();
      await settle();
      expect(log).toHaveBeenCalledWith('Body');
      expect(alerts.created[0].options).toEqual({
        header: 'Title',
        subHeader: 'Body',
        buttons: ['Ok'],
      });
      expect(alerts.created[0].presented).toBe(true);
      log.mockRestore();
    });

    // The table is built before `beforeEach` has run, so `feedback` and the controllers are
    // reached through functions; a direct reference would still be undefined.
    it.each([
      ['a toast', () => feedback.showToast('Please Enter Your Name', 0), () => toasts],
      ['an alert', () => feedback.showAlert('Title', 'Body', 'Ok'), () => alerts],
    ])('logs %s that cannot be shown, leaving no failure unhandled', async (_, show, ctrl) => {
      const failure = new Error('overlay code not loaded');
      vi.spyOn(ctrl(), 'create').mockRejectedValue(failure);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      show();
      // The alert does not ask for its controller before this frame, so without it the failure
      // would not happen; the toast does not depend on it.
      frames.next();
      await settle();
      expect(error).toHaveBeenCalledWith(expect.stringContaining('could not be shown'), failure);
      vi.restoreAllMocks();
    });
  });
  describe('readyAlert', () => {
    /**
     * Ionic's alert as far as a ready one needs it: a real element whose message is drawn again
     * in the next frame once it is set (Ionic queues that before anything asked later).
     */
    class DrawnAlert {
      readonly element = document.createElement('div');
      /**
       * A count and not a flag, so that a second presentation would show.
       */
      presented = 0;
      removed = false;
      cssClass: unknown;
      private text: string;
      constructor(readonly options: { message?: string; cssClass?: string }) {
        this.text = options.message ?? '';
        this.cssClass = options.cssClass;
        this.element.innerHTML = `<div class="alert-message">${this.text}</div>`;
      }
      get message(): string {
        return this.text;
      }
      set message(text: string) {
        this.text = text;
        // The redraw replaces the element's content, and with it any `lang` set earlier. It is
        // queued as the text is set, ahead of the marking that `bringUp` then asks for in the same
        // queue.
        painting.schedule(() => {
          this.element.innerHTML = `<div class="alert-message">${text}</div>`;
        });
      }
      querySelectorAll(selector: string): NodeListOf<Element> {
        return this.element.querySelectorAll(selector);
      }
      async present(): Promise<void> {
        this.presented++;
      }
      onDidDismiss(): Promise<unknown> {
        return new Promise(() => undefined);
      }
      remove(): void {
        this.removed = true;
      }
    }
    // Filled as alerts are built, so its length counts the builds while `presented` on each counts
    // how often it was brought up.
    let made: DrawnAlert[];

    beforeEach(() => {
      made = [];
      vi.spyOn(alerts, 'create').mockImplementation(async (options) => {
        const alert = new DrawnAlert(options);
        made.push(alert);
        // The cast is needed because this alert is no FakeOverlay: its `presented` is a number,
        // for one.
        return alert as unknown as FakeOverlay;
      });
    });

    afterEach(() => vi.restoreAllMocks());

    it('is made at once, and brought up with its changes only once the next frame is drawn', async () => {
      const ready = feedback.readyAlert({ header: 'Well done', buttons: ['Ok'] });
      // No frame has been stepped: building starts at once, and only bringing the alert up waits
      // for one.
      await settle();
      expect(made).toHaveLength(1);
      expect(made[0].presented).toBe(0);

      const shown = ready.present({ message: 'you win <b>7</b>', cssClass: 'won' });
      await settle();
      expect(made[0].presented).toBe(0);
      frames.next();
      expect(await shown).toBe(made[0]);
      // Still one, so the alert built ahead was used with the changes set on it, and no second one
      // was made.
      expect(made).toHaveLength(1);
      expect([made[0].presented, made[0].message, made[0].cssClass]).toEqual([
        1,
        'you win <b>7</b>',
        'won',
      ]);
    });

    it('marks the Hindi of the texts it is given once they are drawn, before the frame is painted', async () => {
      const ready = feedback.readyAlert({ message: 'first' });
      const shown = ready.present({ message: 'Saved<br><span class="lang-hi">सुरक्षित</span>' });
      frames.next();
      await shown;
      // Runs the redraw and then the marking. The marking done as the alert came up saw only the
      // old text 'first', so without this later one the span would stay unmarked.
      painting.next();
      const marked = made[0].element.querySelectorAll('[lang="hi"]');
      expect([...marked].map((element) => element.textContent)).toEqual(['सुरक्षित']);
    });

    it('is brought up once: a second present rejects, a discard afterwards keeps it', async () => {
      const ready = feedback.readyAlert({ message: 'once' });
      const shown = ready.present();
      // The first call takes the alert before its first await, so the second rejects although no
      // frame has been drawn yet.
      await expect(ready.present()).rejects.toThrow('taken already');
      frames.next();
      await shown;
      // Does nothing, as the alert is taken; otherwise it would be pulled from the page while the
      // user reads it.
      ready.discard();
      await settle();
      expect([made[0].presented, made[0].removed]).toEqual([1, false]);
    });

    it('discarded unshown, leaves the page and can no longer be brought up', async () => {
      const ready = feedback.readyAlert({ message: 'unused' });
      ready.discard();
      await settle();
      expect(made[0].removed).toBe(true);
      await expect(ready.present()).rejects.toThrow('taken already');
      // The rejection comes before a frame is asked for, so nothing is left waiting in the queue.
      expect(frames.pending).toBe(0);
    });

    it('one that could not be made is made when brought up, and is logged when never used', async () => {
      const failure = new Error('alert code not loaded');
      const create = vi.mocked(alerts.create);
      // Only the build made ahead fails; the one that `present` falls back on goes through.
      create.mockRejectedValueOnce(failure);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const used = feedback.readyAlert({ header: 'Well done', message: 'used' });
      const shown = used.present({ message: 'you win 7' });
      frames.next();
      expect(await shown).toBe(made[0]);
      // The fallback merges both sets of options, the later ones winning: the header is kept, and
      // 'used' gives way to 'you win 7'.
      expect([made.length, made[0].options, made[0].presented]).toEqual([
        1,
        { header: 'Well done', message: 'you win 7' },
        1,
      ]);
      // `present` took the alert in the same turn, before the failed build could report, so the
      // failure was not logged.
      expect(error).not.toHaveBeenCalled();

      // This one is neither brought up nor discarded, so its failed build is logged, and that is
      // the single error of the whole test.
      create.mockRejectedValueOnce(failure);
      feedback.readyAlert({ message: 'unused' });
      await settle();
      expect(error.mock.calls).toEqual([[expect.stringContaining('made ahead'), failure]]);
    });
  });
});
