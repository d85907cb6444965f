import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import {
  NOT_LOADED,
  STATUS_TEXT,
  formatPoints,
  formatRupees,
  heldText,
  linePaise,
  payoutDate,
  progressText,
  progressToMinimum,
  storedPoints,
  worthText,
} from '../../providers/payouts/money';
import { RecordsProvider } from '../../providers/utils/records';
import { hindiBlockLang } from '../../providers/utils/hindi-text';
import { MoneyState } from './money-state';

/**
 * What the points are worth: the rupees, the way to the payout minimum, the points being paid
 * and the last payouts. Drawn below the score and the instructions, which never wait for it.
 */
@Component({
  selector: 'app-money-panel',
  imports: [IonButton, IonProgressBar, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './money-panel.html',
  styleUrl: './money-panel.scss',
})
export class MoneyPanel implements OnInit {
  private readonly records = inject(RecordsProvider);
  private readonly state = inject(MoneyState);
  private readonly region = viewChild.required<ElementRef<HTMLElement>>('region');

  readonly notLoaded = NOT_LOADED;
  readonly kind = computed(() => this.state.view().kind);
  readonly refusal = computed(() => {
    const view = this.state.view();
    return view.kind === 'failed' ? view.message : undefined;
  });
  readonly refusalLang = computed(() => hindiBlockLang(this.refusal()));

  /** Everything shown once loaded; the balance is the score's, redrawn when it is written. */
  readonly money = computed(() => {
    const view = this.state.view();
    if (view.kind !== 'loaded') return undefined;
    const { summary } = view;
    const balance = storedPoints(this.records.getUserEarning_EARNING());
    const progress = progressToMinimum(summary, balance);
    const rate = summary.pointsPerRupee;
    return {
      worth: worthText(balance, rate),
      fraction: progress.fraction,
      progressLabel: `Progress to the ${formatRupees(progress.minimumPaise)} minimum`,
      progress: progressText(progress),
      held: summary.held > 0 ? heldText(summary.held, rate) : undefined,
      payouts: summary.payouts.map((line) => ({
        date: payoutDate(line.date),
        amount: formatRupees(linePaise(line, rate)),
        points: formatPoints(line.points),
        status: line.status,
        statusText: STATUS_TEXT[line.status],
        reference: line.reference,
      })),
    };
  });

  ngOnInit(): void {
    void this.state.load();
  }

  /** Asks again; focus waits on the money part, as the button it was on goes away. */
  retry(): void {
    this.region().nativeElement.focus();
    void this.state.load();
  }
}
