import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { InputInputEventDetail } from '@ionic/core/components';
import { NavService } from '../../app/navigation';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { Endpoint, RegisterParams } from '../../providers/http-provider/api';
import { isSuccessReply, refusalMessage, replyText } from '../../providers/http-provider/replies';
import { API_BASE, HttpProvider } from '../../providers/http-provider/http-provider';
import { FeedbackProvider, GENERIC_FAILURE, ToastKind } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { privacyPolicyAddress } from '../howtowithdrow/deletion';
import {
  RegistrationRecords,
  contactNumber,
  formProblem,
  registrationRecords,
} from './registration';

/** The first screen of a phone with no stored user: name, wallet number and the terms. */
@Component({
  selector: 'page-register',
  imports: [IonContent, IonInput, IonCheckbox, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage implements OnInit {
  private readonly records = inject(RecordsProvider);
  private readonly feedback = inject(FeedbackProvider);
  private readonly http = inject(HttpProvider);
  private readonly nav = inject(NavService);
  private readonly bridge = inject(DeviceBridge);

  readonly name = signal('');
  readonly contact = signal('');
  readonly isChecked = signal(false);

  // The non-breaking space keeps the label and the link beside it on one line.
  readonly agreeLabel = 'I agree to your\u00a0';

  // Taps that land before the overlay is up must not register the user twice.
  private sending = false;

  /** The registration request is out: "Continue" says "Wait..." at once, before any overlay. */
  readonly waiting = signal(false);

  /** The service's privacy policy, opened outside the app. */
  readonly privacyAddress = privacyPolicyAddress(inject(API_BASE), inject(DOCUMENT).baseURI);

  ngOnInit(): void {
    console.log('ionViewDidLoad RegisterPage');
  }

  /** A tap on the box or on its label text. */
  setTerms(): void {
    this.isChecked.update((checked) => !checked);
  }

  /** The terms open on top, so the form is still as typed on return. */
  /** Opens the privacy policy outside the app; an address that cannot be opened is logged. */
  openPrivacy(): void {
    this.bridge
      .openExternal(this.privacyAddress)
      .catch((failure: unknown) => console.error(failure));
  }

  goterm(): void {
    this.nav.push('TermconditionPage').catch((failure: unknown) => console.error(failure));
  }

  async loginUser(): Promise<void> {
    if (this.sending) return;
    const problem = formProblem(this.name(), this.contact(), this.isChecked());
    if (problem !== undefined) {
      this.feedback.showToast(problem, ToastKind.negative);
      return;
    }
    const params: RegisterParams = {
      User_Name: this.name(),
      // The ten digits, as the number was written (blanks, +91) or not.
      Contact_No: contactNumber(this.contact()) ?? this.contact(),
      t_c: 1,
      // The ad record that comes back holds this platform's own units.
      Platform: this.bridge.platformName(),
    };
    this.sending = true;
    this.waiting.set(true);
    try {
      const reply = await this.feedback.withLoader(() =>
        this.http.postHttp(Endpoint.register, params),
      );
      console.log('Result: ' + replyText(reply));
      if (!isSuccessReply(reply)) {
        const msg = refusalMessage(reply);
        if (msg) this.feedback.showToast(msg, ToastKind.negative);
        return;
      }
      let records: RegistrationRecords;
      try {
        // Every record is checked before the first is written: all four are stored or none.
        records = registrationRecords(reply);
      } catch (failure) {
        this.feedback.showToast(GENERIC_FAILURE, ToastKind.negative);
        throw failure;
      }
      this.records.setUserDetails(records.user);
      this.records.setAdDetails(records.ads);
      this.records.setClickDetails(records.clicks);
      this.records.setEarningDetails(records.earning);
      // A new root, so that back never leads to the form again.
      await this.nav.setRoot('WelcomePage');
    } catch (failure) {
      console.error(failure);
    } finally {
      this.sending = false;
      this.waiting.set(false);
    }
  }

  /** Enter in a field submits the form, as "Continue" does. */
  submitByKey(event: Event): void {
    event.preventDefault();
    void this.loginUser();
  }

  /** The typed text exactly as it stands: a cleared input gives the empty text. */
  inputText(event: CustomEvent<InputInputEventDetail>): string {
    return event.detail.value ?? '';
  }
}
