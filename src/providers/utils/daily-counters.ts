import { Injectable, inject } from '@angular/core';
import { CLOCK, dayKey } from './clock';
import { RecordsProvider } from './records';

/** The daily tap and share counts, which start afresh whenever the UTC day has changed. */
@Injectable()
export class DailyCounters {
  private readonly records = inject(RecordsProvider);
  private readonly clock = inject(CLOCK);

  /** Today's day key from the phone's clock. */
  today(): string {
    return dayKey(this.clock());
  }

  /**
   * The day rollover: a stored day other than today (a missing one, or a clock set back,
   * included) gets today's key and zero counts, written in this order.
   */
  rollover(): void {
    const today = this.today();
    if (this.records.getClickDetailsDATE_STORED() === today) return;
    this.records.setClickDetailsDATE_STORED(today);
    this.records.setClickDetailsCLICKS_COUNT(0);
    this.records.setClickDetailsSHARES_COUNT(0);
  }
}
