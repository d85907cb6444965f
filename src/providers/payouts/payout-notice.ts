import { Injectable, inject } from '@angular/core';
import { greetingTitle } from '../utils/display';
import { FeedbackProvider } from '../utils/feedback';
import { RecordsProvider } from '../utils/records';
import { HINDI_CLASS } from './hindi';
import { Bilingual, linePaise, sentText } from './money';
import { payoutNews } from './payout-news';
import { PayoutsProvider } from './payouts-provider';

const NOTICE_CLASS = 'payout-sent-alert';

/**
 * Tells the user once of each payout marked paid since the last they were told of. Runs after
 * the home sync, quietly: no overlay, and a failure is only logged (the next sync asks again).
 * A payout counts as told once its notice has been closed, so one lost under another alert, or
 * to the app's end, is told again.
 */
@Injectable({ providedIn: 'root' })
export class PayoutNotice {
  private readonly payouts = inject(PayoutsProvider);
  private readonly records = inject(RecordsProvider);
  private readonly feedback = inject(FeedbackProvider);
  private running: Promise<void> | undefined;

  /**
   * Asks the service and tells what is new, above the alert `shownBefore` waits for (the
   * welcome); a call while one is out joins it.
   */
  afterSync(shownBefore: Promise<unknown> = Promise.resolve()): Promise<void> {
    this.running ??= this.check(shownBefore).finally(() => (this.running = undefined));
    return this.running;
  }

  private async check(shownBefore: Promise<unknown>): Promise<void> {
    try {
      const answer = await this.payouts.summary();
      if (answer.kind !== 'summary') return;
      const kept = this.records.getPayoutNotice();
      const { tell, mark } = payoutNews(answer.summary.payouts, kept);
      if (tell.length > 0) {
        await shownBefore.catch(() => undefined);
        await this.tell(
          tell.map((line) => sentText(linePaise(line, answer.summary.pointsPerRupee), line.date)),
        );
      }
      // Written only when it moves: most looks find nothing new.
      if (JSON.stringify(mark) !== JSON.stringify(kept)) this.records.setPayoutNotice(mark);
    } catch (failure) {
      console.error('The payouts could not be checked', failure);
    }
  }

  private async tell(lines: Bilingual[]): Promise<void> {
    const message = lines
      .map((line) => `<p>${line.en}</p><p class="${HINDI_CLASS}">${line.hi}</p>`)
      .join('');
    const alert = await this.feedback.presentAlert({
      header: greetingTitle(this.records.getUserName()),
      message,
      cssClass: NOTICE_CLASS,
      buttons: ['Ok'],
    });
    await alert.onDidDismiss();
  }
}
