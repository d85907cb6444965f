/*
 * Keeps the settings in memory only: nothing here writes them to storage, so a new instance starts
 * empty and getters answer undefined until a setter has run. Setters all pass through one private
 * method, and getters read the signal directly. Values are typed unknown, so callers must convert
 * them before counting with them.
 */
import { Injectable, signal } from '@angular/core';

type SettingName =
  | 'IMP_Limit'
  | 'SHR_Limit'
  | 'SHR_Point'
  | 'Sharing_Address'
  | 'Sharing_MSG'
  | 'Payment_MSG'
  | 'welcomeAlertMSG';

/**
 * The settings the home sync brings for the running app, held exactly as received (text or
 * number) in one signal, so whatever reads one is redrawn when a sync sets it.
 */
@Injectable()
export class ServerSettingsProvider {
  private readonly settings = signal<Partial<Record<SettingName, unknown>>>({});

  setIMP_Limit(value: unknown): void {
    this.set('IMP_Limit', value);
  }
  getIMP_Limit(): unknown {
    return this.settings().IMP_Limit;
  }
  setSHR_Limit(value: unknown): void {
    this.set('SHR_Limit', value);
  }
  getSHR_Limit(): unknown {
    return this.settings().SHR_Limit;
  }
  setSHR_Point(value: unknown): void {
    this.set('SHR_Point', value);
  }
  getSHR_Point(): unknown {
    return this.settings().SHR_Point;
  }
  setSharing_Address(value: unknown): void {
    this.set('Sharing_Address', value);
  }
  getSharing_Address(): unknown {
    return this.settings().Sharing_Address;
  }
  setSharing_MSG(value: unknown): void {
    this.set('Sharing_MSG', value);
  }
  getSharing_MSG(): unknown {
    return this.settings().Sharing_MSG;
  }
  setPayment_MSG(value: unknown): void {
    this.set('Payment_MSG', value);
  }
  getPayment_MSG(): unknown {
    return this.settings().Payment_MSG;
  }
  setWelcomeAlertMSG(value: unknown): void {
    this.set('welcomeAlertMSG', value);
  }
  getWelcomeAlertMSG(): unknown {
    return this.settings().welcomeAlertMSG;
  }

  private set(name: SettingName, value: unknown): void {
    // A signal compares objects by identity, so changing the held object in place would redraw
    // nothing; the copy is what makes the change visible. As all settings share the signal,
    // setting `Payment_MSG` also re-runs a computed that reads only `IMP_Limit`. An undefined
    // value overwrites the old one and then reads as absent.
    this.settings.update((all) => ({ ...all, [name]: value }));
  }
}
