/*
 * Runs the real home state with the real records, settings and counters over an in-memory device,
 * and stubs the clock, the unsent-balance check and the request itself. Each test calls the setup
 * function first, then either applies a reply directly or queues answers for the stubbed request
 * and drives the sync through the public methods. The figures, the settings and the number of
 * requests sent are then compared. The stubs read variables shared by the suite, which are reset
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryRecords } from '../../testing/memory-records';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { BalancePush } from '../../providers/http-provider/balance-push';
import { HomeSync } from '../../providers/http-provider/home-sync';
import { CLOCK } from '../../providers/utils/clock';
import { DailyCounters } from '../../providers/utils/daily-counters';
import { RecordsProvider } from '../../providers/utils/records';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';
import { StorageKey, StorageService } from '../../providers/utils/storage';
import { HomeState } from './home-state';

const TODAY = '2026-12-23';

/**
 * A complete, successful reply. Its balance of 250 differs from the stored 100, so a test can tell
 * a balance that was taken from one that was kept.
 */
const REPLY = {
  status: 1,
  notification_msg: [{ Notification_Message: 'news' }],
  Settings: [{ Status: '1', Setting_Value: 'Welcome' }],
  Clicks: [{ Status: '1', Imgression_Click_Allowed: '10', Share_Allowed: '5', Share_Point: '10' }],
  sharelinks: [{ Status: '1', Sharing_Address: 'https://example.com', Sharing_MSG: 'Join' }],
  payment_MSG: [{ Status: '1', Payment_MSG: 'Pay' }],
  Balance: [{ Main_Balance: '250' }],
  version: [{ Version: '1.0.0' }],
};

describe('HomeState', () => {
  let posts: number;
  // Answers for the coming requests, first in, first out; once the queue is empty, a request gets
  // the complete reply.
  let answers: Promise<unknown>[];
  let unsent: boolean;
  let home: HomeState;

  // Builds a fresh state over stored records: balance 100, 3 taps and 1 share. The counts belong
  // to today unless a day is given, and no limit is known unless one is passed.
  async function given(stored: { day?: string; limit?: unknown } = {}): Promise<void> {
    const device = new MemoryRecords({
      [StorageKey.user]: '{"Id":"u-7","User_Name":"Asha"}',
      [StorageKey.earning]: '{"Earning":100}',
      [StorageKey.clicks]: JSON.stringify({
        storeDATE: stored.day ?? TODAY,
        clickCOUNT: 3,
        shareCOUNT: 1,
      }),
    });
    // The stubs for the unsent check and the request look up their variables when called, so a
    // test may still change them after this setup.
    TestBed.configureTestingModule({
      providers: [
        HomeState,
        StorageService,
        RecordsProvider,
        ServerSettingsProvider,
        DailyCounters,
        { provide: CLOCK, useValue: () => new Date(`${TODAY}T09:30:00.000Z`) },
        { provide: DeviceBridge, useValue: device },
        { provide: BalancePush, useValue: { hasUnsent: () => unsent } },
        {
          provide: HomeSync,
          useValue: {
            send: () => {
              posts++;
              return answers.shift() ?? Promise.resolve({ ...REPLY });
            },
          },
        },
      ],
    });
    // Loaded before the home state is created, so that its figures start from the stored records.
    await TestBed.inject(StorageService).load();
    if (stored.limit !== undefined)
      TestBed.inject(ServerSettingsProvider).setIMP_Limit(stored.limit);
    home = TestBed.inject(HomeState);
  }

  // Only the shared variables are reset here; each test calls the setup itself, because some need
  // other stored values.
  beforeEach(() => {
    posts = 0;
    answers = [];
    unsent = false;
  });

  describe('the figures a home sync reply leaves on the home screen', () => {
    // Each row gives the changes to the complete reply, the stored state, and the balance and taps
    // left expected. With 3 taps stored, a limit of 10 leaves 7; a rollover clears the count and
    // leaves 10; a known limit of 5 leaves 2. A limit that never came shows 0, since the sync has
    // answered.
    it.each<
      [
        string,
        Record<string, unknown>,
        { unsent?: boolean; day?: string; limit?: unknown },
        [string, number],
      ]
    >([
      ['a complete reply', {}, {}, ['250', 7]],
      ['a balance sent as a number', { Balance: [{ Main_Balance: 73519 }] }, {}, ['73519', 7]],
      ['a refusal', { status: 0 }, {}, ['100', 0]],
      ['no notification member: nothing taken', { notification_msg: undefined }, {}, ['100', 0]],
      ['a disabled tap limit', { Clicks: [{ Status: '0' }] }, {}, ['250', 0]],
      ['a missing payment group: the limit only', { payment_MSG: undefined }, {}, ['100', 7]],
      ['no balance member', { Balance: undefined }, {}, ['100', 7]],
      ['a balance that is no text or number', { Balance: [{ Main_Balance: [1] }] }, {}, ['100', 7]],
      ['an unsent balance', {}, { unsent: true }, ['100', 7]],
      ['counts of another day', {}, { day: '2026-12-22' }, ['250', 10]],
      [
        'counts of another day and no version: no rollover',
        { version: undefined },
        { day: '2026-12-22' },
        ['250', 7],
      ],
      ['a limit already known', { Clicks: [] }, { limit: 5 }, ['250', 2]],
    ])('%s', async (_label, changes, stored, shown) => {
      unsent = stored.unsent ?? false;
      await given(stored);
      // The round trip through JSON drops members set to undefined, so they are truly absent as in
      // a received reply, and it keeps the shared fixture from being altered.
      const reply = JSON.parse(JSON.stringify({ ...REPLY, ...changes })) as Record<string, unknown>;
      home.apply(reply);
      const { balance, remaining } = home.figures();
      expect([balance, remaining]).toEqual(shown);
    });
  });

  it('applies the settings in order and tells the screen what to show', async () => {
    await given();
    const applied = home.apply(JSON.parse(JSON.stringify(REPLY)) as Record<string, unknown>);
    const settings = TestBed.inject(ServerSettingsProvider);
    expect([
      settings.getWelcomeAlertMSG(),
      settings.getIMP_Limit(),
      settings.getSHR_Limit(),
      settings.getSHR_Point(),
      settings.getSharing_Address(),
      settings.getSharing_MSG(),
      settings.getPayment_MSG(),
    ]).toEqual(['Welcome', '10', '5', '10', 'https://example.com', 'Join', 'Pay']);
    // The balance before is the stored 100, although the figure has become 250 by now: it is read
    // before anything is applied.
    expect(applied).toMatchObject({
      balanceBefore: 100,
      welcome: { message: 'Welcome' },
      version: { value: '1.0.0' },
    });
    expect(applied.stopped).toBeUndefined();
    expect(applied.refused).toBeUndefined();
  });

  // A status of 0 refuses the sync as a number and as text alike, and the tap limit stays unset.
  it.each([
    ['a refusal with its message', { status: 0, msg: 'Blocked' }, { refused: { msg: 'Blocked' } }],
    ['a refusal without one', { status: '0' }, { refused: { msg: undefined } }],
  ])('applies nothing from %s', async (_label, reply, expected) => {
    await given();
    expect(home.apply(reply)).toMatchObject(expected);
    expect(TestBed.inject(ServerSettingsProvider).getIMP_Limit()).toBeUndefined();
  });

  it("takes the box's ad from each successful sync, the interstitial unless it names the video", async () => {
    await given();
    expect(home.boxAd()).toBe('interstitial');
    // Read even where the reading of the other members stops.
    home.apply({ ...REPLY, payment_MSG: undefined, Box_Ad: [{ Status: '1', Box_Ad: 'rewarded' }] });
    expect(home.boxAd()).toBe('rewarded');
    // A refusal returns before the choice is read, so the video stays; the next success names none
    // and brings the interstitial back.
    home.apply({ status: 0, msg: 'Blocked' });
    expect(home.boxAd()).toBe('rewarded');
    home.apply({ ...REPLY });
    expect(home.boxAd()).toBe('interstitial');
  });

  // Without the payment group, the reading stops after the share links: the welcome message and
  // the links are kept, while the version, which is read later, is not reported.
  it('reports where the reading stopped, keeping what came before', async () => {
    await given();
    const applied = home.apply({ ...REPLY, payment_MSG: undefined });
    expect(applied.stopped?.failure).toBeInstanceOf(Error);
    expect(applied.welcome).toEqual({ message: 'Welcome' });
    expect(applied.version).toBeUndefined();
    expect(TestBed.inject(ServerSettingsProvider).getSharing_MSG()).toBe('Join');
  });

  it('syncs quietly, one at a time, and never rejects', async () => {
    await given();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = home.quietSync();
    // Called while the first is still out, this returns the same promise, hence the single post.
    // The promise is dropped once settled, so the call further down sends a new request.
    const second = home.quietSync();
    await Promise.all([first, second]);
    expect(posts).toBe(1);
    expect(home.figures()).toEqual({ balance: '250', remaining: 7 });
    answers.push(Promise.reject(new Error('offline')));
    await expect(home.quietSync()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    log.mockRestore();
    error.mockRestore();
  });

  describe('the limits kept for a start without a network', () => {
    // The day lies before today on purpose: kept limits are used whatever their age.
    const KEPT = { IMP_Limit: '10', SHR_Limit: '5', SHR_Point: '10', Day: '2026-12-20' };

    it('are kept from every sync that brings them, with the day', async () => {
      await given();
      // No limit is known and no sync has answered, so the figure is left open rather than shown
      // as 0.
      expect(home.figures().remaining).toBeUndefined();
      home.apply(JSON.parse(JSON.stringify(REPLY)) as Record<string, unknown>);
      expect(TestBed.inject(RecordsProvider).getKeptLimits()).toEqual({ ...KEPT, Day: TODAY });
      expect(home.fromLastSync()).toBe(false);
    });

    it('count the taps left from the kept limit when the sync gets no reply, and say so', async () => {
      await given();
      TestBed.inject(RecordsProvider).setKeptLimits(KEPT);
      answers.push(Promise.reject(new Error('offline')));
      // The kept limits are put in place before the failure is passed on, so the figures are ready
      // as soon as this rejects: 10 less 3 taps is 7.
      await expect(home.take()).rejects.toThrow('offline');
      expect(home.figures()).toEqual({ balance: '100', remaining: 7 });
      expect(TestBed.inject(ServerSettingsProvider).getSHR_Point()).toBe('10');
      expect(home.fromLastSync()).toBe(true);
    });

    it('leave the figure at 0 when none were ever kept', async () => {
      await given();
      answers.push(Promise.reject(new Error('offline')));
      await expect(home.take()).rejects.toThrow('offline');
      // The failed sync counts as an answer, so the figure is 0 and no longer undefined.
      expect(home.figures().remaining).toBe(0);
      expect(home.fromLastSync()).toBe(false);
    });

    it("give way to the day's limits, quietly, once the network is back", async () => {
      await given();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // A kept limit of 4 leaves 1 tap and the day's limit of 10 leaves 7, which shows whose limit
      // is in use.
      TestBed.inject(RecordsProvider).setKeptLimits({ ...KEPT, IMP_Limit: '4' });
      answers.push(Promise.reject(new Error('offline')));
      await expect(home.take()).rejects.toThrow('offline');
      expect(home.figures().remaining).toBe(1);
      window.dispatchEvent(new Event('online'));
      // The listener starts the sync without handing out its promise, so the test has to poll for
      // the result.
      await vi.waitFor(() => expect(home.figures().remaining).toBe(7));
      expect(posts).toBe(2);
      expect(home.fromLastSync()).toBe(false);
      // Synced: a later online event asks nothing more.
      window.dispatchEvent(new Event('online'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(posts).toBe(2);
      vi.restoreAllMocks();
    });
  });

  describe('the sync sent early', () => {
    it('applies the reply when it comes and hands it to the screen, once', async () => {
      await given();
      home.start();
      // The second call finds the first sync still held and sends nothing.
      home.start();
      expect(posts).toBe(1);
      // Waiting here does not take the sync, so the screen can still take it below.
      await home.answered();
      // Applied before any screen takes it: the frame shows the same figures.
      expect(home.figures()).toEqual({ balance: '250', remaining: 7 });
      await expect(home.take()).resolves.toMatchObject({ balanceBefore: 100 });
      expect(posts).toBe(1);
      // A screen built again later sends its own request.
      await home.take();
      expect(posts).toBe(2);
    });

    it('sends the request when the screen asks and none was sent early', async () => {
      await given();
      await expect(home.take()).resolves.toMatchObject({ welcome: { message: 'Welcome' } });
      expect(posts).toBe(1);
    });

    // Vitest fails a run with an unhandled rejection, so this also shows the early failure is held.
    it('keeps an early failure for the screen, without an unhandled rejection', async () => {
      await given();
      // The same error object must reach the screen, which is why it is compared by identity.
      const failure = new Error('offline');
      answers.push(Promise.reject(failure));
      home.start();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await expect(home.take()).rejects.toBe(failure);
    });

    // The answers are functions so that the rejected promise is created inside its own test, just
    // before it is handled. A refusal still counts as applied, because the service did reply.
    it.each([
      ['a reply', () => Promise.resolve({ status: 0, msg: 'No' }), 'applied'],
      ['a failure', () => Promise.reject(new Error('offline')), 'failure'],
    ])('hands over %s that has already come, once, without waiting', async (_, sent, kind) => {
      await given();
      answers.push(sent());
      home.start();
      // The reply is only handled in a later microtask, so nothing can be taken yet, and asking
      // leaves the sync in place for the next call.
      expect(home.takeAnswered()).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(Object.keys(home.takeAnswered() ?? {})).toEqual([kind]);
      expect(home.takeAnswered()).toBeUndefined();
      // Taken: a screen built later sends its own request.
      await home.take();
      expect(posts).toBe(2);
    });

    it('leaves a request still out to be taken as a promise', async () => {
      await given();
      // Set to the promise's resolve function when the promise is created, so the test decides
      // when the reply arrives.
      let answer: (reply: unknown) => void = () => undefined;
      answers.push(new Promise((resolve) => (answer = resolve)));
      home.start();
      expect(home.takeAnswered()).toBeUndefined();
      // Taken before the reply exists: the promise handed out is the one of the early request, so
      // no second post follows.
      const taken = home.take();
      answer({ status: 1, msg: 'late' });
      await expect(taken).resolves.toMatchObject({ reply: { status: 1, msg: 'late' } });
      expect(posts).toBe(1);
    });
  });
});
