import type { FrameScheduler } from '../providers/utils/wait-overlay';

/** A frame clock for tests: callbacks wait until `next()` draws a frame. */
export class ManualFrames {
  private waiting: (() => void)[] = [];

  readonly schedule: FrameScheduler = (callback) => {
    this.waiting.push(callback);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== callback);
    };
  };

  /** Runs what waits for the next frame. */
  next(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const callback of due) callback();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/** Ionic's loading element as the overlay uses it, recording what happened to it. */
export class FakeLoading {
  readonly style = { visibility: '' };
  animated = true;
  presented = false;
  dismissed = false;
  removed = false;
  /** Whether the overlay could be seen when it was dismissed. */
  visibleAtDismissal: boolean | undefined;
  private readonly listeners = new Map<string, () => void>();

  constructor(readonly options: Record<string, unknown> = {}) {}

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, listener);
  }

  async present(): Promise<void> {
    this.listeners.get('ionLoadingWillPresent')?.();
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    this.visibleAtDismissal = this.style.visibility !== 'hidden';
    this.dismissed = true;
    return true;
  }

  remove(): void {
    this.removed = true;
  }
}
