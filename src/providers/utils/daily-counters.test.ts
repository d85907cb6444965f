/*
 * Checks the UTC day key, and the daily rollover over the real StorageService and RecordsProvider
 * with an in-memory bridge in place of the device. A rollover test stores a record through
 * `records`, calls `rollover`, and reads the result back from storage as JSON. `writes` gathers
 * each text passed to storage, so the order of the writes can be checked as well as the final
 * record.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryRecords } from '../../testing/memory-records';
import { DeviceBridge } from '../device/device-bridge';
import { CLOCK, dayKey } from './clock';
import { DailyCounters } from './daily-counters';
import { StorageKey, StorageService } from './storage';
import { RecordsProvider } from './records';

describe('day key', () => {
  it.each([
    ['2026-12-23T00:00:00.000Z', '2026-12-23'],
    ['2026-12-23T23:59:59.999Z', '2026-12-23'],
    // 05:29 in India (+05:30) is still the previous UTC day.
    ['2026-12-23T05:29:00.000+05:30', '2026-12-22'],
    ['2026-12-23T05:30:00.000+05:30', '2026-12-23'],
  ])('of %s is %s', (instant, key) => {
    expect(dayKey(new Date(instant))).toBe(key);
  });
});

describe('DailyCounters.rollover', () => {
  // Read by the fake clock at each call, so assigning it moves the day under a `counters` already
  // built.
  let now: Date;
  let counters: DailyCounters;
  let records: RecordsProvider;
  let writes: string[];

  beforeEach(() => {
    now = new Date('2026-12-23T10:00:00.000Z');
    TestBed.configureTestingModule({
      providers: [
        StorageService,
        RecordsProvider,
        { provide: DeviceBridge, useValue: new MemoryRecords() },
        DailyCounters,
        { provide: CLOCK, useValue: () => now },
      ],
    });
    records = TestBed.inject(RecordsProvider);
    counters = TestBed.inject(DailyCounters);
    writes = [];
    const storage = TestBed.inject(StorageService);
    // Bound before the spy replaces it: calling `storage.write` inside the spy would come back to
    // the spy without end.
    const write = storage.write.bind(storage);
    vi.spyOn(storage, 'write').mockImplementation((key, text) => {
      writes.push(text);
      write(key, text);
    });
  });

  const record = () => JSON.parse(TestBed.inject(StorageService).read(StorageKey.clicks) ?? 'null');

  it('starts fresh counts on a new UTC day, writing day, taps, shares in that order', () => {
    records.setClickDetails({ storeDATE: '2026-12-22', clickCOUNT: 10, shareCOUNT: 6, Extra: 'x' });
    // Leaves out what storing the record wrote, so only the writes of `rollover` are compared.
    writes = [];
    counters.rollover();
    expect(record()).toEqual({ storeDATE: '2026-12-23', clickCOUNT: 0, shareCOUNT: 0, Extra: 'x' });
    // Each setter rewrites the whole record: the day first, then 10 taps become 0, then 6 shares
    // become 0, while the extra field is carried along.
    expect(writes).toEqual([
      '{"storeDATE":"2026-12-23","clickCOUNT":10,"shareCOUNT":6,"Extra":"x"}',
      '{"storeDATE":"2026-12-23","clickCOUNT":0,"shareCOUNT":6,"Extra":"x"}',
      '{"storeDATE":"2026-12-23","clickCOUNT":0,"shareCOUNT":0,"Extra":"x"}',
    ]);
  });

  it('changes nothing within the same UTC day', () => {
    records.setClickDetails({ storeDATE: '2026-12-23', clickCOUNT: '4', shareCOUNT: 2 });
    writes = [];
    counters.rollover();
    now = new Date('2026-12-23T23:59:59.999Z');
    counters.rollover();
    expect(writes).toEqual([]);
    expect(record()).toEqual({ storeDATE: '2026-12-23', clickCOUNT: '4', shareCOUNT: 2 });
  });

  // The stored day is compared with today's key by strict equality, so a later day, a missing one
  // and the number 20261223 all count as another day.
  it.each([
    ['a clock set back by a day', { storeDATE: '2026-12-24', clickCOUNT: 3, shareCOUNT: 3 }],
    ['a record without storeDATE', { clickCOUNT: 3, shareCOUNT: 3 }],
    ['a stored day that is a number', { storeDATE: 20261223, clickCOUNT: 3, shareCOUNT: 3 }],
  ])('starts fresh counts for %s', (_label, stored) => {
    records.setClickDetails(stored);
    counters.rollover();
    expect(record()).toMatchObject({ storeDATE: '2026-12-23', clickCOUNT: 0, shareCOUNT: 0 });
  });

  it('starts fresh counts after midnight UTC', () => {
    records.setClickDetails({ storeDATE: '2026-12-23', clickCOUNT: 10, shareCOUNT: 5 });
    // The first instant of the next UTC day, one millisecond after the last one that still counts
    // as the 23rd.
    now = new Date('2026-12-24T00:00:00.000Z');
    counters.rollover();
    expect(record()).toEqual({ storeDATE: '2026-12-24', clickCOUNT: 0, shareCOUNT: 0 });
  });
});
