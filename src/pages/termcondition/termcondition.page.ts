import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';
import { Endpoint } from '../../providers/http-provider/api';
import { ServerText } from '../../providers/http-provider/server-text';
import { isJsonObject, textOrNumber } from '../../providers/json';
import { FeedbackProvider } from '../../providers/utils/feedback';
import { hindiBlockLang } from '../../providers/utils/hindi-text';

const RULE = '-'.repeat(20);

/** The service's terms and conditions, fetched afresh each time the screen is opened. */
@Component({
  selector: 'page-termcondition',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardContent,
    BackButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './termcondition.page.html',
  styleUrl: './termcondition.page.scss',
})
export class TermconditionPage implements OnInit, AfterViewInit {
  private readonly serverText = inject(ServerText);
  private readonly feedback = inject(FeedbackProvider);

  /** The first entry of the reply's `data` list; the empty text until one arrives. */
  readonly t_c = signal<unknown>('');

  /** `TC` as rich text; the template's `[innerHTML]` passes it through Angular's sanitiser. */
  readonly terms = computed(() => {
    const entry = this.t_c();
    const text = isJsonObject(entry) ? entry['TC'] : undefined;
    return String(textOrNumber(text) ?? '');
  });

  /** "hi" when the terms are wholly Hindi, so a screen reader reads them with a Hindi voice. */
  readonly termsLang = computed(() => hindiBlockLang(this.terms()));

  // Kept as one text so the blanks around the words survive the template.
  readonly ruleTitle = `${RULE} Term & Conditions ${RULE}`;

  @ViewChild(IonContent) private content?: IonContent;

  /**
   * The terms scroll inside Ionic's content: that area is reachable by keyboard (arrow keys
   * scroll it) and named for screen readers.
   */
  ngAfterViewInit(): void {
    void this.content?.getScrollElement().then(
      (area) => {
        area.tabIndex = 0;
        area.setAttribute('role', 'region');
        area.setAttribute('aria-label', 'Terms & conditions');
      },
      (failure: unknown) => console.error(failure),
    );
  }

  ngOnInit(): void {
    console.log('ionViewDidLoad TermconditionPage');
    void this.geTC();
  }

  async geTC(): Promise<void> {
    try {
      const entry = await this.feedback.withLoader(() =>
        this.serverText.firstEntryOrUndefined(Endpoint.termsAndConditions),
      );
      if (entry) this.t_c.set(entry);
    } catch (failure) {
      console.error(failure);
    }
  }
}
