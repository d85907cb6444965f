import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { RecordsProvider } from '../utils/records';
import { ApiReply, Endpoint, asParam } from './api';
import { isSuccessReply, replyMembers, replyText } from './replies';
import { HttpFailure, HttpProvider } from './http-provider';

/**
 * Whether a failed push may not have reached the service: no answer, a time-out, a server
 * fault or an overloaded service (5xx, 408, 429), or a body that is not the service's JSON (a
 * captive portal's page). Any other status is the service refusing the request.
 */
export function pushMayNotHaveArrived(failure: unknown): boolean {
  if (!(failure instanceof HttpFailure) || failure.status === undefined) return true;
  const status = failure.status;
  return status === 0 || status === 200 || status === 408 || status === 429 || status >= 500;
}

/**
 * The balance push after an award: the whole new balance goes to the service. The award
 * already stands on the phone; the screen that made it shows the overlay and what the reply
 * means for the user.
 *
 * Nothing earned is lost to a bad network: a push that may not have arrived leaves its
 * balance in the unsent-balance record (`RecordsProvider.getUnsentBalance`), which is sent again
 * before the next home sync and whenever the browser reports the network back. A push the
 * service answers, accepted or refused, clears the record when it carried that balance or a
 * later one; a refused push is not repeated. Since every push carries the whole balance and
 * the same figure twice adds nothing, sending one again is always safe.
 */
@Injectable()
export class BalancePush {
  private readonly http = inject(HttpProvider);
  private readonly records = inject(RecordsProvider);
  private resending: Promise<void> | undefined;

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    const online = (): void => void this.resend();
    view?.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => view?.removeEventListener('online', online));
  }

  /**
   * Pushes `balnew` and answers the service's reply; a request that got none rejects with its
   * failure, once the balance it carried is kept to send again where it may not have arrived.
   */
  async push(balnew: number): Promise<ApiReply> {
    let reply: ApiReply;
    try {
      reply = await this.post(balnew);
    } catch (failure) {
      this.failed(balnew, failure);
      throw failure;
    }
    this.answered(balnew, reply);
    return reply;
  }

  /** Whether a balance is waiting to reach the service. */
  hasUnsent(): boolean {
    return this.records.getUnsentBalance() !== undefined;
  }

  /**
   * Sends the unsent balance again, if there is one, with nothing shown; one at a time.
   * Settles once it has been answered or has failed again (which keeps it); never rejects.
   */
  resend(): Promise<void> {
    const balance = this.records.getUnsentBalance();
    if (balance === undefined) return Promise.resolve();
    this.resending ??= this.post(balance)
      .then(
        (reply) => this.answered(balance, reply),
        (failure: unknown) => this.failed(balance, failure),
      )
      .finally(() => (this.resending = undefined));
    return this.resending;
  }

  private post(balance: number): Promise<ApiReply> {
    return this.http.postHttp(Endpoint.updateBalance, {
      User_Id: asParam(this.records.getUserId()),
      Balance: balance,
    });
  }

  private answered(balance: number, reply: ApiReply): void {
    console.log('Result: ' + replyText(reply));
    if (isSuccessReply(reply)) console.log('Result: ' + String(replyMembers(reply)['msg']));
    this.settle(balance);
  }

  private failed(balance: number, failure: unknown): void {
    console.error(failure);
    if (!pushMayNotHaveArrived(failure)) {
      this.settle(balance);
      return;
    }
    // Balances only grow between syncs: the later of two unsent figures holds the earlier's points.
    const unsent = this.records.getUnsentBalance();
    if (unsent === undefined || balance > unsent) this.records.setUnsentBalance(balance);
  }

  /** The service has answered a push of `balance`: an unsent figure it covers is no longer. */
  private settle(balance: number): void {
    const unsent = this.records.getUnsentBalance();
    if (unsent !== undefined && unsent <= balance) this.records.setUnsentBalance(undefined);
  }
}
