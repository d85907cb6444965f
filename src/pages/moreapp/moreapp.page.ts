import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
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
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DatetimeChangeEventDetail, InfiniteScrollCustomEvent } from '@ionic/core/components';
import { BackButton } from '../../components/back-button';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { ApiReply, Endpoint, MoreAppsParams, asParam } from '../../providers/http-provider/api';
import { isSuccessReply, replyText, requireList } from '../../providers/http-provider/replies';
import { JsonObject, isJsonObject } from '../../providers/json';
import { HttpProvider } from '../../providers/http-provider/http-provider';
import { CLOCK } from '../../providers/utils/clock';
import { displayText } from '../../providers/utils/display';
import { FeedbackProvider } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { shownDate } from './shown-date';

/** One promoted app as the service sent it: `App_Link` and `App_Message`, values as they came. */
export type MoreAppEntry = JsonObject;

/** The other earning apps the service promotes, fetched page by page. */
@Component({
  selector: 'page-moreapp',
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
    IonModal,
    IonDatetime,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    BackButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './moreapp.page.html',
  styleUrl: './moreapp.page.scss',
})
export class MoreappPage implements OnInit {
  private readonly records = inject(RecordsProvider);
  private readonly feedback = inject(FeedbackProvider);
  private readonly http = inject(HttpProvider);
  private readonly bridge = inject(DeviceBridge);

  /** Entries received so far, in the order the pages brought them. */
  readonly moreapps = signal<MoreAppEntry[]>([]);
  /** The page to ask for next, counting from 1. */
  readonly pageNo = signal(1);
  /** The date shown, and changed through the date control, while the list is empty. */
  readonly today = signal(inject(CLOCK)().toISOString());

  readonly shownToday = computed(() => shownDate(this.today()));
  readonly userName = computed(() => displayText(this.records.getUserName()));
  readonly pickerOpen = signal(false);
  /** Set by the first tap on the date; from then on the picker stays loaded. */
  readonly pickerWanted = signal(false);

  // Kept as one text so its leading and trailing blanks survive the template.
  readonly noNotification = ' , No Newer Notification Found For You... ';

  ngOnInit(): void {
    console.log('ionViewDidLoad MoreappPage');
    void this.getMoreApps();
  }

  /** The first page, behind the loading overlay; it replaces the list. */
  async getMoreApps(): Promise<void> {
    try {
      const reply = await this.feedback.withLoader(() => this.requestPage());
      console.log('moreapps: ' + replyText(reply));
      if (!isSuccessReply(reply)) return;
      const entries = pageEntries(reply);
      this.pageNo.update((page) => page + 1);
      this.moreapps.set(entries);
    } catch (failure) {
      console.error(failure);
    }
  }

  /** The next page, without an overlay; it is appended. The trigger is completed whatever happens. */
  async scrollNotifications(infiniteScroll: InfiniteScrollCustomEvent): Promise<void> {
    let reply: ApiReply;
    try {
      reply = await this.requestPage();
    } catch (failure) {
      // No reply: the spinner still goes, and the next scroll asks for the same page.
      await this.complete(infiniteScroll);
      console.error(failure);
      return;
    }
    await this.complete(infiniteScroll);
    console.log('moreapps: ' + replyText(reply));
    if (!isSuccessReply(reply)) return;
    try {
      const entries = pageEntries(reply);
      this.moreapps.update((shown) => [...shown, ...entries]);
      this.pageNo.update((page) => page + 1);
    } catch (failure) {
      console.error(failure);
    }
  }

  /** Opens the entry's download address outside the app; the bridge refuses anything but http(s). */
  openApp(entry: MoreAppEntry): void {
    this.bridge
      .openExternal(displayText(entry['App_Link']))
      .catch((failure: unknown) => console.error(failure));
  }

  message(entry: MoreAppEntry): string {
    return displayText(entry['App_Message']);
  }

  openPicker(): void {
    this.pickerWanted.set(true);
    this.pickerOpen.set(true);
  }

  /** A picked day replaces `today`; the picker closes with the pick. */
  datePicked(event: CustomEvent<DatetimeChangeEventDetail>): void {
    const value = event.detail.value;
    if (typeof value === 'string' && value) this.today.set(value);
    this.pickerOpen.set(false);
  }

  private requestPage(): Promise<ApiReply> {
    const params: MoreAppsParams = {
      User_Id: asParam(this.records.getUserId()),
      Page: this.pageNo(),
    };
    return this.http.postHttp(Endpoint.moreApps, params);
  }

  private async complete(infiniteScroll: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await infiniteScroll.target.complete();
    } catch (failure) {
      console.error(failure);
    }
  }
}

/**
 * The entries of a successful page. A page without a `data` list is a broken reply: it changes
 * nothing, so the same page is asked for again. Entries that are not objects show as blank blocks.
 */
function pageEntries(reply: ApiReply): MoreAppEntry[] {
  return requireList(reply, 'data', 'moreapps').map((entry: unknown) =>
    isJsonObject(entry) ? entry : {},
  );
}
