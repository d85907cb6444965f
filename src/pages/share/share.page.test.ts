/*
 * Runs the share screen's `sharepost` against the real records, settings, counters and feedback
 * providers, with the device, the network, the clock and the balance push replaced. Each test
 * stores its starting figures through `given`, calls `sharepost` once and then reads what was
 * stored, pushed, shown and logged. The checks follow the call without waiting, which works
 * because the reward is handled synchronously while the share sheet is still open. The arrays
 * filled by the replaced parts are renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DeviceBridge, ShareSheetOptions } from '../../providers/device/device-bridge';
import { AwardPush } from '../welcome/award-push';
import { HttpProvider } from '../../providers/http-provider/http-provider';
import { ServerText } from '../../providers/http-provider/server-text';
import { MemoryRecords } from '../../testing/memory-records';
import { CLOCK } from '../../providers/utils/clock';
import { DailyCounters } from '../../providers/utils/daily-counters';
import { StorageService } from '../../providers/utils/storage';
import { FeedbackProvider, GENERIC_FAILURE } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';
import { SHARE_SUBJECT, SharePage, shareLimitMessage } from './share.page';

/**
 * Both the clock and the stored click details use this day, so the rollover leaves the count from
 * `given` alone unless a test changes the stored date.
 */
const TODAY = '2026-12-23';

/** Ionic's overlay controllers, reduced to what the provider calls. */
const overlayController = {
  // One object serves the loading, toast and alert controllers; its overlays open and close at
  // once.
  create: async () => ({ present: async () => undefined, dismiss: async () => true }),
};

describe('SharePage sharepost', () => {
  let page: SharePage;
  let records: RecordsProvider;
  let settings: ServerSettingsProvider;
  let feedback: FeedbackProvider;
  // What the page asked for: the sheets opened, the balances pushed, the alert options and the
  // toast texts, each in order of arrival.
  let shares: ShareSheetOptions[];
  let pushes: number[];
  let alerts: unknown[];
  let toasts: unknown[];

  beforeEach(() => {
    shares = [];
    pushes = [];
    TestBed.configureTestingModule({
      providers: [
        StorageService,
        RecordsProvider,
        ServerSettingsProvider,
        FeedbackProvider,
        DailyCounters,
        { provide: CLOCK, useValue: () => new Date(`${TODAY}T09:30:00.000Z`) },
        { provide: HttpProvider, useValue: { postHttp: () => new Promise(() => undefined) } },
        ServerText,
        {
          provide: AwardPush,
          useValue: { push: async (balnew: number) => void pushes.push(balnew) },
        },
        {
          provide: DeviceBridge,
          // The sheet stays open for good: nothing after it may wait for it.
          useValue: Object.assign(new MemoryRecords(), {
            // Object.assign puts `share` on a MemoryRecords instance, so a single object provides
            // both the records and the sheet.
            share: (options: ShareSheetOptions) => {
              shares.push(options);
              return new Promise<void>(() => undefined);
            },
          }),
        },
        { provide: LoadingController, useValue: overlayController },
        { provide: ToastController, useValue: overlayController },
        { provide: AlertController, useValue: overlayController },
      ],
    });
    // Must come before the first `inject`, since TestBed refuses overrides once it has been
    // instantiated. With an empty template and no imports, neither the template file nor Ionic's
    // components are needed to create the page.
    TestBed.overrideComponent(SharePage, {
      set: { template: '', imports: [], styleUrl: undefined },
    });
    records = TestBed.inject(RecordsProvider);
    settings = TestBed.inject(ServerSettingsProvider);
    feedback = TestBed.inject(FeedbackProvider);
    alerts = [];
    toasts = [];
    // The page calls `catch` on the result, so the replacement has to return a promise; the
    // element satisfies the declared type.
    vi.spyOn(feedback, 'presentAlert').mockImplementation(async (options) => {
      alerts.push(options);
      return document.createElement('ion-alert');
    });
    // Keeps the message alone; the kind of toast that the page also passes is not checked.
    vi.spyOn(feedback, 'showToast').mockImplementation((message) => void toasts.push(message));
    // Silences the log and also counts it: the outcome rows check how many lines were written.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The name goes into the limit alert's greeting, 'Hello ! Asha'.
    records.setUserDetails({ Id: 'u-7', User_Name: 'Asha' });
    page = TestBed.createComponent(SharePage).componentInstance;
  });

  // Puts the real console methods back, so that the silencing does not outlast the test.
  afterEach(() => vi.restoreAllMocks());

  function given(state: {
    count: unknown;
    limit?: unknown;
    points?: unknown;
    balance?: unknown;
  }): void {
    records.setClickDetails({ storeDATE: TODAY, clickCOUNT: 0, shareCOUNT: state.count });
    // `in` tells a key left out from one given as undefined: left out, the balance is 100 and the
    // points '10'; given, even an undefined value is stored as it is. The limit has no default, so
    // leaving it out means no limit set.
    records.setEarningDetails({ Earning: 'balance' in state ? state.balance : 100 });
    settings.setSHR_Limit(state.limit);
    settings.setSHR_Point('points' in state ? state.points : '10');
  }

  it('opens the sheet with the invitation, the subject, no file and the link, and rewards without waiting', () => {
    given({ count: 0, limit: '5' });
    settings.setSharing_MSG('Join Tindra');
    settings.setSharing_Address('https://example.com/tindra');

    page.sharepost();

    expect(shares).toEqual([
      {
        message: 'Join Tindra',
        subject: SHARE_SUBJECT,
        file: '',
        link: 'https://example.com/tindra',
      },
    ]);
    // The sheet's promise never settles, so a push at this point proves that the reward did not
    // wait for it.
    expect(pushes).toEqual([110]);
    expect(console.log).toHaveBeenCalledWith(' url is :https://example.com/tindra');
  });

  it('sends empty texts before the links have been received', () => {
    given({ count: 0, limit: '5' });
    page.sharepost();
    expect(shares[0]).toMatchObject({ message: '', link: '' });
  });

  // The rule itself is tabled beside it (share-reward.test.ts); these rows show what the screen
  // does with each kind of outcome.
  describe('the outcome on screen', () => {
    // `earned`, `alert` and `toast` name the visible effects, and a row without one expects it not
    // to happen. The last row has none of them: unreadable points are reported on the console and
    // not to the user. `alert` is the limit as displayed, so '5.9' appears unchanged although it
    // is read as 5 for the comparison.
    const cases: {
      label: string;
      count: unknown;
      limit: unknown;
      points?: unknown;
      balance?: unknown;
      earned?: { balance: number; count: number };
      alert?: string;
      toast?: boolean;
    }[] = [
      { label: 'first share', count: 0, limit: 5, earned: { balance: 110, count: 1 } },
      {
        label: 'a text balance',
        count: 0,
        limit: 5,
        balance: '250 P',
        earned: { balance: 260, count: 1 },
      },
      { label: 'the limit reached', count: 5, limit: 5, alert: '5' },
      { label: 'a limit with a fraction', count: 5, limit: '5.9', alert: '5.9' },
      { label: 'no limit set', count: 0, limit: undefined, alert: '0' },
      { label: 'a limit that is no number', count: 0, limit: 'none', alert: 'none' },
      { label: 'a balance that is no number', count: 0, limit: 5, balance: 'n/a', toast: true },
      {
        label: 'a balance beyond any number',
        count: 0,
        limit: 5,
        balance: '9'.repeat(400),
        toast: true,
      },
      { label: 'points that are no number', count: 0, limit: 5, points: 'ten' },
    ];

    for (const row of cases) {
      it(row.label, () => {
        given(row);
        // Read back through the same getters after `given`, so that a row without a reward
        // compares like with like, even for a balance such as 'n/a'.
        const before = {
          balance: records.getUserEarning_EARNING(),
          count: records.getClickDetailsSHARES_COUNT(),
        };

        page.sharepost();

        // Holds for refused rows too, because the sheet is opened before the limit is looked at.
        expect(shares).toHaveLength(1);
        if (row.earned) {
          expect(records.getUserEarning_EARNING()).toBe(row.earned.balance);
          expect(records.getClickDetailsSHARES_COUNT()).toBe(row.earned.count);
          expect(pushes).toEqual([row.earned.balance]);
        } else {
          expect({
            balance: records.getUserEarning_EARNING(),
            count: records.getClickDetailsSHARES_COUNT(),
          }).toEqual(before);
          expect(pushes).toEqual([]);
        }
        // Comparing the whole array also catches a second alert, or one in a row that expects
        // none.
        expect(alerts).toEqual(
          row.alert === undefined
            ? []
            : [{ header: 'Hello ! Asha', message: shareLimitMessage(row.alert), buttons: ['Ok'] }],
        );
        expect(toasts).toEqual(row.toast ? [GENERIC_FAILURE] : []);
        // The link line is logged on each share and the limit line on a refusal. An unreadable
        // figure goes to console.error, so it does not raise this count.
        expect(console.log).toHaveBeenCalledTimes(row.alert === undefined ? 1 : 2);
        if (row.alert !== undefined) {
          expect(console.log).toHaveBeenLastCalledWith('Clicks daily Limit Completed.');
        }
      });
    }
  });

  it('stores the balance before the count, then pushes the stored balance', () => {
    given({ count: 2, limit: 5 });
    const storage = TestBed.inject(StorageService);
    const written: string[] = [];
    // Bound before the spy replaces the method; calling `storage.write` from inside the
    // replacement would call the replacement again without end. The text must still be written,
    // since the page reads the balance back before pushing it.
    const write = storage.write.bind(storage);
    vi.spyOn(storage, 'write').mockImplementation((key, text) => {
      written.push(key);
      write(key, text);
    });

    page.sharepost();

    // The spy is set after `given`, so the starting figures are not in this list, just the two
    // writes of the reward.
    expect(written).toEqual(['userEarningDetails', 'userClickDetails']);
    expect(pushes).toEqual([110]);
    // `tempCLK` keeps the count as read, 2, and not the stored 3, while `bal` holds the new
    // balance.
    expect([page.tempCLK, page.bal]).toEqual([2, 110]);
  });

  it('runs the day rollover before reading the count', () => {
    given({ count: 5, limit: 5 });
    // Has to follow `given`, which stores today's date. With yesterday's date the full count of 5
    // is cleared first, so the share is rewarded and the count ends at 1; without the rollover it
    // would be refused.
    records.setClickDetailsDATE_STORED('2026-12-22');
    page.sharepost();
    expect(records.getClickDetailsDATE_STORED()).toBe(TODAY);
    expect(records.getClickDetailsSHARES_COUNT()).toBe(1);
    expect(pushes).toEqual([110]);
  });
});
