import {
  EnvironmentProviders,
  Injectable,
  WritableSignal,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  signal,
} from '@angular/core';
import { DeviceBridge } from '../device/device-bridge';

/** The keys of the four stored records. */
export const StorageKey = {
  user: 'userDetails',
  clicks: 'userClickDetails',
  earning: 'userEarningDetails',
  ads: 'userAdDetails',
} as const;

/**
 * Beside the four, a record of the app's own: `{"Balance": n}` while the balance n has not
 * reached the service (its push got no answer), `{}` once a push has been answered.
 */
export const UNSENT_BALANCE_KEY = 'userUnsentBalance';

/** The last payout the user was told of (a JSON object). */
export const PAYOUT_NOTICE_KEY = 'userPayoutNotice';

/**
 * The tap limit, share limit and points per share of the last home sync that brought them, so
 * a start without a network still earns (the service judges every push all the same).
 */
export const KEPT_LIMITS_KEY = 'userKeptLimits';

export type StorageKeyName =
  | (typeof StorageKey)[keyof typeof StorageKey]
  | typeof UNSENT_BALANCE_KEY
  | typeof PAYOUT_NOTICE_KEY
  | typeof KEPT_LIMITS_KEY;

const KEYS: readonly StorageKeyName[] = [
  ...Object.values(StorageKey),
  UNSENT_BALANCE_KEY,
  PAYOUT_NOTICE_KEY,
  KEPT_LIMITS_KEY,
];

/** The first wait before a refused write is tried again; each further refusal doubles it, up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LAST_MS = 30_000;

/**
 * The phone's persistent key-value storage of texts; the app's only road to it. The records
 * are read from the device once, before the first screen is chosen, and held in one signal
 * per key: reads are synchronous, and whatever reads a record (a `computed`, a template) is
 * redrawn when that record is written, and only then.
 */
@Injectable()
export class StorageService {
  private readonly bridge = inject(DeviceBridge);
  private readonly texts = Object.fromEntries(
    KEYS.map((key) => [key, signal<string | null>(null)]),
  ) as Record<StorageKeyName, WritableSignal<string | null>>;
  // One queue for every key: the device sees the writes in the order they were made.
  private writes: Promise<void> = Promise.resolve();
  // Records the device refused last time, kept here until a write of them succeeds.
  private readonly unsaved = new Set<StorageKeyName>();
  private retry: ReturnType<typeof setTimeout> | undefined;
  private retryWait = RETRY_FIRST_MS;

  private loading: Promise<void> | undefined;

  /**
   * Reads the records from the device, once: later calls wait for the same read. A device
   * that cannot answer is logged and leaves the records absent, so the app still starts (on the
   * registration screen).
   */
  load(): Promise<void> {
    this.loading ??= this.readAll();
    return this.loading;
  }

  private async readAll(): Promise<void> {
    try {
      const stored = await this.bridge.readRecords(KEYS);
      for (const key of KEYS) this.texts[key].set(stored[key] ?? null);
    } catch (failure) {
      console.error('Could not read the stored records', failure);
    }
  }

  /** The stored text, or null when none is stored. */
  read(key: StorageKeyName): string | null {
    return this.texts[key]();
  }

  /**
   * Takes effect at once for every reader; the device write follows, in call order. A write the device refuses
   * is tried again (after the next write, and on a timer) with the record as it is then, until one succeeds:
   * until then the record in memory is the truth for this run.
   */
  write(key: StorageKeyName, text: string): void {
    this.texts[key].set(text);
    this.enqueue([[key, text]]);
  }

  /** Removes every record, from memory at once and from the device after the writes before it. */
  clear(): Promise<void> {
    for (const key of KEYS) this.texts[key].set(null);
    this.enqueue(KEYS.map((key) => [key, null]));
    return this.flushed();
  }

  /** Settles when every write made so far has reached the device (or been refused, logged and kept for a retry). */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** Hands the changes to the device in turn, then tries again any it refused before, as they are now. */
  private enqueue(changes: readonly (readonly [StorageKeyName, string | null])[]): void {
    this.writes = this.writes.then(async () => {
      await this.store(changes);
      const keys = changes.map(([key]) => key);
      const refused = [...this.unsaved].filter((key) => !keys.includes(key));
      if (refused.length > 0) await this.store(this.current(refused));
    });
  }

  private current(keys: readonly StorageKeyName[]): [StorageKeyName, string | null][] {
    return keys.map((key) => [key, this.texts[key]()]);
  }

  private async store(
    changes: readonly (readonly [StorageKeyName, string | null])[],
  ): Promise<void> {
    const removed = changes.filter(([, text]) => text === null).map(([key]) => key);
    for (const [key, text] of changes) {
      if (text === null) continue;
      try {
        await this.bridge.writeRecord(key, text);
        this.unsaved.delete(key);
      } catch (failure) {
        this.refused(key, failure);
      }
    }
    if (removed.length === 0) return;
    try {
      await this.bridge.removeRecords(removed);
      for (const key of removed) this.unsaved.delete(key);
    } catch (failure) {
      for (const key of removed) this.refused(key, failure);
    }
  }

  private refused(key: StorageKeyName, failure: unknown): void {
    console.error(`Could not store ${key}`, failure);
    this.unsaved.add(key);
    if (this.retry !== undefined) return;
    const wait = this.retryWait;
    this.retryWait = Math.min(wait * 2, RETRY_LAST_MS);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.unsaved.size === 0) {
        this.retryWait = RETRY_FIRST_MS;
        return;
      }
      this.writes = this.writes.then(async () => {
        await this.store(this.current([...this.unsaved]));
        if (this.unsaved.size === 0) this.retryWait = RETRY_FIRST_MS;
      });
    }, wait);
  }
}

/** The storage service, with its records loaded before the root component is built. */
export function provideStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([
    StorageService,
    provideAppInitializer(() => inject(StorageService).load()),
  ]);
}
