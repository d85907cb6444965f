import { TestBed } from '@angular/core/testing';
import { computed } from '@angular/core';
import { MemoryRecords } from '../../testing/memory-records';
import { DeviceBridge } from '../device/device-bridge';
import { greetingTitle } from './display';
import { RecordsProvider } from './records';
import { StorageKey, StorageKeyName, StorageService, UNSENT_BALANCE_KEY } from './storage';

describe('RecordsProvider', () => {
  let records: RecordsProvider;
  let device: MemoryRecords;

  // A new device for each test keeps texts and writes from leaking between tests. It has to be
  // provided before the first `inject`, which builds the providers.
  beforeEach(() => {
    device = new MemoryRecords();
    TestBed.configureTestingModule({
      providers: [StorageService, RecordsProvider, { provide: DeviceBridge, useValue: device }],
    });
    records = TestBed.inject(RecordsProvider);
  });

  // Reads the raw text from the same service instance that `records` writes to, so the exact JSON
  // can be compared without parsing.
  const stored = (key: StorageKeyName) => TestBed.inject(StorageService).read(key);

  describe('stored records', () => {
    it('writes whole records as compact JSON and keeps every field through field writes', () => {
      records.setClickDetails({
        storeDATE: '2026-12-22',
        clickCOUNT: '3',
        shareCOUNT: 1,
        Server_Only: { a: 1 },
      });
      records.setClickDetailsCLICKS_COUNT(4);
      records.setClickDetailsSHARES_COUNT(2);
      records.setClickDetailsDATE_STORED('2026-12-23');

      // Each field write parses the record, replaces one value and writes the whole back.
      // Replacing a key keeps its place, so the order stays as first given, and `Server_Only`,
      // which no accessor knows, survives. The count goes in as the text "3" and comes out as the
      // number 4.
      expect(stored(StorageKey.clicks)).toBe(
        '{"storeDATE":"2026-12-23","clickCOUNT":4,"shareCOUNT":2,"Server_Only":{"a":1}}',
      );
      expect(records.getClickDetailsCLICKS_COUNT()).toBe(4);
    });

    it('answers fields as stored, with no conversion', () => {
      records.setEarningDetails({ Earning: '120' });
      expect(records.getUserEarning_EARNING()).toBe('120');
      records.setUserEarning_EARNING(127);
      expect(records.getUserEarning_EARNING()).toBe(127);
    });

    it('adds a field that the record lacks', () => {
      records.setClickDetails({ clickCOUNT: 1 });
      expect(records.getClickDetailsDATE_STORED()).toBeUndefined();
      records.setClickDetailsDATE_STORED('2026-12-23');
      expect(JSON.parse(stored(StorageKey.clicks) ?? '')).toEqual({
        clickCOUNT: 1,
        storeDATE: '2026-12-23',
      });
    });

    it('writes the four records under their keys and reads the ad units', () => {
      records.setUserDetails({ Id: 7, User_Name: 'Asha' });
      records.setAdDetails({
        Admob_Ad1_Banner: 'b',
        Admob_Ad2_intertial: 'i',
        Admob_Ad3_Video: 'v',
      });
      records.setEarningDetails({ Earning: 5 });
      records.setClickDetails({ clickCOUNT: 0 });

      expect(stored(StorageKey.user)).toBe('{"Id":7,"User_Name":"Asha"}');
      expect([records.getUserId(), records.getUserName()]).toEqual([7, 'Asha']);
      expect([records.getBannerAdId(), records.getInterstitialAdId()]).toEqual(['b', 'i']);
      expect(stored(StorageKey.earning)).toBe('{"Earning":5}');
      expect(stored(StorageKey.clicks)).toBe('{"clickCOUNT":0}');
      expect(stored(StorageKey.ads)).toContain('"Admob_Ad1_Banner":"b"');
    });

    // These two fall back to '' when there is no user record, unlike the other getters, which give
    // undefined. The greeting depends on it: an empty name leaves "Hello ! " with its trailing
    // blank.
    it('answers the empty text for the guarded user fields before registration', () => {
      expect([records.getUserId(), records.getUserName()]).toEqual(['', '']);
      expect(greetingTitle(records.getUserName())).toBe('Hello ! ');
    });

    it.each([
      ['not JSON', '{oops'],
      ['a JSON array', '[1,2]'],
      ['a JSON text', '"Asha"'],
      ['JSON null', 'null'],
    ])('reads a stored text that is %s as no record, without throwing', async (_label, text) => {
      // The texts go straight to the device, past the service, so `load` has to run before the
      // getters can see them. The JSON array, text and null all parse without error and are turned
      // away afterwards for not being objects.
      for (const key of Object.values(StorageKey)) device.texts.set(key, text);
      await TestBed.inject(StorageService).load();

      expect(records.getUserId()).toBe('');
      expect(records.getUserName()).toBe('');
      expect(records.getUserEarning_EARNING()).toBeUndefined();
      expect(records.getClickDetailsDATE_STORED()).toBeUndefined();
      expect(records.getBannerAdId()).toBeUndefined();

      // A field write on an unreadable record starts from an empty one, so the damaged text is
      // replaced by a record holding just this field.
      records.setUserEarning_EARNING(10);
      expect(stored(StorageKey.earning)).toBe('{"Earning":10}');
    });

    it('answers nothing, without throwing, from accessors whose record is missing', () => {
      expect(records.getUserEarning_EARNING()).toBeUndefined();
      expect(records.getClickDetailsCLICKS_COUNT()).toBeUndefined();
      expect(records.getInterstitialAdId()).toBeUndefined();
      records.setClickDetailsCLICKS_COUNT(1);
      expect(stored(StorageKey.clicks)).toBe('{"clickCOUNT":1}');
    });

    it('reads the user record fields it names, and the greeting title from the name', () => {
      records.setUserDetails({ Id: 'x1', User_Name: 'Ravi', Contact_No: '98' });
      expect([records.getUserId(), records.getUserName()]).toEqual(['x1', 'Ravi']);
      expect(greetingTitle(records.getUserName())).toBe('Hello ! Ravi');
    });

    it('redraws what reads a field when its record is written, and only then', () => {
      records.setEarningDetails({ Earning: 1 });
      // Counts how often the computed body really runs; reading an unchanged computed returns its
      // kept value and leaves the count alone.
      let runs = 0;
      const balance = computed(() => {
        runs++;
        return records.getUserEarning_EARNING();
      });
      expect(balance()).toBe(1);

      // Writes to two other records must not disturb the balance: the count stays at 1, which
      // shows that a reader depends on its own record and not on the storage as a whole.
      records.setClickDetailsCLICKS_COUNT(3);
      records.setAdDetails({ Admob_Ad1_Banner: 'b' });
      expect(balance()).toBe(1);
      expect(runs).toBe(1);

      records.setUserEarning_EARNING(8);
      expect(balance()).toBe(8);
      // The second run happens at the read above, not at the write, since a computed is only
      // worked out again when asked.
      expect(runs).toBe(2);
    });
  });

  describe('the unsent balance', () => {
    it('is a small record of its own beside the four, "{}" once nothing is unsent', async () => {
      expect(records.getUnsentBalance()).toBeUndefined();
      records.setUnsentBalance(351);
      expect(stored(UNSENT_BALANCE_KEY)).toBe('{"Balance":351}');
      expect(records.getUnsentBalance()).toBe(351);
      records.setUnsentBalance(undefined);
      expect(stored(UNSENT_BALANCE_KEY)).toBe('{}');
      // "{}" is still a valid record, but without `Balance`, so the getter finds no number and
      // answers undefined, as it did before the first write.
      expect(records.getUnsentBalance()).toBeUndefined();
      await TestBed.inject(StorageService).flushed();
      // The device's list is looked at once pending writes are flushed. Two entries mean one write
      // per set, none for the reads, and none of the four main records touched.
      expect(device.writes.map(([key]) => key)).toEqual([UNSENT_BALANCE_KEY, UNSENT_BALANCE_KEY]);
    });

    it.each([
      ['damaged text', '{oops'],
      ['a figure as text', '{"Balance":"351"}'],
      ['a fraction', '{"Balance":3.5}'],
      ['no figure', '{"Other":1}'],
    ])('reads %s as nothing unsent', async (_label, text) => {
      // Each text fails at a different step: "{oops" doesn't parse, "351" is not a number type,
      // 3.5 is not a whole number, and the last has no `Balance` at all.
      device.texts.set(UNSENT_BALANCE_KEY, text);
      await TestBed.inject(StorageService).load();
      expect(records.getUnsentBalance()).toBeUndefined();
    });
  });
});
