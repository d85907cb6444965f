import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { addIcons } from 'ionicons';
import { logoFacebook, logoWhatsapp, shareSocial } from 'ionicons/icons';
import { BackButton } from '../../components/back-button';
import { DeviceBridge, DirectShareOptions } from '../../providers/device/device-bridge';
import { isJsonObject } from '../../providers/json';
import { displayText } from '../../providers/utils/display';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';

/** The share sheet's subject from a story, blanks included. */
export const STORY_SHARE_SUBJECT = 'Blog पढ़े & APP  शेयर  करे | और Money कमाये। ';

/**
 * One story passed in by whoever pushes the screen, and three ways to share the app from it.
 * Nothing here is awarded: sharing a story earns no points.
 */
@Component({
  selector: 'page-kahanidetail',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonSpinner,
    IonCard,
    IonCardContent,
    BackButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kahanidetail.page.html',
  styleUrl: './kahanidetail.page.scss',
})
export class KahanidetailPage implements OnInit {
  private readonly settings = inject(ServerSettingsProvider);
  private readonly bridge = inject(DeviceBridge);

  /** The story record, the navigation parameter of the same name. */
  readonly KahaniDetails = input<unknown>();

  /** Title and body as copied from the record; absent fields stay absent. */
  readonly Kahani_Title = signal<unknown>('');
  readonly Kahani_Details = signal<unknown>('');

  /** The spinner stands until a title other than the empty text has been copied. */
  readonly loading = computed(() => this.Kahani_Title() === '');
  readonly titleHtml = computed(() => displayText(this.Kahani_Title()));
  readonly detailsHtml = computed(() => displayText(this.Kahani_Details()));

  constructor() {
    addIcons({ shareSocial, logoFacebook, logoWhatsapp });
  }

  ngOnInit(): void {
    console.log('ionViewDidLoad KahanidetailPage');
    // The parameter is set as an input after construction, so the copy is made here.
    this.getKahaniDetail();
  }

  /**
   * Copies title and body from the story record. Without a record (or with anything that is
   * not one) nothing is copied, so the screen stays as for an empty title.
   */
  getKahaniDetail(): void {
    const kahaniParams = this.KahaniDetails();
    if (!isJsonObject(kahaniParams)) return;
    this.Kahani_Title.set(kahaniParams['Kahani_Title']);
    this.Kahani_Details.set(kahaniParams['Kahani_Details']);
  }

  sharePost(): void {
    this.bridge
      .share({
        message: this.invitation(),
        subject: STORY_SHARE_SUBJECT,
        file: '',
        link: this.downloadLink(),
      })
      .catch((failure: unknown) => console.error(failure));
  }

  sharePostvisFacebook(): void {
    this.bridge
      .shareViaFacebook(this.directShare())
      .catch((failure: unknown) => console.error(failure));
  }

  sharePostviaWhatsapp(): void {
    this.bridge
      .shareViaWhatsApp(this.directShare())
      .catch((failure: unknown) => console.error(failure));
  }

  private directShare(): DirectShareOptions {
    return { message: this.invitation(), image: '', link: this.downloadLink() };
  }

  private invitation(): string {
    return displayText(this.settings.getSharing_MSG());
  }

  private downloadLink(): string {
    return displayText(this.settings.getSharing_Address());
  }
}
