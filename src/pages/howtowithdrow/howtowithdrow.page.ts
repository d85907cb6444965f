import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';
import { UtilProvider, displayText } from '../../providers/utils/utils';

/** The score and the service's payment instructions; the app itself pays nothing out. */
@Component({
  selector: 'page-howtowithdrow',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './howtowithdrow.page.html',
  styleUrl: './howtowithdrow.page.scss',
})
export class HowtowithdrowPage implements OnInit {
  private readonly util = inject(UtilProvider);

  /** The stored balance exactly as stored (number or text), redrawn when it is written. */
  readonly balance = computed(() => displayText(this.util.getUserEarning_EARNING()));

  /** Shown as plain text: markup in it appears as characters. */
  readonly welcomeMessage = computed(() => displayText(this.util.getWelcomeAlertMSG()));

  ngOnInit(): void {
    console.log('ionViewDidLoad HowtowithdrowPage');
  }

  paymentMSG(): void {
    const instructions = this.util.getPayment_MSG();
    this.util
      .presentAlert({
        header: this.util.greetingTitle(),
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
