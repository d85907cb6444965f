import { DOCUMENT, Injectable, Injector, Type, inject, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions } from '@ionic/core/components';
import { JsonObject, isJsonObject } from '../json';
import { StorageKey, StorageKeyName, StorageService, UNSENT_BALANCE_KEY } from './storage';
import { FRAME_SCHEDULER, WaitOverlay } from './wait-overlay';

/** The kinds of toast: each gives its style class; any other number gives none. */
export const ToastKind = { negative: 0, positive: 1 } as const;

export type ToastType = (typeof ToastKind)[keyof typeof ToastKind] | number;

/** Shown when a request fails before any usable reply, so no screen waits behind an overlay. */
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';

// Overlays load apart from the first download: none is needed to draw the first screen.
const overlays = {
  loading: (): Promise<Type<LoadingController>> =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  toast: (): Promise<Type<ToastController>> =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  alert: (): Promise<Type<AlertController>> =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
};

const TOAST_CLASS: Record<number, string> = {
  [ToastKind.negative]: 'negative-toast-message',
  [ToastKind.positive]: 'positive-toast-message',
};

/**
 * Stored records, server settings for the running app, and the overlays every screen uses.
 * Record accessors parse the stored text afresh on each call, so a read always sees the
 * latest write, and a `computed` or template that reads a field is redrawn when its record is.
 */
@Injectable()
export class UtilProvider {
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private readonly nextFrame = inject(FRAME_SCHEDULER);
  private readonly document = inject(DOCUMENT);

  private readonly settings = signal<Partial<Record<SettingName, unknown>>>({});
  private loader: WaitOverlay | undefined;

  // ---- whole records ----

  getUserDetails(): string | undefined {
    return this.recordText(StorageKey.user);
  }
  getUserDetailsArray(): JsonObject | undefined {
    return this.record(StorageKey.user);
  }
  setUserDetails(userdata: JsonObject): void {
    this.writeRecord(StorageKey.user, userdata);
  }
  getClickDetails(): string | undefined {
    return this.recordText(StorageKey.clicks);
  }
  setClickDetails(clickdata: JsonObject): void {
    this.writeRecord(StorageKey.clicks, clickdata);
  }
  getEarningkDetails(): string | undefined {
    return this.recordText(StorageKey.earning);
  }
  setEarningDetails(earndata: JsonObject): void {
    this.writeRecord(StorageKey.earning, earndata);
  }
  getAdDetails(): string | undefined {
    return this.recordText(StorageKey.ads);
  }
  setAdDetails(userdata: JsonObject): void {
    this.writeRecord(StorageKey.ads, userdata);
  }

  // ---- user record fields; the first five answer the empty text before registration ----

  getUserId(): unknown {
    return this.guardedUserField('Id');
  }
  getUserName(): unknown {
    return this.guardedUserField('User_Name');
  }
  getReferralKey(): unknown {
    return this.guardedUserField('My_Referral_Key');
  }
  getSponsorKey(): unknown {
    return this.guardedUserField('My_Sponser_Key');
  }
  getProfilePic(): unknown {
    return this.guardedUserField('profile_pic');
  }
  getName(): unknown {
    return this.field(StorageKey.user, 'name');
  }
  getContactNO(): unknown {
    return this.field(StorageKey.user, 'Contact_No');
  }
  getContact(): unknown {
    return this.field(StorageKey.user, 'Contact');
  }
  getEmailId(): unknown {
    return this.field(StorageKey.user, 'Email_Id');
  }
  getPayTM(): unknown {
    return this.field(StorageKey.user, 'PayTM');
  }
  getState(): unknown {
    return this.field(StorageKey.user, 'State');
  }
  getDistrict(): unknown {
    return this.field(StorageKey.user, 'District');
  }
  getUserDOJ(): unknown {
    return this.field(StorageKey.user, 'Add_Stamp');
  }
  setUserName(newname: unknown): void {
    this.setField(StorageKey.user, 'User_Name', newname);
  }

  // ---- counter, earning and ad record fields ----

  getClickDetailsDATE_STORED(): unknown {
    return this.field(StorageKey.clicks, 'storeDATE');
  }
  setClickDetailsDATE_STORED(newdate: string): void {
    this.setField(StorageKey.clicks, 'storeDATE', newdate);
  }
  getClickDetailsCLICKS_COUNT(): unknown {
    return this.field(StorageKey.clicks, 'clickCOUNT');
  }
  setClickDetailsCLICKS_COUNT(count: number): void {
    this.setField(StorageKey.clicks, 'clickCOUNT', count);
  }
  getClickDetailsSHARES_COUNT(): unknown {
    return this.field(StorageKey.clicks, 'shareCOUNT');
  }
  setClickDetailsSHARES_COUNT(count: number): void {
    this.setField(StorageKey.clicks, 'shareCOUNT', count);
  }
  getUserEarning_EARNING(): unknown {
    return this.field(StorageKey.earning, 'Earning');
  }
  /** A number after an award; whatever the server sent after a home sync. */
  setUserEarning_EARNING(earning: unknown): void {
    this.setField(StorageKey.earning, 'Earning', earning);
  }
  getBannerAdId(): unknown {
    return this.field(StorageKey.ads, 'Admob_Ad1_Banner');
  }
  getInterstitialAdId(): unknown {
    return this.field(StorageKey.ads, 'Admob_Ad2_intertial');
  }
  getRewardedVideoAdId(): unknown {
    return this.field(StorageKey.ads, 'Admob_Ad3_Video');
  }

  // ---- the balance that has not reached the service ----

  /** The balance of a push that got no answer, until a push is answered; else nothing. */
  getUnsentBalance(): number | undefined {
    const balance = this.field(UNSENT_BALANCE_KEY, 'Balance');
    return typeof balance === 'number' && Number.isSafeInteger(balance) ? balance : undefined;
  }
  /** Records a balance that has not reached the service, or (with nothing) that none is left. */
  setUnsentBalance(balance: number | undefined): void {
    this.writeRecord(UNSENT_BALANCE_KEY, balance === undefined ? {} : { Balance: balance });
  }

  // ---- server settings, held as received for this run ----

  setIMP_Limit(value: unknown): void {
    this.setSetting('IMP_Limit', value);
  }
  getIMP_Limit(): unknown {
    return this.settings().IMP_Limit;
  }
  setSHR_Limit(value: unknown): void {
    this.setSetting('SHR_Limit', value);
  }
  getSHR_Limit(): unknown {
    return this.settings().SHR_Limit;
  }
  setSHR_Point(value: unknown): void {
    this.setSetting('SHR_Point', value);
  }
  getSHR_Point(): unknown {
    return this.settings().SHR_Point;
  }
  setSharing_Address(value: unknown): void {
    this.setSetting('Sharing_Address', value);
  }
  getSharing_Address(): unknown {
    return this.settings().Sharing_Address;
  }
  setSharing_MSG(value: unknown): void {
    this.setSetting('Sharing_MSG', value);
  }
  getSharing_MSG(): unknown {
    return this.settings().Sharing_MSG;
  }
  setPayment_MSG(value: unknown): void {
    this.setSetting('Payment_MSG', value);
  }
  getPayment_MSG(): unknown {
    return this.settings().Payment_MSG;
  }
  setWelcomeAlertMSG(value: unknown): void {
    this.setSetting('welcomeAlertMSG', value);
  }
  getWelcomeAlertMSG(): unknown {
    return this.settings().welcomeAlertMSG;
  }

  // ---- feedback ----

  /** "Hello ! " and the user's name: the title of most alerts. */
  greetingTitle(): string {
    return 'Hello ! ' + displayText(this.getUserName());
  }

  /**
   * Shows the "Wait..." overlay from the next frame on, unless `hideLoader` comes first; one
   * that is still up is dismissed, so none is orphaned.
   */
  showLoader(): void {
    this.hideLoader();
    this.loader = new WaitOverlay(
      async () => (await this.controller(overlays.loading)).create({ message: 'Wait...' }),
      this.nextFrame,
      this.document,
    );
  }

  /** Takes the current overlay off the screen at once, if any. */
  hideLoader(): void {
    this.loader?.hide();
    this.loader = undefined;
  }

  /**
   * Starts fetching the code of the loading overlay and of alerts, which every start shows,
   * so that neither waits for it when first needed.
   */
  prepareOverlays(): void {
    void overlays.loading().catch((failure: unknown) => console.error(failure));
    void overlays.alert().catch((failure: unknown) => console.error(failure));
  }

  /**
   * Runs a request behind the loading overlay. The overlay goes first thing when the request
   * settles; a failure also tells the user, then reaches the caller unchanged.
   */
  async withLoader<T>(request: () => Promise<T>): Promise<T> {
    this.showLoader();
    let reply: T;
    try {
      reply = await request();
    } catch (failure) {
      this.hideLoader();
      this.showToast(GENERIC_FAILURE, ToastKind.negative);
      throw failure;
    }
    this.hideLoader();
    return reply;
  }

  /** A bottom toast for 4000 ms, styled by its kind; other numbers are unstyled. */
  showToast(message: string, msgType: ToastType): void {
    void this.controller(overlays.toast)
      .then((toastCtrl) =>
        toastCtrl.create({
          message,
          duration: 4000,
          position: 'bottom',
          cssClass: TOAST_CLASS[msgType],
        }),
      )
      .then((toast) => toast.present())
      // Nothing waits for the toast: a failure to show it is logged, never left unhandled.
      .catch((failure: unknown) => console.error('The toast could not be shown', failure));
  }

  /** A simple alert: `message` as sub-title, one closing button. */
  showAlert(title: string, message: string, buttonText: string): void {
    console.log(message);
    this.presentAlert({ header: title, subHeader: message, buttons: [buttonText] }).catch(
      (failure: unknown) => console.error('The alert could not be shown', failure),
    );
  }

  /**
   * Shows an alert without waiting for the user. Header and message are rich text, set after
   * Ionic's sanitiser.
   */
  async presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    // Made once the next frame is drawn: the frame answering the tap that asked for it is not
    // held up by it, and overlays asked for later in the same turn still come above it.
    await new Promise<void>((resolve) => this.nextFrame(resolve));
    const alertCtrl = await this.controller(overlays.alert);
    const alert = await alertCtrl.create(options);
    await alert.present();
    return alert;
  }

  // ---- internals ----

  private async controller<T>(load: () => Promise<Type<T>>): Promise<T> {
    return this.injector.get(await load());
  }

  private record(key: StorageKeyName): JsonObject | undefined {
    return parseRecord(this.storage.read(key));
  }

  private recordText(key: StorageKeyName): string | undefined {
    return this.record(key) ? (this.storage.read(key) ?? undefined) : undefined;
  }

  private writeRecord(key: StorageKeyName, value: JsonObject): void {
    this.storage.write(key, JSON.stringify(value));
  }

  private field(key: StorageKeyName, name: string): unknown {
    return this.record(key)?.[name];
  }

  private guardedUserField(name: string): unknown {
    const user = this.record(StorageKey.user);
    return user ? user[name] : '';
  }

  private setField(key: StorageKeyName, name: string, value: unknown): void {
    const record = this.record(key) ?? {};
    record[name] = value;
    this.writeRecord(key, record);
  }

  private setSetting(name: SettingName, value: unknown): void {
    this.settings.update((all) => ({ ...all, [name]: value }));
  }
}

type SettingName =
  | 'IMP_Limit'
  | 'SHR_Limit'
  | 'SHR_Point'
  | 'Sharing_Address'
  | 'Sharing_MSG'
  | 'Payment_MSG'
  | 'welcomeAlertMSG';

/** A stored record's text as a record; anything but a JSON object is none. */
export function parseRecord(text: string | null): JsonObject | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    // Anything but an object is no record: a field getter never throws on a damaged text.
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A stored or received value as the user sees it: absent values show as nothing. */
export function displayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A server limit as the limit alerts show it: as received, and 0 while none has been received. */
export function shownLimit(limit: unknown): string {
  return limit === undefined || limit === null ? '0' : displayText(limit);
}
