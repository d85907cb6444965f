import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';
import { displayText, greetingTitle } from '../../providers/utils/display';
import { FeedbackProvider } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';
import { AccountControls } from './account-controls';
import { MoneyPanel } from './money-panel';
import { MoneyState } from './money-state';

/**
 * The score and the service's payment instructions, then what the points are worth and the
 * account's controls; the app itself pays nothing out.
 */
@Component({
  selector: 'page-howtowithdrow',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonButton,
    BackButton,
    MoneyPanel,
    AccountControls,
  ],
  providers: [MoneyState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './howtowithdrow.page.html',
  styleUrl: './howtowithdrow.page.scss',
})
export class HowtowithdrowPage implements OnInit {
  private readonly records = inject(RecordsProvider);
  private readonly settings = inject(ServerSettingsProvider);
  private readonly feedback = inject(FeedbackProvider);

  /** The stored balance exactly as stored (number or text), redrawn when it is written. */
  readonly balance = computed(() => displayText(this.records.getUserEarning_EARNING()));

  /** Shown as plain text: markup in it appears as characters. */
  readonly welcomeMessage = computed(() => displayText(this.settings.getWelcomeAlertMSG()));

  ngOnInit(): void {
    console.log('ionViewDidLoad HowtowithdrowPage');
  }

  paymentMSG(): void {
    const instructions = this.settings.getPayment_MSG();
    this.feedback
      .presentAlert({
        header: greetingTitle(this.records.getUserName()),
        // Rich text, set after Ionic's sanitiser; no instructions received means no message.
        message:
          instructions === undefined || instructions === null
            ? undefined
            : displayText(instructions),
        buttons: ['Ok'],
      })
      .catch((failure: unknown) => console.error(failure));
  }
}
