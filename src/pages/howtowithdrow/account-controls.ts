/*
 * Joins a small template to the device bridge, the payouts service and the navigation stack. On
 * start it asks the bridge whether the ad privacy button is needed; that button and the policy
 * link then call the bridge directly. Deletion takes two steps: `confirmDeletion` builds an alert
 * from the stored points and the current rate, and its Delete button runs `deleteAccount`, which
 * ends in a refusal alert or with registration as the new root. Rejections are handled inside the
 * methods, because the click handlers do not wait for them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavService } from '../../app/navigation';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { API_BASE } from '../../providers/http-provider/http-provider';
import { DeletionAnswer, PayoutsProvider } from '../../providers/payouts/payouts-provider';
import { storedPoints } from '../../providers/payouts/money';
import { FeedbackProvider, ToastKind } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { DELETE_HEADER, deletionMessage, privacyPolicyAddress } from './deletion';
import { HINDI_CLASS } from '../../providers/payouts/hindi';
import { hindiBlockLang } from '../../providers/utils/hindi-text';
import { MoneyState } from './money-state';

export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const NOT_DELETED = 'Your account was not deleted';
const CONFIRM_CLASS = 'delete-account-alert';
const REFUSAL_CLASS = 'delete-refused-alert';

/**
 * The account's controls, below everything else on the withdrawal screen: the privacy policy,
 * the ads' privacy options where the ads client requires them, and deleting the account.
 */
@Component({
  selector: 'app-account-controls',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="account" aria-labelledby="account-heading">
      <h2 id="account-heading" class="account-heading">
        Your account <span lang="hi">आपका खाता</span>
      </h2>
      <p class="account-privacy">
        <a class="privacy-policy" [href]="privacyAddress" (click)="openPrivacyPolicy($event)"
          >Privacy policy <span lang="hi">गोपनीयता नीति</span></a
        >
      </p>
      @if (privacyOptionsRequired()) {
        <ion-button
          class="privacy-options"
          expand="block"
          fill="outline"
          (click)="showPrivacyOptions()"
        >
          Ad privacy options&nbsp;<span lang="hi">विज्ञापन गोपनीयता विकल्प</span>
        </ion-button>
      }
      <ion-button
        class="delete-account"
        expand="block"
        fill="outline"
        color="danger"
        (click)="confirmDeletion()"
      >
        Delete my account&nbsp;<span lang="hi">मेरा खाता हटाएँ</span>
      </ion-button>
    </section>
  `,
  styles: `
    :host {
      display: block;
      margin-top: 32px;
      overflow-wrap: normal;
      word-break: normal;
      hyphens: manual;
      color: var(--tindra-ink);
    }
    .account-heading {
      margin: 0 0 8px;
      font-size: 1.125rem;
      font-weight: 600;
    }
    .privacy-policy {
      display: inline-block;
      padding: 12px 0;
      color: var(--ion-color-primary-shade, var(--ion-color-primary));
      text-decoration: underline;
    }
    ion-button {
      margin: 8px 0;
      white-space: normal;
    }
  `,
})
export class AccountControls implements OnInit {
  private readonly bridge = inject(DeviceBridge);
  private readonly feedback = inject(FeedbackProvider);
  private readonly nav = inject(NavService);
  private readonly payouts = inject(PayoutsProvider);
  private readonly records = inject(RecordsProvider);
  private readonly money = inject(MoneyState);

  private readonly document = inject(DOCUMENT);

  /**
   * Has to stay below `document`, since field initializers run from top to bottom. The page's base
   * address matters when the API base is only a path: the origin then comes from the page, while a
   * full API address keeps its own host and port.
   */
  readonly privacyAddress = privacyPolicyAddress(inject(API_BASE), this.document.baseURI);
  /**
   * Starts false, so the button stays out of the template until the ads client has answered yes.
   * Being a signal, a later `set` refreshes the view under OnPush.
   */
  readonly privacyOptionsRequired = signal(false);

  ngOnInit(): void {
    // Not awaited, so the rest of the section shows at once. A failed request leaves the signal
    // false and is only logged.
    this.bridge.privacyOptionsRequired().then(
      (required) => this.privacyOptionsRequired.set(required),
      (failure: unknown) =>
        console.error('Could not ask whether privacy options are required', failure),
    );
  }

  /** Opened outside the app, as every address the app opens. */
  openPrivacyPolicy(event: Event): void {
    // Without this the link would also follow its `href` and load the policy in place of the app.
    event.preventDefault();
    this.bridge
      .openExternal(this.privacyAddress)
      .catch((failure: unknown) => console.error(failure));
  }

  showPrivacyOptions(): void {
    this.bridge.showPrivacyOptions().catch((failure: unknown) => {
      console.error(failure);
      this.feedback.showToast('The privacy options could not be opened.', ToastKind.negative);
    });
  }

  confirmDeletion(): void {
    // Read at each tap, so the alert names the points stored at that moment. For example, 125050
    // points at 100 points per rupee are announced as ₹1,250.50; while the rate is undefined the
    // message gives the points alone.
    const points = storedPoints(this.records.getUserEarning_EARNING());
    // Nothing is deleted by opening the alert: only the Delete button carries a handler. The
    // `void` there drops the promise, which is fine because `deleteAccount` catches its own
    // failures.
    this.feedback
      .presentAlert({
        header: DELETE_HEADER,
        message: deletionMessage(points, this.money.pointsPerRupee()),
        cssClass: CONFIRM_CLASS,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: 'destructive', handler: () => void this.deleteAccount() },
        ],
      })
      .catch((failure: unknown) => console.error('The alert could not be shown', failure));
  }

  /** The service deletes first; only then are the phone's records gone and registration shown. */
  async deleteAccount(): Promise<void> {
    // Declared outside the `try` because the steps after it need the answer. The early return in
    // the `catch` guarantees that it is assigned by then.
    let answer: DeletionAnswer;
    try {
      answer = await this.feedback.withLoader(() => this.payouts.deleteAccount());
    } catch (failure) {
      // The overlay's own notice has told the user; nothing was changed.
      console.error(failure);
      return;
    }
    // A refusal is an ordinary answer, not an exception, and may come without a message. It leaves
    // the user on this screen with the navigation stack untouched.
    if (!answer.deleted) {
      const message = answer.message;
      // A message wholly in Hindi is read by a Hindi voice.
      const hindi = hindiBlockLang(message) !== null;
      this.feedback
        .presentAlert({
          header: NOT_DELETED,
          message: hindi ? `<span class="${HINDI_CLASS}">${message ?? ''}</span>` : message,
          cssClass: REFUSAL_CLASS,
          buttons: ['Ok'],
        })
        .catch((failure: unknown) => console.error('The alert could not be shown', failure));
      return;
    }
    try {
      // Replacing the root, rather than pushing, leaves no screen of the deleted account to go
      // back to.
      await this.nav.setRoot('RegisterPage');
      // Must follow `setRoot`, which dismisses the toasts on show and would take this one away
      // too.
      this.feedback.showToast(ACCOUNT_DELETED, ToastKind.positive);
    } catch (failure) {
      // When the screen could not be loaded, the navigation service has already shown a toast, so
      // the error is only logged here.
      console.error(failure);
    }
  }
}
