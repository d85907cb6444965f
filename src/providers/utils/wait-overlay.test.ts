/*
 * Drives WaitOverlay through its life with a hand-stepped frame clock and fake loading elements,
 * checking when the element is made, shown and dismissed, and who receives taps meanwhile. A click
 * counter on the body stands for the app: the overlay swallows clicks in the document's capture
 * phase, so a held tap never reaches it. Tests step a frame first, then await `settle`, because
 * making and presenting the element finish in promise callbacks.
 */
import { FakeLoading, ManualFrames } from '../../testing/frames';
import { LoadingElement, WaitOverlay } from './wait-overlay';

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WaitOverlay', () => {
  let frames: ManualFrames;
  let made: FakeLoading[];
  let release: () => void;
  let clicks: number;
  let onClick: () => void;

  /** An overlay whose element is made at once, or only once `release` is called when `held`. */
  function show(held = false): WaitOverlay {
    const create = async (): Promise<LoadingElement> => {
      // `release` is assigned only when `create` runs, so a held test must draw a frame before
      // calling it.
      if (held) await new Promise<void>((resolve) => (release = resolve));
      const element = new FakeLoading();
      made.push(element);
      return element as unknown as LoadingElement;
    };
    return new WaitOverlay(create, frames.schedule, document);
  }

  beforeEach(() => {
    frames = new ManualFrames();
    made = [];
    clicks = 0;
    onClick = () => clicks++;
    document.body.addEventListener('click', onClick);
  });

  afterEach(() => {
    // Removal needs the same function reference that was added; a leftover listener would stay on
    // the shared body into later tests.
    document.body.removeEventListener('click', onClick);
    vi.restoreAllMocks();
  });

  it('with more frames, holds taps at once and is made only once they are all drawn', async () => {
    const create = async (): Promise<LoadingElement> => {
      const element = new FakeLoading();
      made.push(element);
      return element as unknown as LoadingElement;
    };
    const overlay = new WaitOverlay(create, frames.schedule, document, 3);
    document.body.click();
    expect(clicks).toBe(0);
    // Each drawn frame queues the next, so the count goes 3, 2, 1 and only the third call reaches
    // `create`.
    frames.next();
    frames.next();
    await settle();
    expect(made).toHaveLength(0);
    frames.next();
    await settle();
    expect(made[0]?.presented).toBe(true);
    overlay.hide();

    // Hidden between its frames: never made, and taps go through again.
    const early = new WaitOverlay(create, frames.schedule, document, 3);
    frames.next();
    early.hide();
    // `hide` cancels the second frame, which the first had just queued.
    expect(frames.pending).toBe(0);
    document.body.click();
    // The one element belongs to the first overlay, and the one click is this last tap; the
    // earlier one was swallowed, not postponed.
    expect([made.length, clicks]).toEqual([1, 1]);
  });

  it('is never made when the request is answered before the next frame', async () => {
    const overlay = show();
    overlay.hide();
    expect(frames.pending).toBe(0);
    frames.next();
    await settle();
    expect(made).toHaveLength(0);
  });

  it('is drawn when a frame comes while the request is out, and gone at once when hidden', async () => {
    const overlay = show();
    expect(made).toHaveLength(0);
    frames.next();
    await settle();
    const [element] = made;
    expect(element?.presented).toBe(true);

    overlay.hide();
    // Invisible from the next frame on, before any dismissal animation could run.
    expect(element?.style.visibility).toBe('hidden');
    expect(element?.animated).toBe(false);
    // Dismissal is chained on the promise from `present`, so it happens only after pending
    // callbacks run, while the hiding above is synchronous.
    await settle();
    expect(element?.dismissed).toBe(true);
    expect(element?.visibleAtDismissal).toBe(false);
  });

  it('is removed unshown when the answer comes while it is being made', async () => {
    const overlay = show(true);
    frames.next();
    overlay.hide();
    release();
    await settle();
    expect(made[0]?.removed).toBe(true);
    expect(made[0]?.presented).toBe(false);
  });

  it.each([
    ['before the first frame', false],
    ['while the overlay is being made', true],
  ])('holds back taps %s, and lets them through once hidden', async (_, drawFrame) => {
    const overlay = show(true);
    // Held creation stays unresolved here, keeping the overlay in the making.
    if (drawFrame) frames.next();
    document.body.click();
    expect(clicks).toBe(0);
    overlay.hide();
    document.body.click();
    expect(clicks).toBe(1);
  });

  it('leaves the taps to the overlay once it is shown', async () => {
    const overlay = show();
    frames.next();
    // Presenting fires `ionLoadingWillPresent`, which lifts the hold.
    await settle();
    document.body.click();
    expect(clicks).toBe(1);
    overlay.hide();
  });

  it('logs an overlay that cannot be made and holds no taps back', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('chunk failed');
    const overlay = new WaitOverlay(() => Promise.reject(failure), frames.schedule, document);
    frames.next();
    await settle();
    expect(error).toHaveBeenCalledWith(failure);
    document.body.click();
    expect(clicks).toBe(1);
    // With no element stored after the failure, this returns without dismissing anything.
    overlay.hide();
  });
});
