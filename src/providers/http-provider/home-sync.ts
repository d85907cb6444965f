import { Injectable, inject } from '@angular/core';
import { RecordsProvider } from '../utils/records';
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
  private readonly records = inject(RecordsProvider);
  private readonly balancePush = inject(BalancePush);
  private early: EarlySync | undefined;

  /** Sends the request now, for the home screen about to be built. */
  start(): void {
    if (this.early !== undefined) return;
    const request = this.send();
    // The screen that takes it handles a failure; until then it is not unhandled.
    const early: EarlySync = {
      request,
      settled: request.then(
        (reply) => (early.answer = { reply }),
        (failure: unknown) => (early.answer = { failure }),
      ),
    };
    this.early = early;
  }

  /**
   * Settles with the answer to the request sent by `start`, without taking it (the screen still
   * does); undefined when none is out or it has been taken.
   */
  answered(): Promise<SyncAnswer> | undefined {
    return this.early?.settled;
  }

  /** The reply of the request sent by `start`, or of one sent now: each request is taken once. */
  take(): Promise<ApiReply> {
    const early = this.early;
    this.early = undefined;
    return early?.request ?? this.send();
  }

  /**
   * The answer to the request sent by `start` when it has already come (taking it, as `take`
   * does), so the screen can show it in its very first frame; undefined while none has come.
   */
  takeAnswered(): SyncAnswer | undefined {
    const answer = this.early?.answer;
    if (answer !== undefined) this.early = undefined;
    return answer;
  }

  private send(): Promise<ApiReply> {
    const post = (): Promise<ApiReply> =>
      this.http.postHttp(Endpoint.welcome, { User_Id: asParam(this.records.getUserId()) });
    // A balance that never reached the service goes first, so the sync's figure holds its
    // points; with none, the sync goes out at once.
    return this.balancePush.hasUnsent() ? this.balancePush.resend().then(post) : post();
  }
}

/** A reply, or the failure of a request that got none. */
export type SyncAnswer = { reply: ApiReply } | { failure: unknown };

interface EarlySync {
  request: Promise<ApiReply>;
  settled: Promise<SyncAnswer>;
  answer?: SyncAnswer;
}
