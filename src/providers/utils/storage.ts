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

export type StorageKeyName =
  (typeof StorageKey)[keyof typeof StorageKey] | typeof UNSENT_BALANCE_KEY;

const KEYS: readonly StorageKeyName[] = [...Object.values(StorageKey), UNSENT_BALANCE_KEY];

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

  /** Takes effect at once for every reader; the device write follows, in call order. */
  write(key: StorageKeyName, text: string): void {
    this.texts[key].set(text);
    this.writes = this.writes.then(async () => {
      try {
        await this.bridge.writeRecord(key, text);
      } catch (failure) {
        // Logged, not thrown: the record stays current for this run and later writes go on.
        console.error(`Could not store ${key}`, failure);
      }
    });
  }

  /** Settles when every write made so far has reached the device (or failed and been logged). */
  flushed(): Promise<void> {
    return this.writes;
  }
}

/** The storage service, with its records loaded before the root component is built. */
export function provideStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([
    StorageService,
    provideAppInitializer(() => inject(StorageService).load()),
  ]);
}
