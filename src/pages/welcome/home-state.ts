import { DOCUMENT, DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { ApiReply } from '../../providers/http-provider/api';
import { BalancePush } from '../../providers/http-provider/balance-push';
import { HomeSync } from '../../providers/http-provider/home-sync';
import {
  isSuccessReply,
  refusalMessage,
  replyMembers,
  replyText,
} from '../../providers/http-provider/replies';
import { DailyCounters } from '../../providers/utils/daily-counters';
import { RecordsProvider } from '../../providers/utils/records';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';
import { HomeFigures, homeFigures } from './home-figures';
import { BoxAdChoice, readBoxAd, readSync } from './sync-reply';

/** What a home sync reply left for the home screen to show, once applied. */
export interface AppliedSync {
  reply: ApiReply;
  /** The balance as stored before the reply was applied. */
  balanceBefore: unknown;
  /** The service refused the sync, with its message if it sent one: nothing was applied. */
  refused?: { msg: string | undefined };
  /** The welcome message, when the reply's `Settings` group enabled it. */
  welcome?: { message: unknown };
  /** The `Version` sent, once the reply was read that far. */
  version?: { value: unknown };
  /** The member the reading stopped at: what follows it was not applied, nor the rollover. */
  stopped?: { failure: unknown };
}

/** An applied reply, or the failure of a request that got none. */
export type SyncAnswer = { applied: AppliedSync } | { failure: unknown };

interface EarlySync {
  applied: Promise<AppliedSync>;
  settled: Promise<SyncAnswer>;
  answer?: SyncAnswer;
}

/**
 * The home screen's state: the home sync's reply applied to the records and the settings, in
 * one place, and the figures both the screen and the frame drawn before it show from them.
 *
 * The app sends the sync as soon as it knows that the home screen comes first, while that
 * screen's code still loads, and applies its reply when it comes; the screen then shows what
 * was applied. A home screen built later (after registration) sends its own.
 */
@Injectable()
export class HomeState {
  private readonly records = inject(RecordsProvider);
  private readonly settings = inject(ServerSettingsProvider);
  private readonly counters = inject(DailyCounters);
  private readonly balancePush = inject(BalancePush);
  private readonly homeSync = inject(HomeSync);
  private early: EarlySync | undefined;
  private quiet: Promise<void> | undefined;

  // No sync of this run has answered yet.
  private readonly pending = signal(true);
  // The last sync of this run got no reply: the next online event asks again.
  private needsSync = false;

  /** The limits in use are the kept ones of an earlier sync, not today's. */
  readonly fromLastSync = signal(false);

  /** The advertisement of a rewarded box tap, as the last sync that succeeded chose it. */
  readonly boxAd = signal<BoxAdChoice>('interstitial');

  /** The balance as stored (text included) and the taps left today, redrawn when either changes. */
  readonly figures = computed<HomeFigures>(() =>
    homeFigures({
      balance: this.records.getUserEarning_EARNING(),
      limit: this.settings.getIMP_Limit(),
      count: this.records.getClickDetailsCLICKS_COUNT(),
      pending: this.pending(),
    }),
  );

  constructor() {
    // The day's limits arrive without a restart once the network is back (after any unsent
    // balance, which the sync's request sends first).
    const view = inject(DOCUMENT).defaultView;
    const online = (): void => {
      if (this.needsSync) void this.quietSync();
    };
    view?.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => view?.removeEventListener('online', online));
  }

  /** Sends the sync now, for the home screen about to be built; its reply is applied on arrival. */
  start(): void {
    if (this.early !== undefined) return;
    const applied = this.send();
    // The screen that takes it handles a failure; until then it is not unhandled.
    const early: EarlySync = {
      applied,
      settled: applied.then(
        (done) => (early.answer = { applied: done }),
        (failure: unknown) => (early.answer = { failure }),
      ),
    };
    this.early = early;
  }

  /**
   * Settles once the sync sent by `start` has been applied or has failed, without taking it
   * (the screen still does); undefined when none is out or it has been taken.
   */
  answered(): Promise<SyncAnswer> | undefined {
    return this.early?.settled;
  }

  /**
   * The sync sent by `start` when it has already been answered (taking it), so the screen can
   * show it in its very first frame; undefined while none has been answered.
   */
  takeAnswered(): SyncAnswer | undefined {
    const answer = this.early?.answer;
    if (answer !== undefined) this.early = undefined;
    return answer;
  }

  /** The sync sent by `start`, or one sent now, applied: each is taken once. */
  take(): Promise<AppliedSync> {
    const early = this.early;
    this.early = undefined;
    return early?.applied ?? this.send();
  }

  /**
   * A home sync with nothing shown, for when the phone's figures may be ahead of the service's
   * (a refused push) or the day's limits could not be fetched (the network's return). Settles
   * once applied or failed; never rejects.
   */
  quietSync(): Promise<void> {
    this.quiet ??= this.send()
      .then(
        (applied) => console.log('data : ' + replyText(applied.reply)),
        (failure: unknown) => console.error(failure),
      )
      .finally(() => (this.quiet = undefined));
    return this.quiet;
  }

  private send(): Promise<AppliedSync> {
    return this.homeSync.send().then(
      (reply) => this.apply(reply),
      (failure: unknown) => {
        this.unanswered();
        throw failure;
      },
    );
  }

  /**
   * A sync that got no reply: the limits of the last sync that brought them are used until one
   * answers, so taps and shares still earn (the service judges each push all the same).
   */
  private unanswered(): void {
    this.pending.set(false);
    this.needsSync = true;
    const kept = this.records.getKeptLimits();
    if (kept === undefined || this.settings.getIMP_Limit() !== undefined) return;
    this.settings.setIMP_Limit(kept.IMP_Limit);
    this.settings.setSHR_Limit(kept.SHR_Limit);
    this.settings.setSHR_Point(kept.SHR_Point);
    this.fromLastSync.set(true);
  }

  /**
   * Applies a reply member by member: the welcome message, the limits, the share links, the
   * payment instructions, the balance, then the day rollover. A member that is missing stops it
   * there, with what was applied before it kept, and skips the rollover.
   */
  apply(reply: ApiReply): AppliedSync {
    const applied: AppliedSync = { reply, balanceBefore: this.records.getUserEarning_EARNING() };
    this.pending.set(false);
    this.needsSync = false;
    try {
      if (!isSuccessReply(reply)) {
        applied.refused = { msg: refusalMessage(reply) };
        return applied;
      }
      const members = replyMembers(reply);
      // Optional and read on its own: it never stops the sync.
      this.boxAd.set(readBoxAd(members));
      const { settings, clicks, links, payment, balance, version, stopped } = readSync(members);
      if (settings) {
        this.settings.setWelcomeAlertMSG(settings['Setting_Value']);
        applied.welcome = { message: settings['Setting_Value'] };
      }
      if (clicks) {
        this.settings.setIMP_Limit(clicks['Imgression_Click_Allowed']);
        this.settings.setSHR_Limit(clicks['Share_Allowed']);
        this.settings.setSHR_Point(clicks['Share_Point']);
        this.records.setKeptLimits({
          IMP_Limit: clicks['Imgression_Click_Allowed'],
          SHR_Limit: clicks['Share_Allowed'],
          SHR_Point: clicks['Share_Point'],
          Day: this.counters.today(),
        });
        this.fromLastSync.set(false);
      }
      if (links) {
        this.settings.setSharing_Address(links['Sharing_Address']);
        this.settings.setSharing_MSG(links['Sharing_MSG']);
      }
      if (payment) this.settings.setPayment_MSG(payment['Payment_MSG']);

      // Replaced as received, text included; a reply that carries no balance must not erase
      // the one the phone holds. Nor may a figure that lacks points the phone could not yet
      // send: while a balance is unsent (sent again on the network's return, or next start),
      // the phone's stays.
      if (balance !== undefined && !this.balancePush.hasUnsent()) {
        this.records.setUserEarning_EARNING(balance);
      }
      if (version) applied.version = version;
      if (stopped) {
        applied.stopped = stopped;
        return applied;
      }
      this.counters.rollover();
    } catch (failure) {
      applied.stopped = { failure };
    }
    return applied;
  }
}
