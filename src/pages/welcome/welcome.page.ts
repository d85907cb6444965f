import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
} from '@angular/core';
import { NavService, PageName } from '../../app/navigation';
import { AdService } from '../../providers/ad-service/ad-service';
import { DeviceBridge, safeWebAddress } from '../../providers/device/device-bridge';
import { replyText } from '../../providers/http-provider/replies';
import { PayoutNotice } from '../../providers/payouts/payout-notice';
import { RANDOM } from '../../providers/utils/clock';
import { DailyCounters } from '../../providers/utils/daily-counters';
import { displayText, greetingTitle, shownLimit } from '../../providers/utils/display';
import {
  FeedbackProvider,
  GENERIC_FAILURE,
  ReadyAlert,
  ToastKind,
} from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';
import { tapOutcome } from './box-reward';
import { drawReward } from './reward-tiers';
import { AppliedSync, HomeState, SyncAnswer } from './home-state';
import { HOME_ICONS, HOME_TEXTS } from './home-texts';
import { isLooselyEmpty, sameVersion } from './sync-reply';
import { AwardPush } from './award-push';

/** The banner waits this long after the screen is built. */
export const BANNER_DELAY_MS = 1000;

const NBSP = '\u00a0';

// A tap's push waits for the frame answering the tap and the one bringing its alert up.
const BOX_PUSH_FRAMES = 2;

const CONGRATULATION_HEADER = ' ' + NBSP.repeat(4) + 'Congratulation';
const CONGRATULATION_CLASS = 'alertCustomCss';

/** The congratulation's text for `reward` points. */
function congratulationMessage(reward: number): string {
  return (
    '<span class="award-indent">' +
    NBSP.repeat(18) +
    '</span>you win <b>' +
    reward +
    ' </b> Points.'
  );
}

/**
 * The home screen: the home sync each time it is built, the gift box that earns points, and
 * the ways to sharing and withdrawal.
 */
@Component({
  selector: 'page-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './welcome.page.html',
})
export class WelcomePage implements OnInit {
  private readonly records = inject(RecordsProvider);
  private readonly settings = inject(ServerSettingsProvider);
  private readonly feedback = inject(FeedbackProvider);
  private readonly home = inject(HomeState);
  private readonly counters = inject(DailyCounters);
  private readonly ads = inject(AdService);
  private readonly bridge = inject(DeviceBridge);
  private readonly nav = inject(NavService);
  private readonly awardPush = inject(AwardPush);
  private readonly draw = inject(RANDOM);
  private readonly payoutNotice = inject(PayoutNotice);

  readonly texts = HOME_TEXTS;
  readonly icons = HOME_ICONS;

  /** The `Version` of the last home sync reply. */
  latestAppVersion: unknown;
  /** Working values of the box reward: the day's count as read, the balance, the reward. */
  tempCLK: number | undefined;
  bal = 0;
  myRand = 0;

  // A rewarded tap's video is loading or showing: its congratulation is still to come.
  private boxAdPending = false;

  // The next tap's congratulation, made while this tap's is up, so that a tap only fills in its
  // points: Ionic builds a new alert over several frames.
  private readyCongratulation: ReadyAlert | undefined;
  private gone = false;
  private readonly dropReadyAlert = inject(DestroyRef).onDestroy(() => {
    this.gone = true;
    this.readyCongratulation?.discard();
    this.readyCongratulation = undefined;
  });

  // Settles once the welcome alert is up, so the update dialog is stacked above it.
  private welcomeShown: Promise<unknown> = Promise.resolve();

  /** The balance exactly as stored (a sync may leave text), redrawn when it is written. */
  readonly balance = computed(() => this.home.figures().balance);

  readonly remaining = computed(() => this.home.figures().remaining);

  /** The limits in use are the last sync's, kept from an earlier run: the figure says so. */
  readonly fromLastSync = computed(() => this.home.fromLastSync());

  // A sync answered while this screen's code loaded, taken as the screen is built.
  private answeredEarly: SyncAnswer | undefined = this.home.takeAnswered();

  constructor() {
    // The balance from before the sync's reply, written first: a reply already applied is
    // shown at once below, and its own line follows this one as it would had it come later.
    const early = this.answeredEarly;
    const before =
      early && 'applied' in early
        ? early.applied.balanceBefore
        : this.records.getUserEarning_EARNING();
    console.log('user earning' + displayText(before));
    void this.getRecords();
    if (this.bridge.isAndroid()) {
      // The ad unit is read when the timer fires, so a record written meanwhile is used.
      const timer = setTimeout(() => {
        this.ads.showBannerAd(this.records.getBannerAdId());
        console.log('Banner called');
      }, BANNER_DELAY_MS);
      inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    }
  }

  ngOnInit(): void {
    console.log('ionViewDidLoad WelcomePage');
  }

  /** The home sync: settings, welcome message, the server's balance, the version check. */
  getRecords(): Promise<void> {
    // A sync answered while this screen's code loaded has been applied already: the screen's
    // first frame shows it, and no overlay is made for a request that is no longer out.
    const answered = this.answeredEarly;
    this.answeredEarly = undefined;
    if (answered !== undefined) {
      if ('applied' in answered) this.showSync(answered.applied);
      else this.syncFailed(answered.failure, true);
      return Promise.resolve();
    }
    return this.feedback
      .withLoader(() => this.home.take())
      .then(
        (applied) => this.showSync(applied),
        (failure: unknown) => this.syncFailed(failure, false),
      );
  }

  /** Tells the user what an applied sync brought: a refusal, the welcome, the version check. */
  private showSync(applied: AppliedSync): void {
    console.log('data : ' + replyText(applied.reply));
    if (applied.refused) {
      const { msg } = applied.refused;
      if (msg !== undefined) this.feedback.showToast(msg, ToastKind.negative);
      return;
    }
    if (applied.welcome) this.welcomealert(applied.welcome.message);
    // After a whole sync only (a broken reply changes nothing); above the welcome alert.
    if (!applied.stopped) void this.payoutNotice.afterSync(this.welcomeShown);
    if (applied.version) {
      this.latestAppVersion = applied.version.value;
      if (!isLooselyEmpty(this.latestAppVersion)) this.getAppVersion();
    }
    if (applied.stopped) console.error(applied.stopped.failure);
  }

  /** A sync that got no usable reply; `tell` when the overlay's own failure notice has not run. */
  private syncFailed(failure: unknown, tell: boolean): void {
    if (tell) this.feedback.showToast(GENERIC_FAILURE, ToastKind.negative);
    console.error(failure);
  }

  /** On Android, asks for the installed version and offers the update when it differs. */
  getAppVersion(): void {
    if (!this.bridge.isAndroid()) return;
    this.bridge.getInstalledVersion().then(
      (installed) => {
        if (!sameVersion(this.latestAppVersion, installed)) this.appUpdateAlert();
      },
      () => {
        // Not watched: a version that cannot be read raises no dialog.
      },
    );
  }

  /** The update dialog: it can only be left by leaving the app. */
  appUpdateAlert(): void {
    void this.welcomeShown.then(() =>
      this.present({
        header: 'App Update Available',
        subHeader: 'New version of this app is available. Do you want to Update?',
        backdropDismiss: false,
        buttons: [
          {
            text: 'No',
            handler: () => {
              this.bridge.exitApp().catch((failure: unknown) => console.error(failure));
              return false;
            },
          },
          {
            text: 'Yes',
            handler: () => {
              // Only a web address is opened; without one the button does nothing.
              const link = safeWebAddress(this.settings.getSharing_Address());
              if (link) {
                this.bridge.openExternal(link).catch((failure: unknown) => console.error(failure));
              }
              return false;
            },
          },
        ],
      }),
    );
  }

  welcomealert(msg: unknown): void {
    this.welcomeShown = this.present({
      header: greetingTitle(this.records.getUserName()),
      message: msg === undefined || msg === null ? undefined : displayText(msg),
      buttons: ['Ok'],
    });
  }

  sharePost(): void {
    this.open('SharePage');
  }

  withdraw(): void {
    this.open('HowtowithdrowPage');
  }

  moreapp(): void {
    this.open('MoreappPage');
  }

  /** A tap on the gift box: a reward within the day's limit, otherwise the limit alert. */
  boxClick(): void {
    // A tap while the last tap's video loads (nothing covers the box then) waits for that tap's news.
    if (this.boxAdPending) return;
    this.counters.rollover();
    const outcome = tapOutcome({
      count: this.records.getClickDetailsCLICKS_COUNT(),
      limit: this.settings.getIMP_Limit(),
      balance: this.records.getUserEarning_EARNING(),
      draw: this.draw(),
    });
    this.tempCLK = outcome.taps;
    if (outcome.kind === 'refused') {
      this.showAlert();
      return;
    }
    if (outcome.kind === 'unreadable') {
      this.feedback.showToast(GENERIC_FAILURE, ToastKind.negative);
      return;
    }
    this.myRand = outcome.reward;
    // The count is stored before the balance.
    this.records.setClickDetailsCLICKS_COUNT(outcome.count);
    this.bal = outcome.balance;
    this.records.setUserEarning_EARNING(this.bal);
    const choice = this.home.boxAd();
    const adGone = this.ads.showBoxAd(choice, {
      interstitial: this.records.getInterstitialAdId(),
      rewarded: this.records.getRewardedVideoAdId(),
    });
    const reward = this.myRand;
    if (choice !== 'rewarded') {
      this.congratulate(reward);
      // The stored balance is this whole number.
      void this.update_bal_db(this.bal, BOX_PUSH_FRAMES);
      return;
    }
    // The award is sent at once, whatever the video does; only the news of it waits for the video to go.
    this.boxAdPending = true;
    void this.update_bal_db(this.bal, BOX_PUSH_FRAMES);
    void adGone.then(() => {
      this.boxAdPending = false;
      this.congratulate(reward);
    });
  }

  private congratulate(reward: number): void {
    const message = congratulationMessage(reward);
    const ready = this.readyCongratulation;
    this.readyCongratulation = undefined;
    // The ready one takes its class only now: until then it is no congratulation on the screen.
    const shown = ready
      ? ready.present({ message, cssClass: CONGRATULATION_CLASS })
      : this.feedback.presentAlert({
          header: CONGRATULATION_HEADER,
          cssClass: CONGRATULATION_CLASS,
          message,
          buttons: ['Ok'],
        });
    shown.then(
      () => this.readyNextCongratulation(),
      (failure: unknown) => console.error(failure),
    );
  }

  /** Makes the next tap's congratulation while this one is up and the box lies under it. */
  private readyNextCongratulation(): void {
    if (this.gone) return;
    this.readyCongratulation?.discard();
    this.readyCongratulation = this.feedback.readyAlert({
      header: CONGRATULATION_HEADER,
      buttons: ['Ok'],
    });
  }

  /** A whole number from 1 to `param1`. */
  random(param1: number): number {
    return drawReward(param1, this.draw());
  }

  /** The tap-limit alert, which sends the user to sharing. */
  showAlert(): void {
    const limit = shownLimit(this.settings.getIMP_Limit());
    void this.present({
      header: greetingTitle(this.records.getUserName()),
      message:
        `Your Daily Click Limit(${limit}) is Completed.Please Share App to More Earn.Thanks.<br>` +
        `<span class="lang-hi">आज आपने ${limit} Click कर लिये हैं | और अधिक पैसे कमाने के लिए APP शेयर करे |</span>`,
      buttons: ['Ok'],
    });
  }

  /** The balance push of the whole new balance, sent once `afterFrames` frames are drawn. */
  update_bal_db(balnew: number, afterFrames = 0): Promise<void> {
    return this.awardPush.push(balnew, { afterFrames });
  }

  /** Shows an alert without waiting for the user; settles once it is up or has failed. */
  private present(options: Parameters<FeedbackProvider['presentAlert']>[0]): Promise<unknown> {
    return this.feedback.presentAlert(options).catch((failure: unknown) => console.error(failure));
  }

  private open(page: PageName): void {
    this.nav.push(page).catch((failure: unknown) => console.error(failure));
  }
}
