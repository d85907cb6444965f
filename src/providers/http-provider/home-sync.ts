import { Injectable, inject } from '@angular/core';
import { UtilProvider } from '../utils/utils';
import { ApiReply, Endpoint, asParam } from './api';
import { BalancePush } from './balance-push';
import { HttpProvider } from './http-provider';

/**
 * The home sync's request. The app sends it as soon as it knows that the home screen comes
 * first, while that screen's code still loads, and the screen takes its reply when it is built;
 * a home screen built later (after registration) sends its own.
 */
@Injectable()
export class HomeSync {
  private readonly http = inject(HttpProvider);
  private readonly util = inject(UtilProvider);
  private readonly balancePush = inject(BalancePush);
  private early: Promise<ApiReply> | undefined;

  /** Sends the request now, for the home screen about to be built. */
  start(): void {
    if (this.early !== undefined) return;
    const early = this.send();
    // The screen that takes it handles a failure; until then it is not unhandled.
    early.catch(() => undefined);
    this.early = early;
  }

  /** The reply of the request sent by `start`, or of one sent now: each request is taken once. */
  take(): Promise<ApiReply> {
    const early = this.early;
    this.early = undefined;
    return early ?? this.send();
  }

  private send(): Promise<ApiReply> {
    const post = (): Promise<ApiReply> =>
      this.http.postHttp(Endpoint.welcome, { User_Id: asParam(this.util.getUserId()) });
    // A balance that never reached the service goes first, so the sync's figure holds its
    // points; with none, the sync goes out at once.
    return this.balancePush.hasUnsent() ? this.balancePush.resend().then(post) : post();
  }
}
