/*
 * Checks the provider that screens use for stored records, server settings and overlays. Record
 * tests run the real storage service over an in-memory device and compare both the parsed answers
 * and the raw stored text. Overlay tests replace the Ionic controllers with fakes that keep what
 * they created, and replace the frame scheduler with one the test advances by hand. Loaders and
 * alerts therefore need `frames.next()` to appear, followed by `settle()` for the promise steps
 * behind them; toasts need only `settle()`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { computed } from '@angular/core';
import { FakeLoading, ManualFrames } from '../../testing/frames';
import { MemoryRecords } from '../../testing/memory-records';
import { DeviceBridge } from '../device/device-bridge';
import { StorageKey, StorageKeyName, StorageService, UNSENT_BALANCE_KEY } from './storage';
import { GENERIC_FAILURE, UtilProvider } from './utils';
import { FRAME_SCHEDULER } from './wait-overlay';

/** A stand-in for one Ionic overlay: records what was created, presented and dismissed. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  /**
   * Keeps the options object as handed to the controller, so tests can compare it whole.
   */
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

/**
 * Serves for both toasts and alerts; `created` is in order of creation, so index 0 is the first
 * one shown.
 */
class FakeController {
  readonly created: FakeOverlay[] = [];
  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
}

/**
 * Separate from the other controller because the loader is also hidden through its `style`, which
 * `FakeLoading` has.
 */
class FakeLoadingController {
  readonly created: FakeLoading[] = [];
  async create(options: Record<string, unknown>): Promise<FakeLoading> {
    const overlay = new FakeLoading(options);
    this.created.push(overlay);
    return overlay;
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UtilProvider', () => {
  let util: UtilProvider;
  let loading: FakeLoadingController;
  let frames: ManualFrames;
  let toasts: FakeController;
  let alerts: FakeController;
  let records: MemoryRecords;

  // Fresh fakes for each test, made before the module is configured because the providers below
  // capture these very instances.
  beforeEach(() => {
    records = new MemoryRecords();
    loading = new FakeLoadingController();
    frames = new ManualFrames();
    toasts = new FakeController();
    alerts = new FakeController();
    // The provider imports the controller classes on demand and asks the injector for them, so the
    // fakes are registered under those same classes.
    TestBed.configureTestingModule({
      providers: [
        StorageService,
        UtilProvider,
        { provide: DeviceBridge, useValue: records },
        { provide: LoadingController, useValue: loading },
        { provide: FRAME_SCHEDULER, useValue: frames.schedule },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
      ],
    });
    util = TestBed.inject(UtilProvider);
  });

  // Reads the text straight from the storage service, past the parsing in `UtilProvider`, to show
  // what is really stored.
  const stored = (key: StorageKeyName) => TestBed.inject(StorageService).read(key);

  describe('stored records', () => {
    it('writes whole records as compact JSON and keeps every field through field writes', () => {
      // `clickCOUNT` starts as text and `Server_Only` is a field without an accessor: the first
      // must be replaced by a number, the second must survive.
      util.setClickDetails({
        storeDATE: '2026-12-22',
        clickCOUNT: '3',
        shareCOUNT: 1,
        Server_Only: { a: 1 },
      });
      util.setClickDetailsCLICKS_COUNT(4);
      util.setClickDetailsSHARES_COUNT(2);
      util.setClickDetailsDATE_STORED('2026-12-23');

      // A field write parses the whole record, changes one field and writes it all back. Assigning
      // to an existing key keeps its place, so the field order is unchanged.
      expect(stored(StorageKey.clicks)).toBe(
        '{"storeDATE":"2026-12-23","clickCOUNT":4,"shareCOUNT":2,"Server_Only":{"a":1}}',
      );
      expect(util.getClickDetailsCLICKS_COUNT()).toBe(4);
    });

    it('answers fields as stored, with no conversion', () => {
      // The text '120' must not turn into the number 120; callers get the type that was stored and
      // convert it themselves.
      util.setEarningDetails({ Earning: '120' });
      expect(util.getUserEarning_EARNING()).toBe('120');
      util.setUserEarning_EARNING(127);
      expect(util.getUserEarning_EARNING()).toBe(127);
    });

    it('adds a field that the record lacks', () => {
      util.setClickDetails({ clickCOUNT: 1 });
      expect(util.getClickDetailsDATE_STORED()).toBeUndefined();
      util.setClickDetailsDATE_STORED('2026-12-23');
      // With nothing stored, the empty text would make `JSON.parse` throw and fail the test,
      // rather than compare against null.
      expect(JSON.parse(stored(StorageKey.clicks) ?? '')).toEqual({
        clickCOUNT: 1,
        storeDATE: '2026-12-23',
      });
    });

    it('reads the four records and the ad units under their keys', () => {
      util.setUserDetails({ Id: 7, User_Name: 'Asha' });
      // The field names are spelled exactly as the getters look them up; a changed spelling on
      // either side would answer undefined.
      util.setAdDetails({ Admob_Ad1_Banner: 'b', Admob_Ad2_intertial: 'i', Admob_Ad3_Video: 'v' });
      util.setEarningDetails({ Earning: 5 });
      util.setClickDetails({ clickCOUNT: 0 });

      // The first getter answers the stored text, the next one the parsed object of the same
      // record.
      expect(util.getUserDetails()).toBe('{"Id":7,"User_Name":"Asha"}');
      expect(util.getUserDetailsArray()).toEqual({ Id: 7, User_Name: 'Asha' });
      expect([
        util.getBannerAdId(),
        util.getInterstitialAdId(),
        util.getRewardedVideoAdId(),
      ]).toEqual(['b', 'i', 'v']);
      expect(util.getEarningkDetails()).toBe('{"Earning":5}');
      expect(util.getClickDetails()).toBe('{"clickCOUNT":0}');
      expect(util.getAdDetails()).toContain('"Admob_Ad1_Banner":"b"');
    });

    it('answers the empty text for the guarded user fields before registration', () => {
      // These five getters answer '' only when there is no user record; a record that merely lacks
      // the field gives undefined.
      expect([
        util.getUserId(),
        util.getUserName(),
        util.getReferralKey(),
        util.getSponsorKey(),
        util.getProfilePic(),
      ]).toEqual(['', '', '', '', '']);
      expect(util.greetingTitle()).toBe('Hello ! ');
    });

    // The first text fails to parse. The other three are valid JSON and must be turned away by the
    // check that the value is an object.
    it.each([
      ['not JSON', '{oops'],
      ['a JSON array', '[1,2]'],
      ['a JSON text', '"Asha"'],
      ['JSON null', 'null'],
    ])('reads a stored text that is %s as no record, without throwing', async (_label, text) => {
      // Puts the damaged text on the device itself, since a write through the provider would
      // always be well formed; `load()` then brings it into memory.
      for (const key of Object.values(StorageKey)) records.texts.set(key, text);
      await TestBed.inject(StorageService).load();

      expect(util.getUserId()).toBe('');
      expect(util.getUserName()).toBe('');
      expect(util.getUserDetails()).toBeUndefined();
      expect(util.getUserDetailsArray()).toBeUndefined();
      // From here on the getters are unguarded, so a missing record shows as undefined instead of
      // ''.
      expect(util.getContactNO()).toBeUndefined();
      expect(util.getUserEarning_EARNING()).toBeUndefined();
      expect(util.getClickDetailsDATE_STORED()).toBeUndefined();
      expect(util.getBannerAdId()).toBeUndefined();

      // A field write on an unreadable record starts from an empty object, so the damaged text is
      // replaced and nothing of it is kept.
      util.setUserEarning_EARNING(10);
      expect(stored(StorageKey.earning)).toBe('{"Earning":10}');
    });

    it('answers nothing, without throwing, from accessors whose record is missing', () => {
      expect(util.getName()).toBeUndefined();
      expect(util.getPayTM()).toBeUndefined();
      expect(util.getUserDOJ()).toBeUndefined();
      expect(util.getClickDetailsCLICKS_COUNT()).toBeUndefined();
      expect(util.getInterstitialAdId()).toBeUndefined();
      // The same path as for damaged text: with no record yet, the first field write creates one
      // holding just that field.
      util.setClickDetailsCLICKS_COUNT(1);
      expect(stored(StorageKey.clicks)).toBe('{"clickCOUNT":1}');
    });

    it('reads the user record fields it names', () => {
      // Each value is different, so getters with similar names, such as those for `User_Name` and
      // `name` or `Contact_No` and `Contact`, cannot be swapped unnoticed.
      util.setUserDetails({
        Id: 'x1',
        User_Name: 'Asha',
        name: 'A',
        Contact_No: '98',
        Contact: 'c',
        Email_Id: 'e',
        PayTM: 'p',
        State: 's',
        District: 'd',
        Add_Stamp: '2026-01-01',
        My_Referral_Key: 'r',
        My_Sponser_Key: 'k',
        profile_pic: 'pic',
      });
      expect([
        util.getUserId(),
        util.getUserName(),
        util.getName(),
        util.getContactNO(),
        util.getContact(),
        util.getEmailId(),
        util.getPayTM(),
        util.getState(),
        util.getDistrict(),
        util.getUserDOJ(),
        util.getReferralKey(),
        util.getSponsorKey(),
        util.getProfilePic(),
      ]).toEqual(['x1', 'Asha', 'A', '98', 'c', 'e', 'p', 's', 'd', '2026-01-01', 'r', 'k', 'pic']);
      util.setUserName('Ravi');
      expect(util.greetingTitle()).toBe('Hello ! Ravi');
      // Changing the name rewrites the whole record, so the other fields have to come through it.
      expect(util.getUserId()).toBe('x1');
    });

    it('redraws what reads a field when its record is written, and only then', () => {
      util.setEarningDetails({ Earning: 1 });
      let runs = 0;
      // The getter reads the storage signal inside the `computed`, which is how the dependency on
      // the earning record arises.
      const balance = computed(() => {
        runs++;
        return util.getUserEarning_EARNING();
      });
      expect(balance()).toBe(1);

      util.setClickDetailsCLICKS_COUNT(3);
      util.setAdDetails({ Admob_Ad1_Banner: 'b' });
      expect(balance()).toBe(1);
      // Clicks and ads live in other signals, so the value 1 came from the cache and the function
      // ran once.
      expect(runs).toBe(1);

      util.setUserEarning_EARNING(8);
      expect(balance()).toBe(8);
      expect(runs).toBe(2);
    });
  });

  describe('the unsent balance', () => {
    it('is a small record of its own beside the four, "{}" once nothing is unsent', async () => {
      expect(util.getUnsentBalance()).toBeUndefined();
      util.setUnsentBalance(351);
      expect(stored(UNSENT_BALANCE_KEY)).toBe('{"Balance":351}');
      expect(util.getUnsentBalance()).toBe(351);
      // Passing undefined writes an empty object over the record instead of removing it.
      util.setUnsentBalance(undefined);
      expect(stored(UNSENT_BALANCE_KEY)).toBe('{}');
      expect(util.getUnsentBalance()).toBeUndefined();
      await TestBed.inject(StorageService).flushed();
      // Two calls give two device writes, both under this key: the four main records are not
      // rewritten.
      expect(records.writes.map(([key]) => key)).toEqual([UNSENT_BALANCE_KEY, UNSENT_BALANCE_KEY]);
    });

    // Only a number that is a safe integer counts as an unsent balance; a figure in quotes or 3.5
    // is dropped, not converted or rounded.
    it.each([
      ['damaged text', '{oops'],
      ['a figure as text', '{"Balance":"351"}'],
      ['a fraction', '{"Balance":3.5}'],
      ['no figure', '{"Other":1}'],
    ])('reads %s as nothing unsent', async (_label, text) => {
      records.texts.set(UNSENT_BALANCE_KEY, text);
      await TestBed.inject(StorageService).load();
      expect(util.getUnsentBalance()).toBeUndefined();
    });
  });

  describe('server settings', () => {
    it('are absent until set and then held exactly as received', () => {
      expect(util.getIMP_Limit()).toBeUndefined();
      expect(util.getWelcomeAlertMSG()).toBeUndefined();
      // The values mix text and numbers, and ' 10 ' has spaces around it, to show that nothing is
      // trimmed or converted on the way in.
      util.setIMP_Limit('10');
      util.setSHR_Limit(5);
      util.setSHR_Point(' 10 ');
      util.setSharing_Address('https://example.com');
      util.setSharing_MSG('Join');
      util.setPayment_MSG('<b>Pay</b>');
      util.setWelcomeAlertMSG('Hi');
      expect([
        util.getIMP_Limit(),
        util.getSHR_Limit(),
        util.getSHR_Point(),
        util.getSharing_Address(),
        util.getSharing_MSG(),
        util.getPayment_MSG(),
        util.getWelcomeAlertMSG(),
      ]).toEqual(['10', 5, ' 10 ', 'https://example.com', 'Join', '<b>Pay</b>', 'Hi']);
    });

    it('become absent again when a sync delivers a group without the field', () => {
      util.setSharing_MSG('Join');
      // The setting is overwritten with undefined, so the earlier 'Join' does not linger as a
      // stale value.
      util.setSharing_MSG(undefined);
      expect(util.getSharing_MSG()).toBeUndefined();
    });
  });

  describe('overlays', () => {
    it('shows "Wait..." from the next frame on and takes it away on hideLoader', async () => {
      util.showLoader();
      await settle();
      // Promise callbacks alone must not create the overlay; it waits for the frame.
      expect(loading.created).toHaveLength(0);
      frames.next();
      await settle();
      expect(loading.created).toHaveLength(1);
      expect(loading.created[0].options).toEqual({ message: 'Wait...' });
      expect(loading.created[0].presented).toBe(true);
      util.hideLoader();
      // Checked before any await: hiding takes effect in the same turn, while the dismissal needs
      // the promise steps that follow.
      expect(loading.created[0].style.visibility).toBe('hidden');
      await settle();
      expect(loading.created[0].dismissed).toBe(true);
    });

    it('never makes an overlay hidden before the next frame', async () => {
      util.showLoader();
      util.hideLoader();
      // The frame asked for by `showLoader` still comes, but the overlay was cancelled before it
      // and must not be created.
      frames.next();
      await settle();
      expect(loading.created).toHaveLength(0);
    });

    it('does nothing on hideLoader with no overlay', async () => {
      expect(() => util.hideLoader()).not.toThrow();
      await settle();
      expect(loading.created).toHaveLength(0);
    });

    it('dismisses the overlay that a second showLoader replaces', async () => {
      util.showLoader();
      frames.next();
      await settle();
      // Showing a loader first hides the current one, so the first overlay is dismissed before the
      // second exists.
      util.showLoader();
      frames.next();
      await settle();
      // In creation order: the replaced overlay is gone and the newer one is still up.
      expect(loading.created.map((o) => o.dismissed)).toEqual([true, false]);
      util.hideLoader();
      await settle();
      expect(loading.created.map((o) => o.dismissed)).toEqual([true, true]);
    });

    it('withLoader draws nothing for a reply that comes before the next frame', async () => {
      // The reply arrives through promise callbacks alone, so the loader is hidden before the
      // scheduler has run a frame.
      await expect(util.withLoader(async () => ({ status: 1 }))).resolves.toEqual({ status: 1 });
      frames.next();
      await settle();
      expect(loading.created).toHaveLength(0);
      expect(toasts.created).toHaveLength(0);
    });

    it('withLoader shows "Wait..." while the request is out and hides it with the reply', async () => {
      let answer: (reply: unknown) => void = () => undefined;
      // `withLoader` calls the request before its first await, so `answer` is already the real
      // resolver when this line ends.
      const replied = util.withLoader(() => new Promise((resolve) => (answer = resolve)));
      frames.next();
      await settle();
      expect(loading.created[0].presented).toBe(true);
      expect(loading.created[0].dismissed).toBe(false);
      answer({ status: 1 });
      // The caller gets the reply unchanged.
      await expect(replied).resolves.toEqual({ status: 1 });
      await settle();
      expect(loading.created[0].dismissed).toBe(true);
    });

    it('withLoader hides the overlay after a failure, tells the user, and passes the failure on', async () => {
      const failure = new Error('offline');
      let fail: (error: unknown) => void = () => undefined;
      const replied = util.withLoader(() => new Promise((_, reject) => (fail = reject)));
      frames.next();
      await settle();
      fail(failure);
      // `toBe` demands the same error object: the failure is rethrown, not wrapped, so callers can
      // still inspect it.
      await expect(replied).rejects.toBe(failure);
      await settle();
      expect(loading.created[0].dismissed).toBe(true);
      expect(toasts.created[0].options).toMatchObject({
        message: GENERIC_FAILURE,
        cssClass: 'negative-toast-message',
      });
    });

    it.each([
      [0, 'negative-toast-message'],
      [1, 'positive-toast-message'],
      [2, undefined],
    ])(
      'shows a toast of type %s at the bottom for 4000 ms with class %s',
      async (type, cssClass) => {
        util.showToast('Please Enter Your Name', type);
        // `showToast` returns nothing to await, so creation and presentation are given time to run
        // here.
        await settle();
        expect(toasts.created[0].options).toEqual({
          message: 'Please Enter Your Name',
          duration: 4000,
          position: 'bottom',
          cssClass,
        });
        expect(toasts.created[0].presented).toBe(true);
      },
    );

    it('showAlert logs the message and shows it as the sub-title with one button', async () => {
      // Silenced as well as watched, since the alert text is also printed to the console.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      util.showAlert('Title', 'Body', 'Ok');
      await settle();
      // Made once the next frame is drawn, not in the frame answering the tap.
      expect(alerts.created).toHaveLength(0);
      frames.next();
      await settle();
      expect(log).toHaveBeenCalledWith('Body');
      expect(alerts.created[0].options).toEqual({
        header: 'Title',
        subHeader: 'Body',
        buttons: ['Ok'],
      });
      expect(alerts.created[0].presented).toBe(true);
      log.mockRestore();
    });

    // The table holds functions because it is built before `beforeEach` runs, when `util`,
    // `toasts` and `alerts` are still unset.
    it.each([
      ['a toast', () => util.showToast('Please Enter Your Name', 0), () => toasts],
      ['an alert', () => util.showAlert('Title', 'Body', 'Ok'), () => alerts],
    ])('logs %s that cannot be shown, leaving no failure unhandled', async (_, show, ctrl) => {
      const failure = new Error('overlay code not loaded');
      // Failing in `create` stands for a failure at a step after the caller has already returned,
      // where there is nobody to catch it.
      vi.spyOn(ctrl(), 'create').mockRejectedValue(failure);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      show();
      // Needed by the alert, which waits for a frame before it reaches its controller; the toast
      // does not wait for one.
      frames.next();
      await settle();
      // Both log messages share this ending, so one check serves the two cases, and the original
      // error is passed along with it.
      expect(error).toHaveBeenCalledWith(expect.stringContaining('could not be shown'), failure);
      vi.restoreAllMocks();
    });
  });
});
