import { Injectable, signal } from '@angular/core';

/** The keys of the four stored records. */
export const StorageKey = {
  user: 'userDetails',
  clicks: 'userClickDetails',
  earning: 'userEarningDetails',
  ads: 'userAdDetails',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** The phone's persistent key-value storage of texts; the app's only road to it. */
@Injectable()
export class StorageService {
  private readonly changes = signal(0);

  /** Bumped on every write, so screens that display stored values redraw after each one. */
  readonly revision = this.changes.asReadonly();

  read(key: StorageKeyName): string | null {
    return localStorage.getItem(key);
  }

  write(key: StorageKeyName, text: string): void {
    localStorage.setItem(key, text);
    this.changes.update((n) => n + 1);
  }
}
