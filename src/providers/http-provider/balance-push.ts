import { Injectable, inject } from '@angular/core';
import { UtilProvider } from '../utils/utils';
import { Endpoint, asParam } from './api';
import { isSuccessReply, replyMembers, replyText } from './replies';
import { HttpProvider } from './http-provider';

/**
 * The balance push after an award: the whole new balance goes to the service behind the
 * loading overlay. The award already stands on the phone, so nothing is shown either way.
 */
@Injectable()
export class BalancePush {
  private readonly http = inject(HttpProvider);
  private readonly util = inject(UtilProvider);

  async push(balnew: number): Promise<void> {
    try {
      const reply = await this.util.withLoader(() =>
        this.http.postHttp(Endpoint.updateBalance, {
          User_Id: asParam(this.util.getUserId()),
          Balance: balnew,
        }),
      );
      console.log('Result: ' + replyText(reply));
      if (isSuccessReply(reply)) console.log('Result: ' + String(replyMembers(reply)['msg']));
    } catch (failure) {
      console.error(failure);
    }
  }
}
