import { Injectable, inject } from '@angular/core';
import { BalancePush, pushMayNotHaveArrived } from '../../providers/http-provider/balance-push';
import { ApiReply } from '../../providers/http-provider/api';
import { isSuccessReply, refusalMessage } from '../../providers/http-provider/replies';
import { greetingTitle } from '../../providers/utils/display';
import { FeedbackProvider, GENERIC_FAILURE, OFFLINE_AWARD } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { FRAME_SCHEDULER } from '../../providers/utils/wait-overlay';
import { HomeState } from './home-state';

/** Said when the service refuses a push without a message of its own. */
export const REFUSED_AWARD = 'The service did not accept these points.';

/**
 * The balance push after an award (a box tap or a share), as the user sees it: behind the
 * "Wait..." overlay; a push that got no answer says that the points are kept and will be sent;
 * a push the service refuses says why, in an alert (a toast would lie under the advertisement
 * or the share sheet), and the wallet takes the service's figure at once through a quiet sync.
 */
@Injectable()
export class AwardPush {
  private readonly feedback = inject(FeedbackProvider);
  private readonly balancePush = inject(BalancePush);
  private readonly home = inject(HomeState);
  private readonly records = inject(RecordsProvider);
  private readonly nextFrame = inject(FRAME_SCHEDULER);

  /**
   * With `afterFrames`, the request waits for that many frames to be drawn: sending it costs the
   * thread several milliseconds that would otherwise hold up the frame answering the tap, or the
   * one bringing its alert up. Taps are held from the call on; the overlay is drawn from the
   * frame after the request goes, as for any request, so it is not built in the alert's frame.
   */
  async push(balnew: number, { afterFrames = 0 } = {}): Promise<void> {
    const send = async (): Promise<ApiReply> => {
      for (let frame = 0; frame < afterFrames; frame++)
        await new Promise<void>((drawn) => this.nextFrame(drawn));
      return this.balancePush.push(balnew);
    };
    let reply;
    try {
      reply = await this.feedback.withLoader(
        send,
        (failure) => (pushMayNotHaveArrived(failure) ? OFFLINE_AWARD : GENERIC_FAILURE),
        { frames: afterFrames + 1 },
      );
    } catch {
      // Told and logged, and the balance kept to send again where it may not have arrived.
      return;
    }
    if (isSuccessReply(reply)) return;
    this.feedback
      .presentAlert({
        header: greetingTitle(this.records.getUserName()),
        message: refusalMessage(reply) ?? REFUSED_AWARD,
        buttons: ['Ok'],
      })
      .catch((failure: unknown) => console.error(failure));
    await this.home.quietSync();
  }
}
