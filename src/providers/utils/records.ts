import { Injectable, inject } from '@angular/core';
import { JsonObject, isJsonObject } from '../json';
import {
  KEPT_LIMITS_KEY,
  PAYOUT_NOTICE_KEY,
  StorageKey,
  StorageKeyName,
  StorageService,
  UNSENT_BALANCE_KEY,
} from './storage';

/**
 * The stored records: typed accessors over the storage service, the only reader and writer of
 * the records apart from the first screen's presence test. Accessors parse the stored text
 * afresh on each call, so a read always sees the latest write, and a `computed` or template
 * that reads a field is redrawn when its record is.
 */
@Injectable()
export class RecordsProvider {
  private readonly storage = inject(StorageService);

  // ---- whole records, as registration stores them ----

  setUserDetails(userdata: JsonObject): void {
    this.writeRecord(StorageKey.user, userdata);
  }
  setClickDetails(clickdata: JsonObject): void {
    this.writeRecord(StorageKey.clicks, clickdata);
  }
  setEarningDetails(earndata: JsonObject): void {
    this.writeRecord(StorageKey.earning, earndata);
  }
  setAdDetails(userdata: JsonObject): void {
    this.writeRecord(StorageKey.ads, userdata);
  }

  // ---- user record fields; both answer the empty text before registration ----

  getUserId(): unknown {
    return this.guardedUserField('Id');
  }
  getUserName(): unknown {
    return this.guardedUserField('User_Name');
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

  // ---- the limits of the last sync that brought them ----

  /** The tap limit, share limit and points per share as last received, or nothing. */
  getKeptLimits(): KeptLimits | undefined {
    const kept = this.record(KEPT_LIMITS_KEY);
    if (!kept || !('IMP_Limit' in kept)) return undefined;
    const { IMP_Limit, SHR_Limit, SHR_Point, Day } = kept;
    return { IMP_Limit, SHR_Limit, SHR_Point, Day: typeof Day === 'string' ? Day : '' };
  }
  setKeptLimits(limits: KeptLimits): void {
    this.writeRecord(KEPT_LIMITS_KEY, { ...limits });
  }

  // ---- the last payout the user was told of ----

  /** What was kept by `setPayoutNotice`; nothing before the first look at the payouts. */
  getPayoutNotice(): JsonObject | undefined {
    return this.record(PAYOUT_NOTICE_KEY);
  }
  setPayoutNotice(told: JsonObject): void {
    this.writeRecord(PAYOUT_NOTICE_KEY, told);
  }

  // ---- all of them ----

  /** Removes every record, on the phone too, once the service has deleted the account. */
  clearAll(): Promise<void> {
    return this.storage.clear();
  }

  // ---- internals ----

  private record(key: StorageKeyName): JsonObject | undefined {
    return parseRecord(this.storage.read(key));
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
}

/** The limits a home sync brought, as received, and the day it brought them. */
export interface KeptLimits {
  IMP_Limit: unknown;
  SHR_Limit: unknown;
  SHR_Point: unknown;
  Day: string;
}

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
