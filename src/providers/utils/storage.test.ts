/*
 * Checks the storage service against an in-memory device: the shared first read, one signal per
 * key, the single write queue, retries and clearing. The tests mostly get their service from one
 * helper, which also puts fresh records in the shared `records` variable, so spies on the device
 * are set after that call. Memory changes in the same turn as a write, while the device follows in
 * the queue, so device checks first await `flushed()`, `clear()` or advanced fake timers.
 */
import { ApplicationInitStatus, computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryRecords } from '../../testing/memory-records';
import { DeviceBridge } from '../device/device-bridge';
import {
  PAYOUT_NOTICE_KEY,
  RETRY_FIRST_MS,
  RETRY_LAST_MS,
  StorageKey,
  StorageService,
  provideStorage,
} from './storage';

describe('StorageService', () => {
  let records: MemoryRecords;

  // Call once per test, before touching `records`: the service gets this same instance as its
  // bridge, and TestBed refuses new configuration once something has been injected.
  function storageWith(initial: Record<string, string> = {}): StorageService {
    records = new MemoryRecords(initial);
    TestBed.configureTestingModule({
      providers: [StorageService, { provide: DeviceBridge, useValue: records }],
    });
    return TestBed.inject(StorageService);
  }

  afterEach(() => vi.restoreAllMocks());

  it('loads the four records in one read and answers them, null where none is stored', async () => {
    // `other` is not among the keys the service asks for. The clicks and earning records are left
    // out, so they must come back as null.
    const storage = storageWith({ userDetails: '{"Id":7}', userAdDetails: '{}', other: 'x' });
    expect(storage.read(StorageKey.user)).toBeNull();

    // Two calls overlap and a third comes after the read has ended. The service keeps the promise
    // itself, so even the late call starts no second read.
    await Promise.all([storage.load(), storage.load()]);
    await storage.load();

    // Every caller waits for the one read (the initializers of the start share it).
    expect(records.reads).toBe(1);
    // The expected list follows the declaration order of `StorageKey`: user, clicks, earning, ads.
    expect(Object.values(StorageKey).map((key) => storage.read(key))).toEqual([
      '{"Id":7}',
      null,
      null,
      '{}',
    ]);
  });

  it('redraws what reads a record when that record is written, and only then', () => {
    const storage = storageWith();
    let runs = 0;
    const earning = computed(() => {
      runs++;
      return storage.read(StorageKey.earning);
    });
    // A `computed` is lazy: this first call makes run 1 and ties it to the earning signal alone.
    expect(earning()).toBeNull();

    storage.write(StorageKey.clicks, '{"clickCOUNT":1}');
    storage.write(StorageKey.user, '{"Id":7}');
    expect(earning()).toBeNull();
    // Still 1: the clicks and user writes set other signals, so the second call was answered from
    // the cached value.
    expect(runs).toBe(1);

    storage.write(StorageKey.earning, '{"Earning":5}');
    expect(earning()).toBe('{"Earning":5}');
    expect(runs).toBe(2);
  });

  it('answers a write at once and hands the writes to the device in the order they were made', async () => {
    const storage = storageWith();
    storage.write(StorageKey.clicks, 'c1');
    storage.write(StorageKey.earning, 'e1');
    storage.write(StorageKey.clicks, 'c2');
    expect(storage.read(StorageKey.clicks)).toBe('c2');

    // `flushed()` answers the tail of the queue as it stands now, so it covers the three writes
    // above.
    await storage.flushed();

    // Both clicks writes reach the device; the queue does not merge writes of one key.
    expect(records.writes).toEqual([
      [StorageKey.clicks, 'c1'],
      [StorageKey.earning, 'e1'],
      [StorageKey.clicks, 'c2'],
    ]);
    expect(records.text(StorageKey.clicks)).toBe('c2');
  });

  it('waits for a slow write before handing over the next one of any key', async () => {
    const storage = storageWith();
    const order: string[] = [];
    // Replaced with the real resolver once the slow write starts, so it must not be called before
    // then.
    let release = (): void => undefined;
    vi.spyOn(records, 'writeRecord').mockImplementation(async (key, text) => {
      order.push(`start ${text}`);
      if (text === 'slow') await new Promise<void>((resolve) => (release = resolve));
      order.push(`done ${text}`);
    });
    storage.write(StorageKey.earning, 'slow');
    storage.write(StorageKey.earning, 'next');
    storage.write(StorageKey.clicks, 'other');
    // A timer fires after the pending promise callbacks, so a write that did not wait its turn
    // would already show in `order`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['start slow']);

    release();
    await storage.flushed();
    expect(order).toEqual([
      'start slow',
      'done slow',
      'start next',
      'done next',
      'start other',
      'done other',
    ]);
  });

  it('logs a write the device refuses, keeps the record and tries it again after the next write', async () => {
    const storage = storageWith();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    records.failure = new Error('quota exceeded');
    // The refusal puts the key in the unsaved set; the signal keeps the new text, which is why
    // reader and device differ below.
    storage.write(StorageKey.earning, '{"Earning":9}');
    await storage.flushed();
    expect(error).toHaveBeenCalledWith('Could not store userEarningDetails', records.failure);
    expect(storage.read(StorageKey.earning)).toBe('{"Earning":9}');
    expect(records.text(StorageKey.earning)).toBeNull();

    records.failure = undefined;
    storage.write(StorageKey.clicks, '{}');
    await storage.flushed();
    // The new write goes first and the refused key follows in the same queue step, so clicks comes
    // before earning. This retry comes from the write, not from the timer.
    expect(records.writes).toEqual([
      [StorageKey.clicks, '{}'],
      [StorageKey.earning, '{"Earning":9}'],
    ]);
    // Written once: nothing is tried again after it has succeeded.
    storage.write(StorageKey.clicks, '{"clickCOUNT":1}');
    await storage.flushed();
    expect(records.writes.filter(([key]) => key === StorageKey.earning)).toHaveLength(1);
  });

  it('tries a refused record again on a timer, each wait longer, with the record as it is by then', async () => {
    // Must come before the write, because the refusal sets its timer with whatever `setTimeout` is
    // in place then.
    vi.useFakeTimers();
    try {
      const storage = storageWith();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      records.failure = new Error('busy');
      storage.write(StorageKey.user, '{"Id":7}');
      // Advancing by 0 ms only lets the queued write run and be refused, which sets the first
      // timer, for 1000 ms.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
      // Refused again: the next try waits twice as long.
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1);
      // 1999 ms into the second wait of 2000 ms, so the third try has not been made yet.
      expect(records.text(StorageKey.user)).toBeNull();

      records.failure = undefined;
      await vi.advanceTimersByTimeAsync(1);
      expect(records.writes).toEqual([[StorageKey.user, '{"Id":7}']]);
      // 60,000 ms is twice the longest wait, so a timer still left over would have fired by now.
      await vi.advanceTimersByTimeAsync(RETRY_LAST_MS * 2);
      expect(records.writes).toHaveLength(1);
    } finally {
      // `restoreAllMocks` does not bring back real timers, so this has to run even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  it('clears every record: from memory at once, from the device after the writes before it', async () => {
    const storage = storageWith({ userDetails: '{"Id":7}', userPayoutNotice: '{"Date":"x"}' });
    await storage.load();
    expect(storage.read(PAYOUT_NOTICE_KEY)).toBe('{"Date":"x"}');
    storage.write(StorageKey.earning, '{"Earning":1}');
    const cleared = storage.clear();
    expect(storage.read(StorageKey.user)).toBeNull();
    expect(storage.read(StorageKey.earning)).toBeNull();
    await cleared;
    // The write was queued before the removal, so the device still receives it although memory
    // already answers null.
    expect(records.writes[0]).toEqual([StorageKey.earning, '{"Earning":1}']);
    expect(records.writes.slice(1).every(([, text]) => text === '(removed)')).toBe(true);
    expect([...records.texts.keys()]).toEqual([]);
  });

  it('starts with no records, and says why, when the device cannot read them', async () => {
    const storage = storageWith({ userDetails: '{"Id":7}' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('unavailable');
    vi.spyOn(records, 'readRecords').mockRejectedValue(failure);

    // Resolves although the read rejects: the failure is caught inside, so an initializer waiting
    // on it would not stop the start.
    await storage.load();

    expect(storage.read(StorageKey.user)).toBeNull();
    expect(error).toHaveBeenCalledWith('Could not read the stored records', failure);
  });

  it('is loaded by an app initializer, before any component is built', async () => {
    records = new MemoryRecords({ userDetails: '{"Id":7}' });
    let answer = (): void => undefined;
    // Bound before the spy is set; calling `records.readRecords` inside the mock would call the
    // mock again.
    const read = records.readRecords.bind(records);
    vi.spyOn(records, 'readRecords').mockImplementation(async (keys) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return read(keys);
    });
    TestBed.configureTestingModule({
      providers: [provideStorage(), { provide: DeviceBridge, useValue: records }],
    });
    // The first injection builds the test module and runs its initializers, so the read is already
    // held open when `done` is checked.
    const init = TestBed.inject(ApplicationInitStatus);
    const storage = TestBed.inject(StorageService);
    expect(init.done).toBe(false);

    // The load reaches the mocked read without awaiting anything first, so `answer` is already the
    // real resolver here.
    answer();
    await init.donePromise;

    expect(storage.read(StorageKey.user)).toBe('{"Id":7}');
  });
});
