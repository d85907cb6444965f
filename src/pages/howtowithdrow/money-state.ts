import { Injectable, computed, inject, signal } from '@angular/core';
import { MoneySummary } from '../../providers/payouts/money';
import { PayoutsProvider } from '../../providers/payouts/payouts-provider';

/** The money part of the withdrawal screen as it stands. */
export type MoneyView =
  | { kind: 'loading' }
  | { kind: 'loaded'; summary: MoneySummary }
  /** No usable reply, or a refusal (with the service's words when it gave any). */
  | { kind: 'failed'; message?: string };

/**
 * The withdrawal screen's money, fetched quietly when the screen opens (no overlay: the rest of
 * the screen stays usable). One per screen, shared by its parts.
 */
@Injectable()
export class MoneyState {
  private readonly payouts = inject(PayoutsProvider);
  private readonly current = signal<MoneyView>({ kind: 'loading' });
  private asked = 0;

  readonly view = this.current.asReadonly();

  /** The service's rate, once loaded. */
  readonly pointsPerRupee = computed(() => {
    const view = this.current();
    return view.kind === 'loaded' ? view.summary.pointsPerRupee : undefined;
  });

  /** Asks the service; a later call wins over an earlier one still out. */
  async load(): Promise<void> {
    const ask = ++this.asked;
    this.current.set({ kind: 'loading' });
    let next: MoneyView;
    try {
      const answer = await this.payouts.summary();
      next =
        answer.kind === 'summary'
          ? { kind: 'loaded', summary: answer.summary }
          : { kind: 'failed', message: answer.message };
    } catch (failure) {
      console.error(failure);
      next = { kind: 'failed' };
    }
    if (ask === this.asked) this.current.set(next);
  }
}
