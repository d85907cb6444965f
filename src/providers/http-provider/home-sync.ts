import { Injectable, inject } from '@angular/core';
import { RecordsProvider } from '../utils/records';
import { ApiReply, Endpoint, asParam } from './api';
import { BalancePush } from './balance-push';
import { HttpProvider } from './http-provider';

/** The home sync's request; the home screen's state applies its reply. */
@Injectable()
export class HomeSync {
  private readonly http = inject(HttpProvider);
  private readonly records = inject(RecordsProvider);
  private readonly balancePush = inject(BalancePush);

  /** Sends the sync for the stored user and answers its reply; a failure rejects. */
  send(): Promise<ApiReply> {
    const post = (): Promise<ApiReply> =>
      this.http.postHttp(Endpoint.welcome, { User_Id: asParam(this.records.getUserId()) });
    // A balance that never reached the service goes first, so the sync's figure holds its
    // points; with none, the sync goes out at once.
    return this.balancePush.hasUnsent() ? this.balancePush.resend().then(post) : post();
  }
}
