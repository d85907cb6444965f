/*
 * Checks which screen the app opens on for different sets of stored records. Each row seeds an
 * in-memory record store, which the real StorageService reads in place of the device, so the
 * choice is tested together with the way records are loaded.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryRecords } from '../testing/memory-records';
import { DeviceBridge } from '../providers/device/device-bridge';
import { StorageService } from '../providers/utils/storage';
import { rootPageName } from './root-page';

describe('the first screen', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no user record', {}, 'RegisterPage'],
    ['an empty user record text', { userDetails: '' }, 'RegisterPage'],
    ['a user record', { userDetails: '{"Id":7,"User_Name":"Asha"}' }, 'WelcomePage'],
    ['a user record text that is not a record', { userDetails: '{oops' }, 'WelcomePage'],
    ['only other records', { userClickDetails: '{}', userEarningDetails: '{}' }, 'RegisterPage'],
  ])('with %s is %s', async (_label, stored, root) => {
    TestBed.configureTestingModule({
      providers: [StorageService, { provide: DeviceBridge, useValue: new MemoryRecords(stored) }],
    });
    const storage = TestBed.inject(StorageService);
    // `rootPageName` reads synchronously, so the records must be loaded before it is asked.
    await storage.load();

    expect(rootPageName(storage)).toBe(root);
  });
});
