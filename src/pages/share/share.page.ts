import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { BackButton } from '../../components/back-button';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { Endpoint } from '../../providers/http-provider/api';
import { ServerText } from '../../providers/http-provider/server-text';
import { DailyCounters } from '../../providers/utils/daily-counters';
import { parseWhole } from '../../providers/utils/numbers';
import { JsonObject } from '../../providers/json';
import { displayText, greetingTitle, shownLimit } from '../../providers/utils/display';
import { FeedbackProvider, GENERIC_FAILURE, ToastKind } from '../../providers/utils/feedback';
import { hindiBlockLang } from '../../providers/utils/hindi-text';
import { RecordsProvider } from '../../providers/utils/records';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';
import { shareOutcome } from './share-reward';
import { AwardPush } from '../welcome/award-push';

/** Shown in place of the points calculation when it could not be fetched. */
export const CALCULATION_FAILED = {
  en: 'The points calculation could not be loaded. Open this screen again to retry.',
  hi: 'पॉइंट की गणना लोड नहीं हो सकी। फिर से कोशिश करने के लिए यह स्क्रीन दोबारा खोलें।',
} as const;

/** The share sheet's subject, blanks included, as the service's users know it. */
export const SHARE_SUBJECT = ' APP शेयर  करे | और Money कमाये। ';

/** The share-limit message; the limit is shown as received, an unset one as 0. */
export function shareLimitMessage(limit: unknown): string {
  const shown = shownLimit(limit);
  return (
    'Your Daily APP Sharing Limit (' +
    shown +
    ') is Completed.Please Clicks On Box to More Earn.Thanks.<br>' +
    // The Hindi line is marked for its own voice (`markHindi` gives it lang="hi").
    '<span class="lang-hi"> आपकी APP Sharing Limit (' +
    shown +
    ') पूरी हो गयी हैं | और अधिक पैसे कमाने के लिए बॉक्स पर क्लिक  | </span>'
  );
}

/**
 * Share and earn: the share sheet with the server's invitation, and within the day's share
 * limit the server's points per share added to the balance and pushed.
 */
@Component({
  selector: 'page-share',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    BackButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './share.page.html',
  styleUrl: './share.page.scss',
})
export class SharePage implements OnInit {
  private readonly records = inject(RecordsProvider);
  private readonly settings = inject(ServerSettingsProvider);
  private readonly feedback = inject(FeedbackProvider);
  private readonly serverText = inject(ServerText);
  private readonly counters = inject(DailyCounters);
  private readonly bridge = inject(DeviceBridge);
  private readonly awardPush = inject(AwardPush);

  /** First entry of the points-calculation reply; the empty text until one arrives. */
  readonly shareCLC = signal<JsonObject | ''>('');
  /** The points calculation, rich text that the template sanitises. */
  readonly pointsCalculation = computed(() => {
    const entry = this.shareCLC();
    return entry === '' ? '' : displayText(entry['ShareCLC']);
  });

  /** "hi" when the points text is wholly Hindi, so a screen reader reads it with a Hindi voice. */
  readonly pointsLang = computed(() => hindiBlockLang(this.pointsCalculation()));

  /** The points calculation could not be fetched (no reply): the screen says so. */
  readonly calculationFailed = signal(false);
  readonly failedText = CALCULATION_FAILED;

  /** The day's share count as read by the last share. */
  tempCLK: number | undefined;
  /** The balance as a whole number after the last rewarded share. */
  bal: number | undefined;

  constructor() {
    addIcons({ shareSocial });
  }

  ngOnInit(): void {
    console.log('ionViewDidLoad SharePage');
    void this.geShareCLC();
  }

  /** Fetches the points calculation; a refusal or an empty list leaves the area empty. */
  async geShareCLC(): Promise<void> {
    try {
      const entry = await this.feedback.withLoader(() =>
        this.serverText.firstEntryOrUndefined(Endpoint.shareCalculation),
      );
      if (entry) this.shareCLC.set(entry);
    } catch (failure) {
      this.calculationFailed.set(true);
      console.error(failure);
    }
  }

  sharepost(): void {
    this.counters.rollover();
    const link = displayText(this.settings.getSharing_Address());
    console.log(' url is :' + link);
    // Whatever the user does in the sheet (share, pick nothing, cancel) changes nothing here,
    // so the reward below runs at once; a sheet that cannot open is only logged.
    this.bridge
      .share({
        message: displayText(this.settings.getSharing_MSG()),
        subject: SHARE_SUBJECT,
        file: '',
        link,
      })
      .catch((failure: unknown) => console.error(failure));

    const outcome = shareOutcome({
      count: this.records.getClickDetailsSHARES_COUNT(),
      limit: this.settings.getSHR_Limit(),
      points: this.settings.getSHR_Point(),
      balance: this.records.getUserEarning_EARNING(),
    });
    this.tempCLK = outcome.shares;
    if (outcome.kind === 'refused') {
      this.showAlertshare();
      console.log('Clicks daily Limit Completed.');
      return;
    }
    if (outcome.kind === 'unreadable') {
      console.error('Share not rewarded: ' + outcome.problem);
      if (outcome.tellUser) this.feedback.showToast(GENERIC_FAILURE, ToastKind.negative);
      return;
    }
    // The balance is stored before the count.
    this.bal = outcome.balance;
    this.records.setUserEarning_EARNING(this.bal);
    this.records.setClickDetailsSHARES_COUNT(outcome.count);
    const balnew = parseWhole(this.records.getUserEarning_EARNING());
    if (balnew !== undefined) void this.update_bal_db(balnew);
  }

  /** The share-limit alert, with the limit as the server sent it. */
  showAlertshare(): void {
    this.feedback
      .presentAlert({
        header: greetingTitle(this.records.getUserName()),
        message: shareLimitMessage(this.settings.getSHR_Limit()),
        buttons: ['Ok'],
      })
      .catch((failure: unknown) => console.error(failure));
  }

  update_bal_db(balnew: number): Promise<void> {
    return this.awardPush.push(balnew);
  }
}
