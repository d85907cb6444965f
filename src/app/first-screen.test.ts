import { ApplicationInitStatus, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceBridge } from '../providers/device/device-bridge';
import { HomeState } from '../pages/welcome/home-state';
import { StorageService, provideStorage } from '../providers/utils/storage';
import { MemoryRecords } from '../testing/memory-records';
import { FirstScreen, provideFirstScreen } from './first-screen';
import { NavService } from './navigation';

class Welcome {}
class Register {}

describe('FirstScreen', () => {
  let loaded: string[];
  let syncs: number;

  function start(stored: Record<string, string>): void {
    loaded = [];
    syncs = 0;
    TestBed.configureTestingModule({
      providers: [
        provideStorage(),
        provideFirstScreen(),
        { provide: DeviceBridge, useValue: new MemoryRecords(stored) },
        {
          provide: NavService,
          useValue: {
            load: async (name: string): Promise<Type<unknown>> => {
              loaded.push(name);
              return name === 'WelcomePage' ? Welcome : Register;
            },
          },
        },
        { provide: HomeState, useValue: { start: () => syncs++, answered: () => undefined } },
      ],
    });
  }

  it.each([
    ['a stored user', { userDetails: '{"Id":7}' }, 'WelcomePage', Welcome, 1],
    ['no stored user', {}, 'RegisterPage', Register, 0],
  ] as const)(
    'with %s, the start chooses %s, loads it once, and sends the home sync only for home',
    async (_label, stored, name, page, sent) => {
      start(stored);
      await TestBed.inject(ApplicationInitStatus).donePromise;
      const first = TestBed.inject(FirstScreen);

      // Asked for by the start, before any component is built.
      expect(loaded).toEqual([name]);
      const choice = first.choice();
      expect(choice.name).toBe(name);
      await expect(choice.page).resolves.toBe(page);
      expect(first.choice()).toBe(choice);
      expect(loaded).toHaveLength(1);
      // The sync goes out in a task of its own.
      expect(syncs).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(syncs).toBe(sent);
    },
  );

  it('chooses from the records as read, after the start has read them', async () => {
    start({ userDetails: '{"Id":7}' });
    const storage = TestBed.inject(StorageService);
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(storage.read('userDetails')).toBe('{"Id":7}');
    expect(TestBed.inject(FirstScreen).choice().name).toBe('WelcomePage');
  });

  it('readies the platform and styles the status bar once, whoever asks, and a refused style is no failure', async () => {
    start({});
    const device = TestBed.inject(DeviceBridge);
    const steps: string[] = [];
    device.platformReady = async () => void steps.push('ready');
    device.setStatusBarDefault = async () => {
      steps.push('status bar');
      throw new Error('no status bar');
    };
    const first = TestBed.inject(FirstScreen);
    await expect(Promise.all([first.deviceChrome(), first.deviceChrome()])).resolves.toBeDefined();
    expect(steps).toEqual(['ready', 'status bar']);
  });
});
