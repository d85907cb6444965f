import { Injectable, inject } from '@angular/core';
import { Endpoint, asParam } from '../http-provider/api';
import { HttpProvider } from '../http-provider/http-provider';
import { isSuccessReply, refusalMessage, replyText } from '../http-provider/replies';
import { RecordsProvider } from '../utils/records';
import { PayoutsAnswer, readPayoutsReply } from './money';

/** What the service said to a deletion. */
export type DeletionAnswer = { deleted: true } | { deleted: false; message: string | undefined };

/**
 * The user's money as the service holds it, and the deletion of the account. Requests only:
 * the screens decide what the user is shown.
 */
@Injectable({ providedIn: 'root' })
export class PayoutsProvider {
  private readonly http = inject(HttpProvider);
  private readonly records = inject(RecordsProvider);

  /**
   * The figures and the last payouts, or the service's refusal. Fails when no usable reply
   * comes (no network, a reply without the figures).
   */
  async summary(): Promise<PayoutsAnswer> {
    const reply = await this.http.postHttp(Endpoint.payouts, {
      User_Id: asParam(this.records.getUserId()),
    });
    console.log('payouts: ' + replyText(reply));
    return readPayoutsReply(reply);
  }

  /**
   * Asks the service to delete the account; once it has, the phone's records go too, so the
   * next start is a new registration. A refusal changes nothing. Fails when no reply comes.
   */
  async deleteAccount(): Promise<DeletionAnswer> {
    const reply = await this.http.postHttp(Endpoint.deleteAccount, {
      User_Id: asParam(this.records.getUserId()),
    });
    console.log('deleteAccount: ' + replyText(reply));
    if (!isSuccessReply(reply)) return { deleted: false, message: refusalMessage(reply) };
    await this.records.clearAll();
    return { deleted: true };
  }
}
